/*
 * Starts a real server on a free loopback port over a throwaway bundle folder, then checks its
 * replies and log lines through plain HTTP requests. The set-up hook fills the folder and the
 * state the request tests share: root, server, port and the captured log. The tests that search
 * that log empty it first, so they must run one after another. The taken-port and page-address
 * tests build servers of their own, while the content type and port rules are checked as plain
 * functions.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetServer, assetPortFrom, contentTypeFor } from './asset_server';

// A bundle with assets/web/ inside and a secret file beside it that must never be served.
let root: string;
let server: AssetServer;
let port: number;
/**
 * The server's log function holds on to this very array, so tests empty it with `length = 0`.
 */
const logged: string[] = [];
/**
 * Copied right after start, because later tests wipe `logged` and with it the line that names the
 * port.
 */
let startLines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'asset-server-'));
  const web = join(root, 'assets', 'web');
  mkdirSync(join(web, 'fonts'), { recursive: true });
  mkdirSync(join(web, 'sub'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<p>index</p>');
  writeFileSync(join(web, 'style.css'), 'body{direction:rtl}');
  writeFileSync(join(web, 'fonts', 'naskh.ttf'), 'TTF');
  writeFileSync(join(web, 'fonts', 'Amiri Quran.woff2'), 'WOFF2');
  writeFileSync(join(web, 'sub', 'index.html'), '<p>sub</p>');
  writeFileSync(join(web, 'data.unknownext'), 'x');
  writeFileSync(join(web, 'LICENSE'), 'license');
  writeFileSync(join(root, 'assets', 'secret.txt'), 'SECRET');
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  symlinkSync(join(root, 'secret.txt'), join(web, 'link-out.txt'));
  // Links to a whole folder above the served one: `/dir-out/secret.txt` has no odd segment in its
  // name, so it can only be refused by looking at where the link really leads.
  symlinkSync(join(root, 'assets'), join(web, 'dir-out'));
  symlinkSync(join(web, 'style.css'), join(web, 'link-in.css'));
  // A sibling folder whose name starts with the served folder's.
  mkdirSync(join(root, 'assets', 'web2'));
  // `assets/web2/...` begins with the text `assets/web`, so a check by bare prefix, without the
  // separator, would take this file for one inside the served folder.
  writeFileSync(join(root, 'assets', 'web2', 'sibling.css'), 'SECRET');
  symlinkSync(join(root, 'assets', 'web2', 'sibling.css'), join(web, 'link-sibling.css'));
  symlinkSync(join(root, 'assets', 'web2'), join(web, 'dir-sibling'));
  server = new AssetServer({ port: 0, bundleRoot: root, log: (line) => logged.push(line) });
  const started = await server.start();
  // A failed bind resolves with `listening: false` and does not throw, so without this check every
  // request below would fail for an unclear reason.
  expect(started.listening).toBe(true);
  port = started.port;
  startLines = [...logged];
});

