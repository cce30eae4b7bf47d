// Imports go one way: keppa/ knows nothing of ours, platform/ knows nothing of the app, and the
// app reaches the machine (files, sockets, processes, the browser) only through platform/.
// Each layer is entered through its surface: keppa/ through its index, a platform module
// through its index when it has one (otherwise its top-level files). Page-side code lives in
// */client/ folders; it alone may touch the browser's globals, and only the runtime bundler
// reaches it. Test files, test fixtures (name_fixture.ts) and test support (platform/testing/,
// keppa/test/, test/) may reach anything, the machine and the page included.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, posix } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Folder above test/. Paths in a Source or an Import are relative to it, since the rules match
 * them by prefix (`src/`, `keppa/`) and an absolute path would match none of them.
 */
const root = join(__dirname, '..');

/**
 * One file as the rules see it. It need not exist on disk: the probes below are made in memory
 * with a path and a text.
 */
interface Source {
  /** project-relative, with forward slashes */
  path: string;
  text: string;
}

/**
 * One module named by one import. The target is worked out from the text alone and keeps its
 * spelling, so `platform/framework` may stand for a file or for a folder's index; `bare` evens
 * that out where it matters.
 */
interface Import {
  file: string;
  /**
   * Counted from 1, as editors show it.
   */
  line: number;
  specifier: string;
  /** project-relative target for relative imports, else undefined */
  target?: string;
}

/**
 * The folder part is anchored at the start and needs no extension, so it also fits import targets:
 * `platform/testing/tester` counts as test code by its folder.
 */
const isTestCode = (p: string) => /(\.test|_fixture)\.tsx?$/.test(p) || /^(test|platform\/testing|keppa\/test)\//.test(p);
/**
 * Matches a folder called client at any depth, so `platform/ui/client/slider` is page-side and
 * `platform/ui/client.ts` is not.
 */
const isClient = (p: string) => /(^|\/)client\//.test(p);
/**
 * tools/ is not in the list, so the rules that begin with this test pass over it.
 */
