import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFile, installTempPath } from './install';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'install-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('installFile', () => {
  it('replaces the target and its journal files, leaving no temporary file', async () => {
    const target = join(dir, 'book.sqlite');
    writeFileSync(target, 'old');
    writeFileSync(target + '-journal', 'stale');
    await installFile(target, Buffer.from('new bytes'));
    expect(readFileSync(target, 'utf8')).toBe('new bytes');
    expect(existsSync(target + '-journal')).toBe(false);
    expect(existsSync(installTempPath(target))).toBe(false);
  });

  it('leaves the previous file whole when the write fails midway', async () => {
    const target = join(dir, 'book.sqlite');
    writeFileSync(target, 'old');
    const failing = installFile(target, Buffer.from('new bytes'), {
      write: async (file, bytes) => {
        await file.write(bytes, 0, 3, 0);
        throw new Error('device full');
      },
    });
    await expect(failing).rejects.toThrow('device full');
    expect(readFileSync(target, 'utf8')).toBe('old');
    expect(existsSync(installTempPath(target))).toBe(false);
  });
});