afterAll(async () => {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  type: string | undefined;
  cors: string | undefined;
  body: string;
}

/**
 * Sends the path exactly as written. A client that parses URLs first would fold `/../secret.txt`
 * into `/secret.txt`, and the server would never see the form under test. Given headers replace
 * the defaults, which is how the Host tests work.
 */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cors: res.headers['access-control-allow-origin'],
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serving assets/web/', () => {
  it.each([
    ['/', '<p>index</p>', 'text/html; charset=utf-8'],
    ['/style.css', 'body{direction:rtl}', 'text/css; charset=utf-8'],
    ['/style.css?v=2', 'body{direction:rtl}', 'text/css; charset=utf-8'],
    ['/fonts/naskh.ttf', 'TTF', 'font/ttf'],
    ['/fonts/Amiri%20Quran.woff2', 'WOFF2', 'font/woff2'],
    ['/sub/', '<p>sub</p>', 'text/html; charset=utf-8'],
    ['/data.unknownext', 'x', 'text/html; charset=utf-8'],
    ['/LICENSE', 'license', 'text/html; charset=utf-8'],
    ['/link-in.css', 'body{direction:rtl}', 'text/css; charset=utf-8'],
  ])('%s', async (path, body, type) => {
    const reply = await get(path);
    // The type follows the request path: `/sub/` counts as HTML for its trailing slash, and the
    // `?v=2` is cut off before the extension is read. No Origin was sent, so no CORS header is
    // expected.
    expect(reply).toEqual({ status: 200, type, cors: undefined, body });
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    expect(await get('/style.css', 'HEAD')).toEqual({ status: 200, type: 'text/css; charset=utf-8', cors: undefined, body: '' });
  });

  // The reading frame's origin is opaque: its CORS fetches say "null", and only those of the
  // style sheet and the fonts need an answer.
  it.each([
    ['/style.css', 'null', 'null'],
    ['/fonts/naskh.ttf', 'null', 'null'],
    ['/', 'null', undefined],
    ['/sub/index.html', 'null', undefined],
    ['/style.css', 'http://example.com', undefined],
    ['/fonts/naskh.ttf', 'http://127.0.0.1:8080', undefined],
  ])('%s asked from origin %s allows %s', async (path, origin, allowed) => {
    const reply = await get(path, 'GET', { Origin: origin });
    // An origin that is not allowed still gets status 200; only the header is withheld, and it is
    // the browser that then keeps the reply from the page.
    expect([reply.status, reply.cors]).toEqual([200, allowed]);
  });

  it.each(['localhost', 'example.com', '127.0.0.1', '127.0.0.1:1', 'rebound.example.com:8888'])('refuses the host %s', async (host) => {
    const reply = await get('/style.css', 'GET', { Host: host.replace(':8888', `:${port}`) });
    expect([reply.status, reply.body, reply.cors]).toEqual([403, '', undefined]);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PROPFIND', 'PATCH'])('refuses %s with 405 and no file', async (method) => {
    const reply = await get('/style.css', method);
    expect(reply.status).toBe(405);
    expect(reply.body).toBe('');
  });

  it('logs a refused path once a minute, however often it is asked for, and never the path itself', async () => {
    logged.length = 0;
    // A path a book's script could make of the reader's search text.
    const typed = encodeURIComponent('ملاحظتي السرية');
    for (let i = 0; i < 50; i++) await get(`/${typed}.css`);
    // Odd rounds ask for the index page and even ones for the font, with both methods falling on
    // both paths. Refusals are limited by URL, not by method, so these 50 requests leave two
    // lines.
    for (let i = 0; i < 50; i++) await get(i % 2 ? `/index.html?q=${typed}` : '/fonts/naskh.ttf', i % 3 ? 'DELETE' : 'PUT');
    for (let i = 0; i < 50; i++) await get(`/../${typed}.txt`);
    expect(logged.filter((l) => l.includes('does not hold'))).toHaveLength(1);
    expect(logged.filter((l) => l.includes('GET and HEAD'))).toHaveLength(2);
    expect(logged.filter((l) => l.includes('would leave'))).toHaveLength(1);
    const all = logged.join('\n');
    // Both the encoded and the decoded form are looked for, since the server handles the path in
    // each.
    for (const part of [typed, 'ملاحظتي', 'index.html', 'naskh']) expect(all).not.toContain(part);
  });

  it('closes a missing asset without a body and logs it', async () => {
    logged.length = 0;
    // A path no other test asks for: the limiter lasts as long as the server, so one already
    // logged could stay silent here.
    const reply = await get('/missing-once.css');
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('');
    expect(logged.join('\n')).toContain('does not hold');
    expect((await get('/style.css')).status).toBe(200);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/fonts/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/fonts\\..\\..\\secret.txt',
    '//etc/passwd',
    '/%2Fetc%2Fpasswd',
    '/style.css%00.ttf',
    '/./style.css',
    '/%',
  ])('refuses %s before touching a file', async (path) => {
    const reply = await get(path);
    // A 404 would mean the name got as far as a file lookup. `/%` cannot be decoded and gives 400;
    // the encoded dots and slashes are decoded before the path is split into segments, so they are
    // judged like plain ones.
    expect([400, 403]).toContain(reply.status);
    expect(reply.body).toBe('');
  });

  it.each(['/link-out.txt', '/dir-out/secret.txt', '/link-sibling.css', '/dir-sibling/sibling.css'])(
    'does not follow the link %s out of the folder',
    async (path) => {
      const reply = await get(path);
      // The same answer as for a missing file, so the reply does not tell that a link is there.
      expect(reply.status).toBe(404);
      expect(reply.body).toBe('');
    },
  );

  it('logs and completes the start when the port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as { port: number }).port;
    const lines: string[] = [];
    const second = new AssetServer({ port: taken, bundleRoot: root, log: (l) => lines.push(l) });
    expect(await second.start()).toEqual({ listening: false, port: taken });
    expect(lines.join('\n')).toContain(String(taken));
    // After a failed bind there is no socket left to close, and stopping must still resolve.
    await second.stop();
    await new Promise((r) => blocker.close(r));
  });

  it('writes a line naming the port when listening', () => {
    expect(startLines.some((line) => line.includes(String(port)))).toBe(true);
  });
});