const isAppCode = (p: string) => !isTestCode(p) && (p === 'main.ts' || p === 'web_main.ts' || /^(src|platform|keppa)\//.test(p));

/**
 * Collects the TypeScript files under `dir`, depth first, into the one `out` array that the
 * recursive calls share. A `dir` that does not exist adds nothing.
 */
function walk(dir: string, out: Source[] = []): Source[] {
  const abs = join(root, dir);
  if (!existsSync(abs)) return out;
  // `dir` may itself be a file, as main.ts is in `projectSources`.
  if (statSync(abs).isFile()) {
    out.push({ path: dir, text: readFileSync(abs, 'utf8') });
    return out;
  }
  // Sorted, so that the violations come out in the same order whatever order the file system lists
  // names in.
  for (const name of readdirSync(abs).sort()) {
    if (name === 'node_modules') continue;
    const rel = posix.join(dir, name);
    // The calls pass the relative path down, since `walk` joins it to the root itself. Declaration
    // files end in .ts too and have to be left out by name.
    if (statSync(join(root, rel)).isDirectory()) walk(rel, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push({ path: rel, text: readFileSync(join(root, rel), 'utf8') });
  }
  return out;
}

/**
 * Lets TypeScript's own pre-scan find the imports instead of a regular expression. It also reports
 * `export ... from` and `import('...')`, which two of the probes below rely on, and it needs no
 * type checking.
 */
function importsOf(src: Source): Import[] {
  const info = ts.preProcessFile(src.text, true, true);
  const lineOf = (pos: number) => src.text.slice(0, pos).split('\n').length;
  // A relative specifier is joined to the importing file's folder: `../../data/providers/x` in
  // src/view/pages/probe.tsx gives `src/data/providers/x`. Package names get no target, which is
  // how the rules tell the two apart.
  return info.importedFiles.map(({ fileName: specifier, pos }) => ({
    file: src.path,
    line: lineOf(pos),
    specifier,
    target: specifier.startsWith('.') ? posix.normalize(posix.join(posix.dirname(src.path), specifier)) : undefined,
  }));
}

/**
 * The closing `(\/|$)` takes in subpaths such as `node:fs/promises` but not longer names that
 * merely begin alike. `node:path` is not listed, as it touches nothing on the machine; the rule on
 * desktop seams covers it.
 */
const machinePackages =
  /^(node:(fs|net|http|https|child_process|dgram|tls|worker_threads)|fs|net|http|https|child_process|better-sqlite3|fs-ext|ws|playwright-core)(\/|$)/;
const nodeBuiltin = /^node:/;

/** A relative target without its extension, and whether it names a folder's index. */
function bare(target: string): string {
  // The extension has to go first: `keppa/index.ts` becomes `keppa/index` and then `keppa`. The
  // other way round, `/index` would not be at the end and would stay.
  return target.replace(/\.(tsx?|js|mjs)$/, '').replace(/\/index$/, '');
}

/** The platform module a target lies in (`platform/ui/...` → `ui`). */
function platformModule(target: string): string | undefined {
  return /^platform\/([^/]+)/.exec(target)?.[1];
}

/**
 * The rules look at one import at a time, which is why the browser and console rules, which look
 * at uses inside a file, stand apart from them.
 */
interface Rule {
  /**
   * Serves as the test's title and as the key in the map of violations, so names must be unique,
   * and a probe must repeat its rule's name to the letter.
   */
  name: string;
  /** What is wrong with one import, or undefined when it is fine. */
  check?(i: Import, known: (p: string) => boolean): string | undefined;
}

// Modules that both sides import (the socket's protocol, the log); they import no Node module themselves.
const SHARED_WITH_PAGE = ['platform/screen/protocol', 'platform/screen/handshake', 'platform/screen/patch', 'platform/log', 'platform/web/worker_messages'];

// The desktop host's seams: the only files of src/, keppa/src/ and platform/ that reach a Node
// built-in module or a native package, so that a browser build that gives its own of these
// cannot pull one in unseen. The rest of platform/ is shared by both hosts.
const DESKTOP_SEAMS = [
  'keppa/src/io/file_lock.ts',
  'keppa/src/io/file_names.ts',
  'keppa/src/io/file_system.ts',
  'platform/asset_server/asset_server.ts',
  'platform/demo/main.ts',
  'platform/framework/current.ts',
  'platform/screen/admission.ts',
  'platform/screen/bundle.ts',
  'platform/screen/fonts.ts',
  'platform/screen/gate.ts',
  'platform/screen/routes.ts',
  'platform/screen/security.ts',
  'platform/screen/server.ts',
  'platform/services/app_address.ts',
  'platform/services/asset_names.ts',
  'platform/services/assets.ts',
  'platform/services/browser.ts',
  'platform/services/file_names.ts',
  'platform/services/hash.ts',
  'platform/services/index.ts',
  'platform/services/log_limit.ts',
  'platform/services/node_codecs.ts',
  'platform/services/paths.ts',
  'platform/services/private_files.ts',
  'platform/services/project_root.ts',
  'platform/services/screen_token.ts',
  'platform/sqlite/database.ts',
  'platform/sqlite/file_check.ts',
  'platform/sqlite/index.ts',
  'platform/sqlite/install.ts',
];

/**
 * Catches built-ins written without the prefix, such as `crypto`; the `node:` spelling is tested
 * separately where this set is used.
 */
const NODE_BUILTINS = new Set(builtinModules);

/** The package an import names (`@scope/name/x` → `@scope/name`), or undefined for a file. */
function packageOf(specifier: string): string | undefined {
  // A path, relative or absolute, is a file and belongs to no package.
  if (specifier.startsWith('.') || specifier.startsWith('/')) return undefined;
  // `fs/promises` gives `fs`, so a subpath of a built-in is still found in `NODE_BUILTINS`.
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** A package that builds machine code of its own at install. */
function isNativePackage(name: string): boolean {
  // Judged by the build file in the installed package. A package that is not in node_modules
  // therefore counts as not native, and the rule on desktop seams depends on the install being
  // there.
  return existsSync(join(root, 'node_modules', name, 'binding.gyp'));
}

/**
 * The rules are independent, and one import may break several: `node:fs` in src/ breaks both the
 * seam rule and the machine rule. A check returns only the complaint; `importViolations` puts the
 * file and line before it.
 */
const RULES: Rule[] = [
  {
    name: 'keppa/ imports nothing of the app or the platform',
    check: (i) => (i.file.startsWith('keppa/') && i.target !== undefined && !i.target.startsWith('keppa/') ? `reaches ${i.target}` : undefined),
  },
  {
    name: 'platform/ imports nothing of the app',
    // main.ts lies outside src/, so it needs a test of its own. `bare` makes `main` and `main.ts`
    // the same, while `platform/demo/main` stays different and passes.
    check: (i) =>
      i.file.startsWith('platform/') && i.target !== undefined && (i.target.startsWith('src/') || bare(i.target) === 'main')
        ? `reaches ${i.target}`
        : undefined,
  },
  {
    name: 'keppa/ is entered through its index only',
    // `../keppa` has the target `keppa`, without a slash, and passes at the prefix test;
    // `keppa/index` gets that far but is reduced to `keppa`. What remains, such as
    // `keppa/src/box/frame`, is a deep import.
    check: (i) =>
      isAppCode(i.file) && !i.file.startsWith('keppa/') && i.target?.startsWith('keppa/') && bare(i.target) !== 'keppa'
        ? `deep import of ${i.target}`
        : undefined,
  },
  {
    name: 'the app enters a platform module through its index when it has one',
    check: (i, known) => {
      // main.ts, which wires the platform's parts together at start, may name them.
      if (!isAppCode(i.file) || !i.file.startsWith('src/') || !i.target?.startsWith('platform/')) return undefined;
      const mod = platformModule(i.target)!;
      // What follows the module's name: empty for `platform/framework`, `/observable` for
      // `platform/framework/observable`.
      const inner = bare(i.target).slice(`platform/${mod}`.length);
      // With an index, nothing but the bare module name will do.
      if (known(`platform/${mod}/index.ts`)) return inner === '' ? undefined : `deep import of ${i.target} past platform/${mod}/index.ts`;
      // Without one, top-level files are open: `/paths` splits into two parts, the first empty,
      // and passes; `/a/b` splits into three and is refused.
      return inner.split('/').length > 2 ? `deep import of ${i.target} inside platform/${mod}/` : undefined;
    },
  },
  {
    name: 'page-side code (*/client/) is reached only by the runtime bundler',
    check: (i) => (isAppCode(i.file) && !isClient(i.file) && i.target !== undefined && isClient(i.target) ? `imports page-side ${i.target}` : undefined),
  },
  {
    name: 'page-side code imports no Node module and no server-side file',
    check: (i) => {
      if (!isAppCode(i.file) || !isClient(i.file)) return undefined;
      // No target means a package. Those that are not Node's or the machine's, such as preact, are
      // allowed on the page.
      if (i.target === undefined) return nodeBuiltin.test(i.specifier) || machinePackages.test(i.specifier) ? `imports ${i.specifier}` : undefined;
      // A relative import must stay in a client folder or name a shared module exactly. `bare`
      // lets `platform/log` and `platform/log/index` both match the one entry.
      return isClient(i.target) || SHARED_WITH_PAGE.includes(bare(i.target)) ? undefined : `imports server-side ${i.target}`;
    },
  },
  {
    name: 'modules shared with the page import no Node module',
    // Here `bare` is applied to the importing file: platform/log/index.ts becomes `platform/log`,
    // the form the shared list uses.
    check: (i) =>
      SHARED_WITH_PAGE.includes(bare(i.file)) && (nodeBuiltin.test(i.specifier) || machinePackages.test(i.specifier)) ? `imports ${i.specifier}` : undefined,
  },
  {
    // A view draws controller state; the stores and databases are the controllers' to reach.
    name: 'views (src/view/) reach no store or database helper (src/data/providers/)',
    check: (i) => (isAppCode(i.file) && i.file.startsWith('src/view/') && i.target?.startsWith('src/data/providers/') ? `imports ${i.target}` : undefined),
  },
  {
    // A sheet a controller needs comes as a function from its binding.
    name: 'controllers (src/controllers/) import no view (src/view/)',
    check: (i) => (isAppCode(i.file) && i.file.startsWith('src/controllers/') && i.target?.startsWith('src/view/') ? `imports ${i.target}` : undefined),
  },
  {
    // A model is data and its reading; what is stored comes to it from its caller.
    name: 'models (src/data/models/) read no store (keppa/, src/data/providers/, platform/sqlite/)',
    // Two tests are needed because better-sqlite3 is a package and has no target; the message
    // falls back to the specifier for the same reason.
    check: (i) =>
      isAppCode(i.file) &&
      i.file.startsWith('src/data/models/') &&
      ((i.target !== undefined && /^(keppa|src\/data\/providers|platform\/sqlite)(\/|$)/.test(i.target)) || /^better-sqlite3(\/|$)/.test(i.specifier))
        ? `imports ${i.target ?? i.specifier}`
        : undefined,
  },
  {
    name: 'the app imports no test support',
    check: (i) => (isAppCode(i.file) && i.target !== undefined && isTestCode(i.target) ? `imports ${i.target}` : undefined),
  },
  {
    name: 'src/, keppa/src/ and platform/ reach Node built-ins and native packages only through the desktop seams',
    check: (i) => {
      // Seams are compared by full path with extension, so a seam that is renamed or moved must be
      // changed in `DESKTOP_SEAMS` too.
      if (!isAppCode(i.file) || !/^(src|keppa\/src|platform)\//.test(i.file) || DESKTOP_SEAMS.includes(i.file)) return undefined;
      const pkg = packageOf(i.specifier);
      if (pkg === undefined) return undefined;
      // The native test comes last, as it alone has to look on the disk.
      return i.specifier.startsWith('node:') || NODE_BUILTINS.has(pkg) || isNativePackage(pkg) ? `imports ${i.specifier}` : undefined;
    },
  },
  {
    name: 'src/ reaches the machine only through platform/',
    check: (i) => (isAppCode(i.file) && i.file.startsWith('src/') && machinePackages.test(i.specifier) ? `imports ${i.specifier}` : undefined),
  },
];

const BROWSER_RULE = 'browser globals (document, window, localStorage, ...) are used only in page-side code (*/client/)';

/**
 * Runs each rule over each import of the given sources. It works for the whole project and for a
 * single probe alike.
 */
function importViolations(sources: readonly Source[]): Map<string, string[]> {
  const paths = new Set(sources.map((s) => s.path));
  // Falls back to the disk because a probe is passed alone: its rule must still find that
  // platform/framework/index.ts exists.
  const known = (p: string) => paths.has(p) || existsSync(join(root, p));
  // Each rule starts with an empty list, so one that nothing breaks reads as `[]`, and the lookup
  // below cannot miss.
  const out = new Map<string, string[]>(RULES.map((r) => [r.name, []]));
  for (const src of sources) {
    for (const i of importsOf(src)) {
      for (const rule of RULES) {
        const what = rule.check?.(i, known);
        if (what) out.get(rule.name)!.push(`${i.file}:${i.line} ${what}`);
      }
    }
  }
  return out;
}

/**
 * Takes either kind of slash, and of the library files only the DOM ones, not lib.es2022.d.ts.
 */
const DOM_LIB = /[\\/]lib\.dom(\.iterable|\.asynciterable)?\.d\.ts$/;

/** An identifier that names something rather than referring to it (`x.document`, `{ window: 1 }`). */
function isNamePosition(n: ts.Identifier): boolean {
  const p = n.parent;
  // `x.document` is just a property, but `globalThis.document` does reach the global and must be
  // counted.
  if (ts.isPropertyAccessExpression(p) && p.name === n) return !(ts.isIdentifier(p.expression) && p.expression.text === 'globalThis');
  if (ts.isQualifiedName(p) && p.right === n) return true;
  if (ts.isJsxAttribute(p) || ts.isImportSpecifier(p) || ts.isExportSpecifier(p)) return true;
  // The comparison with `p.name` matters: in `{ a: document }` both identifiers have the same
  // parent, and only `a` is a name; `document` is a use.
  return (
    (ts.isPropertyAssignment(p) ||
      ts.isPropertySignature(p) ||
      ts.isPropertyDeclaration(p) ||
      ts.isMethodDeclaration(p) ||
      ts.isMethodSignature(p) ||
      ts.isGetAccessor(p) ||
      ts.isSetAccessor(p) ||
      ts.isEnumMember(p)) &&
    p.name === n
  );
}

/**
 * Uses of globals that only the browser declares, found with the type checker so that a local
 * of the same name (a parameter called `location`) is not taken for the global.
 */
function browserGlobalUses(sources: readonly Source[]): string[] {
  // The DOM libraries are loaded on purpose: without them `document` would resolve to nothing and
  // go unnoticed. Node's types are there so that names declared by both sides can be told from the
  // browser's own.
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    types: ['node'],
    jsx: ts.JsxEmit.ReactJSX,
    jsxImportSource: 'preact',
    resolveJsonModule: true,
    esModuleInterop: true,
    skipLibCheck: true,
    noEmit: true,
  };
  const byAbs = new Map(sources.map((s) => [join(root, s.path), s]));
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  // Serves the given text in place of the disk, so that a probe which exists only in memory can be
  // type-checked. The two overrides below do the same for existence and raw reading; module
  // resolution asks those.
  host.getSourceFile = (name, lang, ...rest) => {
    const own = byAbs.get(name);
    return own ? ts.createSourceFile(name, own.text, lang) : getSourceFile(name, lang, ...rest);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => byAbs.has(name) || fileExists(name);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => byAbs.get(name)?.text ?? readFile(name);

  const checked = sources.filter((s) => isAppCode(s.path) && !isClient(s.path));
  const program = ts.createProgram(
    checked.map((s) => join(root, s.path)),
    options,
    host,
  );
  // Creating the checker binds the files, which sets the `parent` links that `isNamePosition`
  // reads; the files above are parsed without them.
  const checker = program.getTypeChecker();
  const found: string[] = [];
  for (const src of checked) {
    const sf = program.getSourceFile(join(root, src.path));
    if (!sf) continue;
    const visit = (n: ts.Node): void => {
      if (ts.isIdentifier(n) && !isNamePosition(n)) {
        const decls = checker.getSymbolAtLocation(n)?.declarations ?? [];
        // `every` is true of an empty list, so the length is tested first; otherwise each
        // unresolved name would be reported. A single declaration outside the DOM library, say a
        // local or one of Node's, clears the name.
        if (decls.length > 0 && decls.every((d) => DOM_LIB.test(d.getSourceFile().fileName))) {
          // `getStart` skips the blanks and comments before the identifier, so the line is that of
          // the word itself. TypeScript counts lines from 0.
          found.push(`${src.path}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1} uses ${n.text}`);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return found;
}

const CONSOLE_RULE = 'src/, keppa/src/ and platform/ write through the one log (platform/log/), never the console';
// The log itself is the one place that reaches the console.
const LOGGER = 'platform/log/index.ts';

/** Uses of `console` where the log should be used instead. */
function consoleUses(sources: readonly Source[]): string[] {
  const found: string[] = [];
  for (const src of sources) {
    // Page-side code is not exempt here, unlike in the browser rule.
    if (!isAppCode(src.path) || src.path === LOGGER || !/^(main\.ts$|src\/|keppa\/src\/|platform\/)/.test(src.path)) continue;
    // The `true` asks for parent links, which nothing else sets here as no checker is made. The
    // script kind follows the extension, since JSX parses only as TSX.
    const sf = ts.createSourceFile(src.path, src.text, ts.ScriptTarget.ES2022, true, src.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (n: ts.Node): void => {
      if (ts.isIdentifier(n) && n.text === 'console' && !isNamePosition(n)) {
        // `console.log(1)` is reported as `console.log`, and `const c = console` as plain
        // `console`.
        const at = ts.isPropertyAccessExpression(n.parent) && n.parent.expression === n ? `console.${n.parent.name.text}` : 'console';
        found.push(`${src.path}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1} uses ${at}`);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return found;
}

function projectSources(): Source[] {
  return ['main.ts', 'src', 'platform', 'keppa', 'tools', 'test'].flatMap((d) => walk(d));
}

describe('layer boundaries', () => {
  // Read and scanned once, while the tests are being collected; the tests of this block share the
  // result.
  const sources = projectSources();
  const violations = importViolations(sources);

  it.each(RULES.map((r) => r.name))('%s', (name) => {
    // Compared with an empty list rather than by length, so that a failure prints the offending
    // files and lines.
    expect(violations.get(name), `${name}; these break it`).toEqual([]);
  });

  it(
    BROWSER_RULE,
    () => {
      expect(browserGlobalUses(sources), `${BROWSER_RULE}; these break it`).toEqual([]);
    },
    60_000,
  );

  it(CONSOLE_RULE, () => {
    expect(consoleUses(sources), `${CONSOLE_RULE}; these break it`).toEqual([]);
  });

  it('every import of the project is seen by the scan', () => {
    // A scan that parsed nothing would pass every rule above.
    const all = sources.flatMap(importsOf);
    expect(all.filter((i) => i.file === 'src/app.tsx').map((i) => i.specifier)).toContain('../platform/framework');
    // Targets with something after the folder name, such as the imports between keppa's own files;
    // `../keppa` itself has no slash and is not counted.
    expect(all.filter((i) => i.target?.startsWith('keppa/')).length).toBeGreaterThan(10);
  });
});

// Guards against a rule that has stopped matching anything: it would pass on the project and fail
// here.
describe('the rules catch what they are for', () => {
  // Each probe is one file that breaks one rule; the rest of the project stays as it is.
  const probes: Array<[string, string, string]> = [
    ['keppa/ imports nothing of the app or the platform', 'keppa/src/util/probe.ts', "import { nav } from '../../../platform/framework';"],
    ['platform/ imports nothing of the app', 'platform/ui/probe.ts', "import { AppColors } from '../../src/core/values/colors';"],
    ['keppa/ is entered through its index only', 'src/probe.ts', "import { Frame } from '../keppa/src/box/frame';"],
    ['keppa/ is entered through its index only', 'platform/probe/probe.ts', "export type { Frame } from '../../keppa/src/box/frame';"],
    [
      'the app enters a platform module through its index when it has one',
      'src/core/probe.ts',
      "import { signal } from '../../platform/framework/observable';",
    ],
    ['page-side code (*/client/) is reached only by the runtime bundler', 'src/probe.ts', "import '../platform/ui/client/slider';"],
    ['page-side code imports no Node module and no server-side file', 'platform/ui/client/probe.ts', "import { readFile } from 'node:fs';"],
    ['page-side code imports no Node module and no server-side file', 'platform/ui/client/probe.ts', "import { Scaffold } from '../scaffold';"],
    [
      'views (src/view/) reach no store or database helper (src/data/providers/)',
      'src/view/pages/probe.tsx',
      "import { UserDbHelper } from '../../data/providers/local/user_db_helper';",
    ],
    [
      'controllers (src/controllers/) import no view (src/view/)',
      'src/controllers/probe.ts',
      "import { showNoteEditor } from '../view/components/bottom_sheets/note_editor_sheet';",
    ],
    [
      'models (src/data/models/) read no store (keppa/, src/data/providers/, platform/sqlite/)',
      'src/data/models/probe.ts',
      "import { KeppaHelper } from '../providers/local/keppa_helper';",
    ],
    [
      'models (src/data/models/) read no store (keppa/, src/data/providers/, platform/sqlite/)',
      'src/data/models/probe.ts',
      "import { Keppa } from '../../../keppa';",
    ],
    ['the app imports no test support', 'src/probe.ts', "import { createTester } from '../platform/testing/tester';"],
    ['src/ reaches the machine only through platform/', 'src/probe.ts', "const fs = await import('node:fs');"],
    ...(
      [
        ['src/data/probe.ts', "import { join } from 'node:path';"],
        ['src/data/probe.ts', "import { createHash } from 'crypto';"],
        ['keppa/src/box/probe.ts', "import { dirname } from 'node:path';"],
        ['platform/framework/probe.ts', "import BetterSqlite3 from 'better-sqlite3';"],
        ['platform/ui/probe.ts', "import { flock } from 'fs-ext';"],
      ] as const
    ).map(([path, text]): [string, string, string] => [
      'src/, keppa/src/ and platform/ reach Node built-ins and native packages only through the desktop seams',
      path,
      text,
    ]),
  ];
  it.each(probes)('%s: %s', (rule, path, text) => {
    // Looks at the one rule under test, because a probe may break others as well, as the `node:fs`
    // one in src/ does.
    const found = importViolations([{ path, text }]).get(rule)!;
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(new RegExp(`^${path}:1 `));
  });

  it('lets the desktop seams reach Node, and anyone a package that builds nothing', () => {
    // The other half of the proof: a listed seam, a package without a build file and a file in
    // tools/ must all pass.
    const rule = 'src/, keppa/src/ and platform/ reach Node built-ins and native packages only through the desktop seams';
    const fine = [
      { path: 'platform/sqlite/database.ts', text: "import BetterSqlite3 from 'better-sqlite3';" },
      { path: 'keppa/src/io/file_system.ts', text: "import { open } from 'node:fs/promises';" },
      { path: 'src/probe.tsx', text: "import { h } from 'preact';" },
      { path: 'tools/probe.ts', text: "import { join } from 'node:path';" },
    ];
    expect(importViolations(fine).get(rule)).toEqual([]);
  });

  it('finds a use of the console, and none in the log, in tests or in a name', () => {
    const text = ["import { log } from '../platform/log';", 'log.info(1);', "  console.log('resultCount: ' + 3);", 'const o = { console: 1 }; o.console;'].join(
      '\n',
    );
    // The call is on the third line, after two spaces. The key and the property called `console`
    // on the fourth must not show up.
    expect(consoleUses([{ path: 'src/probe.ts', text }])).toEqual(['src/probe.ts:3 uses console.log']);
    expect(consoleUses([{ path: 'keppa/src/probe.ts', text: 'const c = console;' }])).toEqual(['keppa/src/probe.ts:1 uses console']);
    expect(consoleUses([{ path: 'platform/ui/client/probe.ts', text: 'console.warn(1);' }])).toEqual(['platform/ui/client/probe.ts:1 uses console.warn']);
    // The same text under four exempt paths: the log itself, a test file, test support and a tool.
    expect(consoleUses([LOGGER, 'src/probe.test.ts', 'platform/testing/probe.ts', 'tools/probe.ts'].map((path) => ({ path, text })))).toEqual([]);
  });

  it('finds a browser global and only the global', { timeout: 60_000 }, () => {
    const probe: Source = {
      path: 'src/probe.ts',
      text: [
        'export const title = () => document.title;',
        'export const stored = globalThis.localStorage;',
        'export function show(el: HTMLElement) { return el; }',
        // Not the browser's: a local, a property, a key.
        'export function go(location: string, o: { window: number }) { return [location, o.window, { navigator: 1 }]; }',
      ].join('\n'),
    };
    // The third use stands in a type position and counts as well; the fourth line of the probe
    // adds nothing.
    expect(browserGlobalUses([probe])).toEqual(['src/probe.ts:1 uses document', 'src/probe.ts:2 uses localStorage', 'src/probe.ts:3 uses HTMLElement']);
    // Moved into a client folder, the same text is not checked at all.
    expect(browserGlobalUses([{ ...probe, path: 'platform/ui/client/probe.ts' }])).toEqual([]);
  });
});
