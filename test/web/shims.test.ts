// The web build's stand-ins for Node modules give what Node gives: the search index's hash of a
// book must not change with the host, and the store's paths must name the same places.
import { createHash as nodeHash } from 'node:crypto';
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHash } from '../../platform/web/shims/crypto';
import * as path from '../../platform/web/shims/path';

describe('the SHA-256 of the web build', () => {
  // Lengths around the 55/56/64-byte edges of the padding, texts with Arabic, bytes, many pieces.
  const cases: Array<[string, Array<string | Uint8Array>]> = [
    ['nothing', []],
    ['one short text', ['abc']],
    ['55 bytes', ['a'.repeat(55)]],
    ['56 bytes', ['a'.repeat(56)]],
    ['64 bytes', ['a'.repeat(64)]],
    ['pieces across blocks', ['s12:', 'حديث النية', new Uint8Array([0, 255, 7]), 'x'.repeat(1000)]],
  ];
  it.each(cases)('%s', (_name, parts) => {
    const a = nodeHash('sha256');
    const b = createHash('sha256');
    for (const p of parts) {
      a.update(p);
      b.update(p);
    }
    expect(b.digest('hex')).toBe(a.digest('hex'));
  });
});

describe('the paths of the web build', () => {
  const calls: Array<[keyof typeof posix & keyof typeof path, string[]]> = [
    ['join', ['/documents', 'settings.keppa']],
    ['join', ['/', 'backups']],
    ['join', ['a/', '../b', './c']],
    ['resolve', ['/documents/']],
    ['resolve', ['/a', 'b', '../c']],
    ['dirname', ['/documents/settings.keppa']],
    ['dirname', ['/documents']],
    ['dirname', ['name']],
    ['basename', ['/documents/settings.keppa']],
    ['basename', ['/backups/before-restore-1.json', '.json']],
    ['extname', ['/a/b.keppa']],
    ['relative', ['/a/b', '/a/c/d']],
  ];
  it.each(calls)('%s(%j)', (name, args) => {
    expect((path[name] as (...a: string[]) => string)(...args)).toBe((posix[name] as (...a: string[]) => string)(...args));
  });
});
