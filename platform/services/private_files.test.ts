import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writePrivateFile } from './private_files';

let base: string;
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('writePrivateFile', () => {
  it('writes the whole text into a folder and file only the user may read, whatever the umask', async () => {
    base = mkdtempSync(path.join(tmpdir(), 'private-'));
    const dir = path.join(base, 'backups');
    const old = process.umask(0o000);
    try {
      const file = await writePrivateFile(dir, 'copy.json', 'نص ✓');
      expect(readFileSync(file, 'utf8')).toBe('نص ✓');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      await writePrivateFile(dir, 'copy.json', 'ثانٍ');
      expect(readFileSync(file, 'utf8')).toBe('ثانٍ');
      expect(readdirSync(dir)).toEqual(['copy.json']);
    } finally {
      process.umask(old);
    }
  });

  it.each(['', '../out.json', 'a/b.json', '.hidden'])('refuses %j as a file name', async (name) => {
    base = mkdtempSync(path.join(tmpdir(), 'private-'));
    await expect(writePrivateFile(base, name, 'x')).rejects.toThrow(TypeError);
  });
});
