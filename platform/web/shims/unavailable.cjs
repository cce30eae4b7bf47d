// Stands in the web build for Node modules and native packages: code that reaches one fails
// when it calls it, with a message naming what it called, instead of failing to load.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return false;
      if (name === 'default') return module.exports;
      return function unavailable() {
        throw new Error(`${String(name)} is not available in the browser`);
      };
    },
  },
);
