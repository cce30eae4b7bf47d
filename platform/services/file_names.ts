// Names of files and folders as this machine writes them, for the app's code, which reaches no
// Node module itself. A browser host gives its own.
export { basename, dirname, join, resolve } from 'node:path';
