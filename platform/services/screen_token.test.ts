/*
 * Exercises screenToken on a real temporary folder, and checks the token it returns together with
 * what is left on disk and in the log. Setup gives each test its own folder and an empty log, and
 * the helpers read those shared variables when they are called. A test first puts something in the
 * token file's place, or nothing at all, then calls get and compares the result with the file and
 * the log lines.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newToken } from '../screen/security';
import { screenToken, TOKEN_FILE } from './screen_token';

let dir: string;
let logs: string[];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'token-'));
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, not a constant, because `dir` has no value until beforeEach has run and changes with
 * each test.
 */
const file = () => path.join(dir, TOKEN_FILE);
/** Written with exactly this mode, whatever the umask. */
const written = (text: string, mode: number) => {
  writeFileSync(file(), text);
  // A mode given to writeFileSync is cut down by the umask: 0o644 under umask 077 would become
  // 0600, and the "readable by others" case would then meet a good file.
  chmodSync(file(), mode);
};
const get = (renew = false) => screenToken(dir, { renew, log: (l) => logs.push(l) });

describe('the kept token', () => {
  it('is made once, kept 0600, and given again at the next start without a word', async () => {
    const first = await get();
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The mask drops the file-type bits that stat keeps in the same number.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readFileSync(file(), 'utf8').trim()).toBe(first);
    expect(logs).toEqual([`screen: a new token is kept in ${file()} (there was none)`]);
    // A good file returns before the code that logs, so the count below stays at one.
    expect(await get()).toBe(first);
    expect(logs).toHaveLength(1);
  });

  it('is replaced when a new one is asked for', async () => {
    const first = await get();
    const second = await get(true);
    expect(second).not.toBe(first);
    expect(readFileSync(file(), 'utf8').trim()).toBe(second);
    expect(logs.at(-1)).toContain('a new one was asked for');
  });

  // A well-formed token, so the mode and link cases can be turned down only for how the file is
  // kept, not for its text. A result that differs from it shows the text was not used.
  const kept = newToken();
  it.each([
    ['empty', () => written('', 0o600), 'was empty'],
    ['readable by others', () => written(kept, 0o644), 'could be read by others (mode 644)'],
    ['readable by its group', () => written(kept, 0o640), 'could be read by others (mode 640)'],
    ['not a token', () => written('hello there', 0o600), 'was not a token'],
    ['a link', () => (writeFileSync(path.join(dir, 'elsewhere'), kept, { mode: 0o600 }), symlinkSync(path.join(dir, 'elsewhere'), file())), 'was a link'],
    // A folder is not removed to make room: the token then lives for this run only.
    ['a folder', () => mkdirSync(file()), 'was not a file'],
  ])('is never trusted when %s: replaced, and the log says why', async (_name, spoil, why) => {
    spoil();
    const token = await get();
    expect(token).not.toBe(kept);
    // The reason appears in both possible log lines, kept or cannot be kept, so this holds for the
    // folder case too.
    expect(logs).toEqual([expect.stringContaining(why)]);
    expect(logs.join('\n')).not.toContain(token);
  });

  it('that cannot be kept, for a folder in its place, is said at each start, and nothing is left beside it', async () => {
    mkdirSync(file());
    // Something inside the folder lets the last check show that its contents were left alone.
    writeFileSync(path.join(file(), 'inside'), 'x');
    const first = await get();
    const second = await get();
    expect(second).not.toBe(first);
    expect(logs).toEqual([1, 2].map(() => expect.stringMatching(/the token cannot be kept in .*a folder stands in its place; remove it/)));
    // The write starts beside the target, so a failed one must also clear up its temporary file.
    expect(readdirSync(dir)).toEqual([TOKEN_FILE]);
    expect(readdirSync(file())).toEqual(['inside']);
  });
});
