// The POSIX path functions the app and the store use, for the web build, where every path
// names a place in the origin's private file system and the working directory is its root.

function normalizeParts(parts: string[]): string[] {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    // With nothing left to drop, `..` has no effect: `/../a` gives `/a`.
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out;
}

export function resolve(...paths: string[]): string {
  let joined = '';
  // An absolute path discards what came before it: `/a`, `b`, `/c`, `d` give `/c/d`. With none,
  // the result still starts at the root: `a` gives `/a`.
  for (const p of paths) joined = p.startsWith('/') ? p : `${joined}/${p}`;
  return '/' + normalizeParts(joined.split('/')).join('/');
}

export function join(...paths: string[]): string {
  const joined = paths.filter((p) => p !== '').join('/');
  if (joined === '') return '.';
  const parts = normalizeParts(joined.split('/'));
  // The result is never empty: `a/..` gives `.` and `/a/..` gives `/`.
  return (joined.startsWith('/') ? '/' : '') + (parts.join('/') || (joined.startsWith('/') ? '' : '.'));
}

export function normalize(p: string): string {
  return join(p);
}

export function dirname(p: string): string {
  const trimmed = p.length > 1 ? p.replace(/\/+$/, '') : p;
  const i = trimmed.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return trimmed.slice(0, i);
}

export function basename(p: string, ext?: string): string {
  const trimmed = p.length > 1 ? p.replace(/\/+$/, '') : p;
  const base = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  // A name that is nothing but the extension stays whole: `.db` without `.db` is still `.db`.
  return ext !== undefined && base.endsWith(ext) && base !== ext ? base.slice(0, -ext.length) : base;
}

export function extname(p: string): string {
  const base = basename(p);
  const i = base.lastIndexOf('.');
  // A leading dot does not start an extension: `.db` gives an empty string, `a.tar.gz` gives
  // `.gz`.
  return i <= 0 ? '' : base.slice(i);
}

export function isAbsolute(p: string): boolean {
  return p.startsWith('/');
}

/**
 * After the shared leading parts, each part left of `from` becomes one `..`: from `/a/b` to
 * `/a/c/d` is `../c/d`. Equal paths give an empty string.
 */
export function relative(from: string, to: string): string {
  const a = resolve(from).split('/').filter(Boolean);
  const b = resolve(to).split('/').filter(Boolean);
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return [...a.slice(i).map(() => '..'), ...b.slice(i)].join('/');
}

export const sep = '/';
const path = { resolve, join, normalize, dirname, basename, extname, isAbsolute, relative, sep };
export const posix = path;
export default path;
