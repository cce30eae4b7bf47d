// The app's bundled files, named as in the project: `assets/db/database.sqlite`.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { assetSegments, fileInside } from './asset_names';
import { projectRoot } from './project_root';

export interface Assets {
  /** The whole file; fails for a name outside `assets/` or a missing file. */
  loadAsset(name: string): Promise<Uint8Array>;
}

export class AssetError extends Error {
  override name = 'AssetError';
}

/** The segments below `assets/` of an asset name, or null when the name leaves the folder. */
export function assetNameSegments(name: string): string[] | null {
  const segments = assetSegments(name);
  if (segments === null || segments[0] !== 'assets' || segments.length < 2) return null;
  return segments.slice(1);
}

export class FileAssets implements Assets {
  constructor(readonly assetsDir: string = path.join(projectRoot, 'assets')) {}

  async loadAsset(name: string): Promise<Uint8Array> {
    const segments = assetNameSegments(name);
    if (segments === null) throw new AssetError(`not an asset name: ${JSON.stringify(name)}`);
    const file = await fileInside(this.assetsDir, segments);
    if (file === null) throw new AssetError(`no asset ${name}`);
    return new Uint8Array(await readFile(file));
  }
}

/** Assets held in memory, for tests; names follow the same rules as the real ones. */
export class MemoryAssets implements Assets {
  private readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, Uint8Array | string> = {}) {
    for (const [name, data] of Object.entries(files)) this.set(name, data);
  }

  set(name: string, data: Uint8Array | string): void {
    if (assetNameSegments(name) === null) throw new AssetError(`not an asset name: ${JSON.stringify(name)}`);
    this.files.set(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  async loadAsset(name: string): Promise<Uint8Array> {
    if (assetNameSegments(name) === null) throw new AssetError(`not an asset name: ${JSON.stringify(name)}`);
    const data = this.files.get(name);
    if (data === undefined) throw new AssetError(`no asset ${name}`);
    return data.slice();
  }
}