describe('content type by request path', () => {
  it.each([
    ['', 'text/html; charset=utf-8'],
    ['a/', 'text/html; charset=utf-8'],
    ['style.CSS', 'text/css; charset=utf-8'],
    ['app.js', 'text/javascript; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['pic.svg', 'image/svg+xml'],
    ['pic.png', 'image/png'],
    ['dir.d/noext', 'text/html; charset=utf-8'],
  ])('%j gives %s', (path, type) => {
    // Only the last segment's extension counts, in any case: the dot in `dir.d/noext` is ignored.
    // SVG gets no charset because it is neither text nor script nor JSON.
    expect(contentTypeFor(path)).toBe(type);
  });
});

describe('the port', () => {
  it.each([
    [undefined, 8888],
    ['', 8888],
    ['9123', 9123],
    ['65535', 65535],
    ['0', 8888],
    ['65536', 8888],
    ['-1', 8888],
    ['80x', 8888],
    [' 9123', 8888],
  ])('APP_TEST_ASSET_PORT=%j gives %s', (value, port) => {
    // `65536` passes the digit check but not the range, and `80x` fails at the digits. `0` falls
    // back as well, although the constructor's own option accepts it as "any free port".
    expect(assetPortFrom(value === undefined ? {} : { APP_TEST_ASSET_PORT: value })).toBe(port);
  });

  it('gives pages the address of the port it listens on', async () => {
    const own = new AssetServer({ port: 0, bundleRoot: root, log: () => {} });
    const { port: bound } = await own.start();
    // Asked only after start, since the address and the sheet's hash are not known before then.
    expect(own.readingAssets()).toEqual({
      baseUrl: `http://127.0.0.1:${bound}/`,
      // The hash of the sheet on disk, which the server serves as it read it at start.
      styleSheet: { url: `http://127.0.0.1:${bound}/style.css`, integrity: `sha384-${createHash('sha384').update('body{direction:rtl}').digest('base64')}` },
      frameOrigins: [`http://127.0.0.1:${bound}`],
    });
    await own.stop();
  });

  it('names no address at all when it does not hold its port', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as { port: number }).port;
    const second = new AssetServer({ port: taken, bundleRoot: root, log: () => {} });
    expect(second.readingAssets()).toEqual({ baseUrl: '', styleSheet: null, frameOrigins: [] });
    await second.start();
    // The sheet has been read by now, even though the bind failed; it must still not be offered,
    // because its address would point at the program holding the port.
    expect(second.readingAssets()).toEqual({ baseUrl: '', styleSheet: null, frameOrigins: [] });
    await second.stop();
    await new Promise((r) => blocker.close(r));
  });
});
