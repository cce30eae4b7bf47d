// The machine's file system keeps what the store asks of one (the same cases run over the
// browser's private file system in test/web/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { FILE_SYSTEM_CONTRACT } from '../../test/file_system_contract';
import { nodeFileSystem } from './file_system';

describe('the machine file system keeps the contract', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'fs-contract-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  it.each(FILE_SYSTEM_CONTRACT.map((c, i) => [c.name, i] as const))('%s', async (_name, i) => {
    await FILE_SYSTEM_CONTRACT[i]!.run(nodeFileSystem, path.join(root, `case-${i}`));
  });
});
