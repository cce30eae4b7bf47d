// What the store asks of a file system, as cases any FileSystem can be put through: the real one
// in Node, the one over the browser's private file system in a worker. Each case works in a
// directory of its own under `dir` and throws on the first thing that is not as the store needs.
// It imports nothing but the store's types, so that a browser bundle can carry it.
import type { FileSystem } from '../src/io/file_system';

/**
 * A case passes when `run` resolves. `dir` must hold nothing beforehand: names such as `f` recur
 * between cases, and some cases expect them to be missing at the start.
 */
export interface ContractCase {
  name: string;
  run(fs: FileSystem, dir: string): Promise<void>;
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

function same(a: Uint8Array, b: ArrayLike<number>, what: string): void {
  // Lengths are compared first, because `every` looks only at the elements of `a`: an empty read
  // would otherwise match any wanted bytes.
  check(a.length === b.length && a.every((x, i) => x === b[i]), `${what}: got [${[...a].join(',')}], wanted [${Array.from(b).join(',')}]`);
}

/**
 * Passes only when the promise fails with the wanted code: a string must match exactly, a pattern
 * is tested. An error without a string code counts as having an empty one, so a plain Error does
 * not pass for ENOENT.
 */
async function rejects(p: Promise<unknown>, code: string | RegExp, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    const raw = (e as { code?: unknown }).code;
    const got = typeof raw === 'string' ? raw : '';
    check(typeof code === 'string' ? got === code : code.test(got), `${what}: failed with ${got} (${String(e)})`);
    return;
  }
  // Stands outside the `try`, so that the catch above does not take this error for the awaited
  // failure.
  throw new Error(`${what}: did not fail`);
}

/**
 * Passing the list as an array makes `bytes(5)` one byte of value 5, where `new Uint8Array(5)`
 * would be five zeros.
 */
const bytes = (...xs: number[]) => new Uint8Array(xs);

async function writeFile(fs: FileSystem, path: string, data: Uint8Array): Promise<void> {
  const f = await fs.open(path, 'w');
  await f.write(data, 0, data.length, 0);
  await f.datasync();
  await f.close();
}

