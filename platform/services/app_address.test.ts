// The share-app message hands an address to other apps: only a real web address, never a made-up one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appAddressOf } from './app_address';

const root = mkdtempSync(path.join(tmpdir(), 'app-address-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const withHomepage = (homepage: unknown) => {
  const dir = mkdtempSync(path.join(root, 'pkg-'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'x', homepage }));
  return dir;
};

describe('the address the app is shared with', () => {
  it.each([
    [
      'named when built or started',
      { APP_SHARE_LINK: 'https://books.example/nawawi/' },
      withHomepage('https://home.example/'),
      'https://books.example/nawawi/',
    ],
    ['the package homepage otherwise', {}, withHomepage('https://home.example/app'), 'https://home.example/app'],
    ['none when neither names one', {}, withHomepage(undefined), null],
    ['none without a package file', {}, root, null],
    ['a blank variable counts as none', { APP_SHARE_LINK: '  ' }, withHomepage('https://home.example/'), 'https://home.example/'],
    ['not a script address', { APP_SHARE_LINK: 'javascript:alert(1)' }, root, null],
    ['not a file address', { APP_SHARE_LINK: 'file:///etc/passwd' }, root, null],
    ['not one carrying a password', { APP_SHARE_LINK: 'https://user:secret@books.example/' }, root, null],
    ['not words', { APP_SHARE_LINK: 'حمّل التطبيق' }, root, null],
  ])('%s', (_, env, dir, expected) => {
    expect(appAddressOf(env, dir)).toBe(expected);
  });
});
