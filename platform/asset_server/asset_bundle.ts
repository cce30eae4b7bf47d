// The app's asset bundle: files shipped with the app, named by their path from the project
// root ("assets/db/database.sqlite"). A name can never reach a file outside the bundle: no
// ".." segments, no absolute names, no backslashes or NUL bytes, and no symbolic link that
// leads out of it.

import { promises as fsp } from 'node:fs';
import { isAbsolute, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder the app ships from: the one that holds `assets/`. */
export const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Why a name was not served: refused for its form, or simply not there. */
export class AssetError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
    this.name = 'AssetError';
  }
}

/** Null when the relative name is safe to join to a root, or the reason it is not. */
export function unsafeNameReason(name: string): string | null {
  if (name.includes('\0')) return 'NUL byte';
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/') || isAbsolute(name) || /^[A-Za-z]:/.test(name)) return 'absolute path';
  if (name.split('/').some((segment) => segment === '..')) return 'parent segment';
  return null;
}

function isInside(dir: string, path: string): boolean {
  const base = dir.endsWith(sep) ? dir : dir + sep;
  return path === dir || path.startsWith(base);
}

export class AssetBundle {
  constructor(readonly root: string = PROJECT_ROOT) {}

  /** The file behind a name, checked to lie inside `within` (a bundle folder such as "assets/web"). */
  async resolve(name: string, within = ''): Promise<string> {
    const reason = unsafeNameReason(name) ?? (within ? unsafeNameReason(within) : null);
    if (reason !== null) throw new AssetError(`Refused asset name ${JSON.stringify(name)}: ${reason}`, true);
    const scope = join(this.root, within);
    const full = join(this.root, name);
    if (!isInside(scope, full)) throw new AssetError(`Refused asset name ${JSON.stringify(name)}: outside ${within}`, true);
    let real: string;
    let realScope: string;
    try {
      [real, realScope] = await Promise.all([fsp.realpath(full), fsp.realpath(scope)]);
    } catch (error) {
      throw new AssetError(`Asset not found: ${name} (${(error as Error).message})`, false);
    }
    if (!isInside(realScope, real)) throw new AssetError(`Refused asset name ${JSON.stringify(name)}: link leads outside ${within}`, true);
    return real;
  }

  /** The bytes of an asset. */
  async load(name: string, within = ''): Promise<Uint8Array> {
    const file = await this.resolve(name, within);
    try {
      return await fsp.readFile(file);
    } catch (error) {
      throw new AssetError(`Asset cannot be read: ${name} (${(error as Error).message})`, false);
    }
  }
}
