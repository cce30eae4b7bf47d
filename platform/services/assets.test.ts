import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetError, FileAssets, MemoryAssets } from './assets';

const outsideNames = [
  '',
  'assets',
  'assets/',
  'db/database.sqlite',
  '/assets/db/database.sqlite',
  'assets/../package.json',
  'assets/db/../../package.json',
  'assets/./db/database.sqlite',
  'assets//db/database.sqlite',
  'assets\\db\\database.sqlite',
  'assets/db\\..\\..\\package.json',
  'assets/C:/x',
  'assets/db/database.sqlite\0',
];

describe('assets', () => {
  let root: string;
  let assets: FileAssets;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'assets-test-'));
    await mkdir(path.join(root, 'assets/db'), { recursive: true });
    await writeFile(path.join(root, 'assets/db/database.sqlite'), 'DB');
    await writeFile(path.join(root, 'secret.txt'), 'SECRET');
    await symlink(path.join(root, 'secret.txt'), path.join(root, 'assets/db/link-out'));
    await symlink(path.join(root, 'assets/db/database.sqlite'), path.join(root, 'assets/db/link-in'));
    // A folder beside the assets whose name begins with theirs.
    await mkdir(path.join(root, 'assets2'));
    await writeFile(path.join(root, 'assets2/secret.txt'), 'SECRET');
    await symlink(path.join(root, 'assets2/secret.txt'), path.join(root, 'assets/db/link-beside'));
    assets = new FileAssets(path.join(root, 'assets'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('loads an asset by its project name', async () => {
    expect(new TextDecoder().decode(await assets.loadAsset('assets/db/database.sqlite'))).toBe('DB');
    expect(new TextDecoder().decode(await assets.loadAsset('assets/db/link-in'))).toBe('DB');
  });

  it.each(outsideNames)('refuses %j', async (name) => {
    await expect(assets.loadAsset(name)).rejects.toThrow(AssetError);
    await expect(new MemoryAssets({ 'assets/db/database.sqlite': 'DB' }).loadAsset(name)).rejects.toThrow(AssetError);
  });

  it('refuses a link that points out of the folder or into one beside it, a folder and a missing file', async () => {
    for (const name of ['assets/db/link-out', 'assets/db/link-beside', 'assets/db', 'assets/db/missing.sqlite']) {
      await expect(assets.loadAsset(name)).rejects.toThrow(AssetError);
    }
  });

  it('memory assets hand out copies', async () => {
    const mem = new MemoryAssets({ 'assets/a.txt': 'abc' });
    const first = await mem.loadAsset('assets/a.txt');
    first[0] = 0;
    expect(new TextDecoder().decode(await mem.loadAsset('assets/a.txt'))).toBe('abc');
    expect(() => mem.set('../a.txt', 'x')).toThrow(AssetError);
  });
});