export const FILE_SYSTEM_CONTRACT: ContractCase[] = [
  {
    name: 'mkdir makes the missing parents and names the first one it made',
    async run(fs, dir) {
      await fs.mkdir(dir);
      // `dir` exists by now, so `a` is the topmost folder still missing.
      check((await fs.mkdir(`${dir}/a/b/c`)) === `${dir}/a`, 'the first folder made');
      check((await fs.mkdir(`${dir}/a/b/c`)) === undefined, 'nothing made the second time');
      check((await fs.readdir(`${dir}/a`)).join() === 'b', 'the folder holds the one made');
    },
  },
  {
    name: 'writes land at their positions, reads stop at the end, the size follows',
    async run(fs, dir) {
      await fs.mkdir(dir);
      const f = await fs.open(`${dir}/f`, 'w');
      await f.write(bytes(1, 2, 3, 4), 0, 4, 0);
      // Takes 8 and 7 from offset 1 of the source and puts them at positions 6 and 7. Positions 4
      // and 5 were never written and must read as zeros; the size becomes 8.
      await f.write(bytes(9, 8, 7), 1, 2, 6);
      check((await f.stat()).size === 8, 'the size after a write past the end');
      await f.writev([bytes(5), bytes(6, 6)], 8);
      await f.close();
      const r = await fs.open(`${dir}/f`, 'r');
      const into = new Uint8Array(12);
      // The file is 11 bytes long after the `writev`, so from position 2 only 9 remain of the 11
      // asked for. They land from index 1 of `into`, hence the slice from 1 to 10 below.
      const { bytesRead } = await r.read(into, 1, 11, 2);
      check(bytesRead === 9, `read ${bytesRead} bytes from 2 of 11`);
      same(into.subarray(1, 10), [3, 4, 0, 0, 8, 7, 5, 6, 6], 'what was read');
      await r.close();
      same(await fs.readFile(`${dir}/f`), [1, 2, 3, 4, 0, 0, 8, 7, 5, 6, 6], 'the whole file');
    },
  },
  {
    name: 'open flags: "r" needs the file, "w" empties it, "a" keeps it and appends, "r+" keeps it',
    async run(fs, dir) {
      await fs.mkdir(dir);
      await rejects(fs.open(`${dir}/none`, 'r'), 'ENOENT', 'opening a missing file to read');
      await rejects(fs.open(`${dir}/none`, 'r+'), 'ENOENT', 'opening a missing file to change');
      await writeFile(fs, `${dir}/f`, bytes(1, 2, 3));
      const a = await fs.open(`${dir}/f`, 'a');
      // The position 0 given here must not count: on an append handle the byte goes to the end,
      // giving 1, 2, 3, 4.
      await a.write(bytes(4), 0, 1, 0);
      await a.close();
      same(await fs.readFile(`${dir}/f`), [1, 2, 3, 4], 'after an append');
      const rw = await fs.open(`${dir}/f`, 'r+', { writeThrough: true });
      await rw.write(bytes(9), 0, 1, 1);
      await rw.close();
      same(await fs.readFile(`${dir}/f`), [1, 9, 3, 4], 'after a change in place');
      await (await fs.open(`${dir}/f`, 'w')).close();
      same(await fs.readFile(`${dir}/f`), [], 'after opening to write');
      await (await fs.open(`${dir}/new`, 'a')).close();
      check((await fs.stat(`${dir}/new`))?.size === 0, '"a" creates a missing file');
    },
  },
  {
    name: "two handles of one file see each other's writes and truncation",
    async run(fs, dir) {
      await fs.mkdir(dir);
      await writeFile(fs, `${dir}/f`, bytes(1, 2, 3, 4));
      const r = await fs.open(`${dir}/f`, 'r');
      const w = await fs.open(`${dir}/f`, 'r+', { writeThrough: true });
      await w.write(bytes(7), 0, 1, 4);
      // The write at 4 grew the file to 5 bytes and this cuts it to 3, so the reader, opened
      // earlier, must get 3 of the 5 bytes it asks for while the writer is still open.
      await w.truncate(3);
      await w.datasync();
      const into = new Uint8Array(5);
      check((await r.read(into, 0, 5, 0)).bytesRead === 3, 'the reader sees the truncation');
      check((await r.stat()).size === 3, "the reader's size");
      await w.close();
      same(into.subarray(0, 3), [1, 2, 3], 'what the reader reads');
      await r.close();
    },
  },
  {
    name: 'stat tells a file from a new one at the same path, and nothing from a missing one',
    async run(fs, dir) {
      await fs.mkdir(dir);
      check((await fs.stat(`${dir}/f`)) === undefined, 'nothing at a missing path');
      // Stays open until the end of the case: while a handle holds the removed file, its inode
      // number cannot pass to the new one, which the last check relies on.
      const held = await fs.open(`${dir}/f`, 'w');
      const before = await held.stat();
      const atPath = await fs.stat(`${dir}/f`);
      check(atPath !== undefined && atPath.ino === before.ino && atPath.dev === before.dev, 'the open file is the one at its path');
      await fs.remove(`${dir}/f`);
      await (await fs.open(`${dir}/f`, 'w')).close();
      const now = await fs.stat(`${dir}/f`);
      check(now !== undefined && now.ino !== before.ino, 'a file made anew is another');
      await held.close();
    },
  },
  {
    name: 'rename replaces the target whole, and an open handle of the replaced file still reads it',
    async run(fs, dir) {
      await fs.mkdir(dir);
      await writeFile(fs, `${dir}/box`, bytes(1, 1));
      await writeFile(fs, `${dir}/box.new`, bytes(2, 2, 2));
      // Opened before the rename, so it must stay with the old contents 1, 1 while the path
      // already gives 2, 2, 2.
      const old = await fs.open(`${dir}/box`, 'r');
      await fs.rename(`${dir}/box.new`, `${dir}/box`);
      await fs.syncDirectory(dir);
      same(await fs.readFile(`${dir}/box`), [2, 2, 2], 'the target after the rename');
      check((await fs.stat(`${dir}/box.new`)) === undefined, 'nothing left at the old name');
      const into = new Uint8Array(2);
      await old.read(into, 0, 2, 0);
      same(into, [1, 1], 'the replaced file through its handle');
      await old.close();
      check((await fs.readdir(dir)).join() === 'box', 'the folder holds one name');
    },
  },
  {
    name: 'a file renamed while open is written through its handle at the new name',
    async run(fs, dir) {
      await fs.mkdir(dir);
      const f = await fs.open(`${dir}/c`, 'w');
      await f.write(bytes(5), 0, 1, 0);
      await fs.rename(`${dir}/c`, `${dir}/d`);
      // The handle follows the file, not the path: this second byte must arrive in `d`.
      await f.write(bytes(6), 0, 1, 1);
      await f.datasync();
      await f.close();
      same(await fs.readFile(`${dir}/d`), [5, 6], 'the renamed file');
    },
  },
  {
    name: 'remove deletes the file, and a missing one is no error; copyFile copies',
    async run(fs, dir) {
      await fs.mkdir(dir);
      await writeFile(fs, `${dir}/f`, bytes(3, 4));
      await fs.copyFile(`${dir}/f`, `${dir}/g`);
      await fs.remove(`${dir}/f`);
      await fs.remove(`${dir}/f`);
      check((await fs.stat(`${dir}/f`)) === undefined, 'the removed file');
      same(await fs.readFile(`${dir}/g`), [3, 4], 'the copy');
      await rejects(fs.readdir(`${dir}/none`), 'ENOENT', 'reading a missing folder');
    },
  },
  {
    name: 'the lock is exclusive: a second taker fails at once, and it is free again after close',
    async run(fs, dir) {
      await fs.mkdir(dir);
      const a = await fs.open(`${dir}/n.lock`, 'w');
      await fs.lock(a);
      const b = await fs.open(`${dir}/n.lock`, 'w');
      // Both handles belong to this process, so the lock must be held per open handle. The refusal
      // has to come as an error with either code; a lock that waited would hang here, since `a`
      // closes only afterwards.
      await rejects(fs.lock(b), /^(EAGAIN|EWOULDBLOCK)$/, 'a second lock');
      await a.close();
      // Released by the close; a moment may pass before the platform says so.
      let taken = false;
      // Up to 50 tries with 10 ms after each failed one, about half a second. Any failure counts
      // as not yet free, and a successful try keeps the lock until `b` closes.
      for (let i = 0; i < 50 && !taken; i++) {
        try {
          await fs.lock(b);
          taken = true;
        } catch {
          await new Promise((r) => setTimeout(r, 10));
        }
      }
      check(taken, 'the lock after the holder closed');
      await b.close();
    },
  },
];
