// The machine's file system keeps what the store asks of one (the same cases run over the
// browser's private file system in test/web/).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILE_SYSTEM_CONTRACT } from '../../test/file_system_contract';
import { nodeFileSystem } from './file_system';

describe('the machine file system keeps the contract', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'fs-contract-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  it.each(FILE_SYSTEM_CONTRACT.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    await FILE_SYSTEM_CONTRACT[i]!.run(nodeFileSystem, path.join(root, `case-${i}`));
  });
});

describe('a link where a box file goes', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'fs-link-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Whatever the store then does with the file, the reader's file it names is not touched.
  it.each<[string, (link: string, dir: string) => Promise<unknown>]>([
    ['opened to read', (link) => nodeFileSystem.open(link, 'r')],
    ['opened to read and write', (link) => nodeFileSystem.open(link, 'r+')],
    ['opened to write', (link) => nodeFileSystem.open(link, 'w')],
    ['opened to append', (link) => nodeFileSystem.open(link, 'a')],
    ['read whole', (link) => nodeFileSystem.readFile(link)],
    ['copied', (link, dir) => nodeFileSystem.copyFile(link, path.join(dir, 'copy'))],
    ['copied onto', (link, dir) => (writeFileSync(path.join(dir, 'other'), 'x'), nodeFileSystem.copyFile(path.join(dir, 'other'), link))],
  ])('%s: refused', async (name, use) => {
    const dir = path.join(root, name.replaceAll(' ', '-'));
    mkdirSync(dir);
    const mine = path.join(dir, 'mine');
    // Empty: a store would take it for a new box and write one into it.
    writeFileSync(mine, '');
    const link = path.join(dir, 'settings.keppa');
    symlinkSync(mine, link);
    await expect(use(link, dir)).rejects.toMatchObject({ code: expect.stringMatching(/^(ELOOP|EEXIST)$/) });
    expect(readFileSync(mine, 'utf8')).toBe('');
  });
});
