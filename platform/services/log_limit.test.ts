/*
 * Checks the bound on repeated log lines, per key and in total, and the console-like form built on
 * it. The `limitLog` tests move a clock by hand; the console test uses the real one and relies on
 * finishing within a window.
 */
import { describe, expect, it } from 'vitest';
import { limitedConsole, limitLog } from './log_limit';

describe('limitLog', () => {
  function setup(perWindow = 3) {
    let t = 0;
    const lines: string[] = [];
    const log = limitLog((l) => lines.push(l), { windowMs: 60_000, perWindow, now: () => t });
    return { lines, log, at: (ms: number) => (t = ms) };
  }

  it('writes a key once a window, and says what it left out on the next line it writes', () => {
    const { lines, log, at } = setup();
    for (let i = 0; i < 1000; i++) log('/a', `refused /a ${i}`);
    log('/b', 'refused /b');
    // Exactly 60,000 ms after the start already opens a new window.
    at(60_000);
    log('/a', 'refused /a again');
    expect(lines).toEqual(['refused /a 0', 'refused /b (999 like lines left out before this one)', 'refused /a again']);
  });

  it('writes at most so many lines a window, whatever the keys', () => {
    const { lines, log, at } = setup(3);
    for (let i = 0; i < 100; i++) log(`/p${i}`, `refused /p${i}`);
    expect(lines).toEqual(['refused /p0', 'refused /p1', 'refused /p2']);
    at(61_000);
    log('/p0', 'refused /p0');
    // 100 keys less the 3 written leaves 97.
    expect(lines.at(-1)).toBe('refused /p0 (97 like lines left out before this one)');
  });

  it('a console-like log counts lines alike when only their numbers differ', () => {
    const lines: string[] = [];
    const log = limitedConsole('[runtime]', (l) => lines.push(l));
    for (let f = 0; f < 50; f++) log(`tap for an old or unknown frame ${f} dropped`);
    log('event failed:', new Error('boom'));
    // The pattern is open at the end because the error's stack and the count of 49 skipped lines
    // follow.
    expect(lines).toEqual(['[runtime] tap for an old or unknown frame 0 dropped', expect.stringMatching(/^\[runtime\] event failed: Error: boom/)]);
  });
});
