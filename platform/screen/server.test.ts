/*
 * Drives real screen servers over raw HTTP and WebSocket connections, with a fake host in place of
 * the app. `get` and `connect` are the two ways in: one returns a reply whatever its status, the
 * other gathers messages and lets a test wait for a condition on them. The main group shares one
 * server, one host and one log array, so messages pile up from test to test and some expectations
 * count from a mark or rely on earlier tests. Tests that need a fresh frame count or other options
 * start a server of their own and close it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer as createNetServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FakeScreenHost } from './fake_host';
import type { ServerMessage } from './protocol';
import { portTakenLine } from './options';
import { MAX_CLIENT_MESSAGE, PortTakenError, startScreen, type Screen } from './server';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that paths and Host headers reach the server exactly as written. */
function get(port: number, target: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a `host` among them replaces the default while the
    // connection still goes to 127.0.0.1. That is how a foreign Host reaches the server.
    const req = request({ host: '127.0.0.1', port, path: target, method: 'GET', headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A refusal such as 403 resolves like any reply, so tests can look at its status and body;
      // the promise rejects on a request error.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a socket and collects what the server sends; `opened` rejects when the upgrade is refused. */
function connect(port: number, opts: { token?: string; origin?: string; host?: string; cookie?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.host) headers.host = opts.host;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${opts.token ? `?t=${opts.token}` : ''}`, {
    headers,
    ...(opts.origin === undefined ? {} : { origin: opts.origin }),
  });
  const got: ServerMessage[] = [];
  // Resolvers of the `until` calls now waiting for a message.
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    got.push(JSON.parse((data as Buffer).toString()) as ServerMessage);
    // Taking the whole list out wakes each waiter once; one whose condition still fails adds
    // itself again for the next message.
    for (const w of waiters.splice(0)) w();
  });
  // The first event to come settles this promise, and later ones change nothing. With a listener
  // on 'unexpected-response', ws leaves the refused upgrade to it, so the status can be put in the
  // error.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
  // Listening from the start means a test may await the close code even after the socket has
  // closed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // The condition is tried before any waiting, so messages already received count. It is tried
  // again after a message arrives, not on a timer: if none comes, the wait lasts until the test's
  // own timeout.
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((r) => waiters.push(r));
  };
  return { ws, got, opened, closed, until };
}

describe('screen server', () => {
  let dir: string;
  let host: FakeScreenHost;
  let screen: Screen;
  // Lines logged by the shared screen since it started; the test of bad messages empties it before
  // counting.
  const logs: string[] = [];
  let origin: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'screen-test-'));
    await mkdir(path.join(dir, 'assets/vectors'), { recursive: true });
    await writeFile(path.join(dir, 'assets/vectors/home.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // This file lies beside the assets folder, not in it: a reply that holds its text shows that a
    // path got out.
    await writeFile(path.join(dir, 'secret.txt'), 'SECRET');
    // A link with an ordinary name inside the assets folder whose target is outside it. Checking
    // the name alone would let it through.
    await symlink(path.join(dir, 'secret.txt'), path.join(dir, 'assets/vectors/out.svg'));
    await writeFile(path.join(dir, 'kit.css'), '.k-page{}');
    host = new FakeScreenHost('<main data-page="home">مرحبا</main>');
    // Each page that connects must get this message after the current frame; the websocket test
    // below looks for it in second place.
    host.addReplaySource(() => [{ t: 'wv', id: 'wv1', op: 'load', html: '<p>doc</p>', base: 'http://127.0.0.1:8888/' }]);
    screen = await startScreen(host, {
      port: 0,
      assetsDir: path.join(dir, 'assets'),
      kitCssPath: path.join(dir, 'kit.css'),
      log: (line) => logs.push(line),
    });
    // Port 0 lets the system choose, so the origin can be built only once the server is listening.
    origin = `http://127.0.0.1:${screen.port}`;
  });
  afterAll(async () => {
    await screen.close();
    await rm(dir, { recursive: true, force: true });
  });

  describe('http', () => {
    // The route draws the page with frame 0 and empty markup, which is why `data-f="0"` is
    // expected although the host already has a frame with text.
    it('serves the page without the token, without a cookie and without the frame', async () => {
      const first = await get(screen.port, '/');
      expect(first.status).toBe(200);
      expect(first.headers['set-cookie']).toBeUndefined();
      expect(first.body).toContain('<html lang="ar" dir="rtl">');
      // The reader's frames come on the socket, to a page that showed the token.
      expect(first.body).toContain('<div id="app" data-f="0"></div>');
      expect(first.body).not.toContain('مرحبا');
      expect(first.body).toContain('href="/kit.css"');
      // The page is given out without a token being asked for, so a token in its markup would
      // reach whoever requests it.
      expect(first.body).not.toContain(screen.token);
      expect(first.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(first.headers['content-security-policy']);
      expect(csp).toMatch(/script-src 'self' 'nonce-[^']+'(;|$)/);
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' elsewhere in the policy, in
      // a style directive for instance, does not fail this check.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      // The same origin as the base of the web view document replayed above.
      expect(csp).toContain('http://127.0.0.1:8888');
    });

    it.each([
      ['another site', '/', { 'sec-fetch-site': 'cross-site' }],
      ['another port of this machine', '/', { 'sec-fetch-site': 'same-site' }],
      ['the Origin of another port', '/runtime.js', { origin: 'http://127.0.0.1:1' }],
      ['the Origin of a sandboxed frame', '/fonts.css', { origin: 'null' }],
      ['an https Origin', '/assets/vectors/home.svg', { origin: 'https://127.0.0.1:PORT' }],
    ])('refuses a request from %s', async (_name, target, headers) => {
      const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(screen.port))]));
      expect((await get(screen.port, target, h)).status).toBe(403);
    });

    it.each([
      ['the reader opening the address', { 'sec-fetch-site': 'none' }],
      ['the page itself', { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:PORT' }],
    ])('answers a request from %s', async (_name, headers) => {
      const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(screen.port))]));
      expect((await get(screen.port, '/runtime.js', h)).status).toBe(200);
    });

    it.each(['evil.example:PORT', '127.0.0.1:1', 'localhost', '127.0.0.1.evil.example:PORT'])('refuses the Host %j', async (h) => {
      const reply = await get(screen.port, '/', { host: h.replace('PORT', String(screen.port)) });
      expect(reply.status).toBe(403);
    });

    it.each(['localhost:PORT', '[::1]:PORT', '127.0.0.1:PORT'])('accepts the Host %j', async (h) => {
      const reply = await get(screen.port, '/', { host: h.replace('PORT', String(screen.port)) });
      expect(reply.status).toBe(200);
    });

    it('serves the runtime, the fonts and the kit style sheet', async () => {
      const js = await get(screen.port, '/runtime.js');
      expect(js.status).toBe(200);
      expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(js.body).toContain('data-webview');
      const fonts = await get(screen.port, '/fonts.css');
      expect(fonts.body).toContain("font-family: 'Tajawal'");
      expect(fonts.body).toContain("font-family: 'Almarai'");
      // The address is read from the style sheet, so this also proves that a path the CSS names is
      // one the server has in its font map.
      const fontUrl = /url\((\/fonts\/tajawal\/[^)]+)\)/.exec(fonts.body)![1]!;
      const font = await get(screen.port, fontUrl);
      expect(font.status).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      expect((await get(screen.port, '/kit.css')).body).toBe('.k-page{}');
    });

    it('serves pictures from the assets folder', async () => {
      const svg = await get(screen.port, '/assets/vectors/home.svg');
      expect(svg.status).toBe(200);
      // The type of an SVG ends in "+xml", which is one of the patterns that make `sendFile` add
      // the charset.
      expect(svg.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    });

    // The paths are split at "/" first and decoded piece by piece. `%2e%2e` becomes a ".."
    // segment, `..%2fsecret.txt` decodes to a piece with a slash in it and is refused, and `%ZZ`
    // cannot be decoded, which is refused too. Others name a folder, a missing file, the link out
    // of the folder, or a path outside /assets/.
    it.each([
      '/assets/../secret.txt',
      '/assets/vectors/../../secret.txt',
      '/assets/%2e%2e/secret.txt',
      '/assets/%2E%2E/secret.txt',
      '/assets/vectors%2f..%2f..%2fsecret.txt',
      '/assets/..%2fsecret.txt',
      '/assets/..%5csecret.txt',
      '/assets/vectors\\..\\..\\secret.txt',
      '/assets//secret.txt',
      '/assets/%2Fetc%2Fpasswd',
      '/assets//etc/passwd',
      '/assets/vectors/out.svg',
      '/assets/%ZZ',
      '/assets/vectors/missing.svg',
      '/assets/vectors',
      '/secret.txt',
    ])('does not serve %s', async (target) => {
      const reply = await get(screen.port, target);
      // Either status will do: 403 is for a path that is refused, 404 for one that leads to no
      // file.
      expect([403, 404]).toContain(reply.status);
      expect(reply.body).not.toContain('SECRET');
    });
  });

  describe('websocket', () => {
    // The options are functions because `screen` has no value yet when the table is built. In the
    // last row Origin and Host agree with each other, so the refusal must come from the Host not
    // being a loopback name.
    it.each([
      ['with a wrong token', (port: number) => ({ token: 'wrong', origin: `http://127.0.0.1:${port}` })],
      ['from another origin', (_port: number) => ({ token: screen.token, origin: 'http://evil.example' })],
      ['from another port', (port: number) => ({ token: screen.token, origin: `http://127.0.0.1:${port + 1}` })],
      ['from a sandboxed frame', () => ({ token: screen.token, origin: 'null' })],
      ['without an origin', () => ({ token: screen.token })],
      ['with a foreign Host', (port: number) => ({ token: screen.token, origin: 'http://evil.example:' + port, host: 'evil.example:' + port })],
    ])('is refused %s', async (_name, opts) => {
      const c = connect(screen.port, opts(screen.port));
      // A refused upgrade may show up as a 403 reply or as a dropped connection, depending on
      // which event reaches the client first.
      await expect(c.opened).rejects.toThrow(/refused 403|socket hang up|Unexpected server response/);
    });

    it('sends the frame and the replay on connect, then every frame to every page', async () => {
      const a = connect(screen.port, { token: screen.token, origin });
      // The second page uses the name localhost in both headers, since the Origin has to match the
      // Host of its own request.
      const b = connect(screen.port, { token: screen.token, origin: `http://localhost:${screen.port}`, host: `localhost:${screen.port}` });
      await Promise.all([a.opened, b.opened]);
      await a.until(() => a.got.length >= 2);
      expect(a.got[0]).toMatchObject({ t: 'frame', f: host.currentFrame().f });
      expect(a.got[1]).toMatchObject({ t: 'wv', id: 'wv1', op: 'load' });
      // Both pages must be counted before the host draws; a page joining later would get the new
      // frame as its first message and not as an update.
      await host.until(() => screen.pages() === 2 && host.pageCounts.at(-1) === 2);

      const f = host.draw('<main data-page="home">ثانية</main>', 'عنوان');
      host.post({ t: 'effect', kind: 'clipboard', text: 'نص' });
      for (const c of [a, b]) {
        await c.until(() => c.got.some((m) => m.t === 'effect'));
        // The effect was posted after the frame, so once it is here the frame is too. The last two
        // messages skip what came on connecting and show that the order was kept.
        expect(c.got.slice(-2)).toEqual([
          { t: 'frame', f, html: '<main data-page="home">ثانية</main>', title: 'عنوان' },
          { t: 'effect', kind: 'clipboard', text: 'نص' },
        ]);
      }
      a.ws.send(JSON.stringify({ t: 'tap', f, a: 'x' }));
      await host.until(() => host.messages('tap').length === 1);
      a.ws.close();
      b.ws.close();
      // Waiting for a count of 0 leaves the shared screen without pages for the next test.
      await host.until(() => host.pageCounts.at(-1) === 0);
    });

    it('drops bad messages and refuses huge ones without stopping', async () => {
      const c = connect(screen.port, { token: screen.token, origin });
      await c.opened;
      // The shared host already holds messages from earlier tests, so only what comes after this
      // mark is compared.
      const before = host.received.length;
      logs.length = 0;
      c.ws.send('{not json');
      c.ws.send('[1,2]');
      c.ws.send('"text"');
      c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
      // The one good message goes last. A socket keeps its order, so when the host has this one,
      // the four before it have been dealt with.
      c.ws.send(JSON.stringify({ t: 'back' }));
      await host.until(() => host.received.length > before);
      expect(host.received.slice(before)).toEqual([{ t: 'back' }]);
      // One line per kind of drop a minute: the two that are not objects share theirs.
      expect(logs.map((l) => l.replace(/^screen: dropped a (\w+).*$/, '$1')).sort()).toEqual(['binary', 'message', 'message']);
      expect(logs.filter((l) => l.includes('not an object'))).toHaveLength(1);

      // One character over the limit, each a single byte. Close code 1009 means the message was
      // too big.
      c.ws.send('x'.repeat(MAX_CLIENT_MESSAGE + 1));
      expect(await c.closed).toBe(1009);

      // The server goes on serving.
      const d = connect(screen.port, { token: screen.token, origin });
      await d.opened;
      d.ws.send(JSON.stringify({ t: 'back' }));
      // Two in all: the 'back' sent before the huge message and this one. A further 'back' sent to
      // the shared host by an earlier test would break the count.
      await host.until(() => host.messages('back').length === 2);
      d.ws.close();
    });

    it('never logs the token except in the start-up line', async () => {
      const lines: string[] = [];
      const other = new FakeScreenHost();
      // `announce` is left out here, as the start-up line is what the test wants to see.
      const s = await startScreen(other, { port: 0, assetsDir: dir, log: (l) => lines.push(l) });
      const c = connect(s.port, { token: s.token, origin: `http://127.0.0.1:${s.port}` });
      await c.opened;
      c.ws.send('{bad');
      // Puts the token in the query of an ordinary request, a second way it could find its way
      // into a log line.
      await get(s.port, `/assets/x?t=${s.token}`);
      await s.close();
      // The token follows "#": a browser keeps that part of an address to itself and does not send
      // it in the request.
      expect(lines[0]).toBe(`Screen: http://127.0.0.1:${s.port}/#t=${s.token}`);
      expect(lines.slice(1).join('\n')).not.toContain(s.token);
    });

    it('close() delivers what was posted before it', async () => {
      const other = new FakeScreenHost();
      const s = await startScreen(other, { port: 0, assetsDir: dir, announce: false });
      const c = connect(s.port, { token: s.token, origin: `http://127.0.0.1:${s.port}` });
      await c.opened;
      await c.until(() => c.got.length >= 1);
      // Nothing is awaited between the post and the close, so the message is delivered only if
      // closing lets pending messages go out first. Code 1001 says the server is going away.
      other.post({ t: 'closed' });
      await s.close();
      expect(await c.closed).toBe(1001);
      expect(c.got.at(-1)).toEqual({ t: 'closed' });
    });

    it('sends a page the keyed elements that changed when it has the frame before, else the whole frame', async () => {
      // Fifty rows keyed r0 to r49, of which row `open` shows another text; -1 matches no row, so
      // none is open.
      const rows = (open: number) =>
        `<div class="k-app"><ul data-key="l">${Array.from({ length: 50 }, (_, i) => `<li data-key="r${i}">${i === open ? 'مفتوح' : i}</li>`).join('')}</ul></div>`;
      const other = new FakeScreenHost(rows(-1));
      // This draw makes the current frame number 2, and its trailing space lies outside every
      // keyed element.
      other.draw(rows(-1) + ' ');
      const s = await startScreen(other, { port: 0, assetsDir: dir, announce: false });
      try {
        const hello = { t: 'hello', patches: true };
        const a = connect(s.port, { token: s.token, origin: `http://127.0.0.1:${s.port}` });
        // A socket that does not say it takes patches.
        const plain = connect(s.port, { token: s.token, origin: `http://127.0.0.1:${s.port}` });
        await Promise.all([a.opened, plain.opened]);
        a.ws.send(JSON.stringify(hello));
        plain.ws.send(JSON.stringify({ t: 'hello' }));
        // Whether a page takes patches is known from its hello, so nothing is drawn until both
        // have arrived.
        await other.until(() => other.messages('hello').length === 2);
        await a.until(() => a.got.length >= 1);
        // Connecting: the whole frame.
        expect(a.got[0]).toEqual({ t: 'frame', f: 2, html: rows(-1) + ' ' });

        // Frame 3 differs from frame 2 by the trailing space alone. No keyed element holds that
        // change, so no step could carry it.
        const f3 = other.draw(rows(-1));
        const f4 = other.draw(rows(7));
        await a.until(() => a.got.length >= 3);
        // Markup outside every key changed: whole; then one row: only it.
        expect(a.got[1]).toEqual({ t: 'frame', f: f3, html: rows(-1) });
        expect(a.got[2]).toEqual({ t: 'patch', f: f4, base: f3, parts: [{ key: 'r7', html: '<li data-key="r7">مفتوح</li>' }] });

        // A page that joins now starts from the whole frame, then both get the next patch.
        const b = connect(s.port, { token: s.token, origin: `http://127.0.0.1:${s.port}` });
        await b.opened;
        b.ws.send(JSON.stringify(hello));
        await other.until(() => other.messages('hello').length === 3);
        await b.until(() => b.got.length >= 1);
        expect(b.got[0]).toEqual({ t: 'frame', f: f4, html: rows(7) });
        // Row 7 goes back to its number and row 8 opens, so two steps are expected, both on top of
        // frame 4.
        const f5 = other.draw(rows(8), 'عنوان');
        const patch5 = {
          t: 'patch',
          f: f5,
          base: f4,
          parts: [
            { key: 'r7', html: '<li data-key="r7">7</li>' },
            { key: 'r8', html: '<li data-key="r8">مفتوح</li>' },
          ],
          title: 'عنوان',
        };
        await a.until(() => a.got.length >= 4);
        await b.until(() => b.got.length >= 2);
        expect(a.got[3]).toEqual(patch5);
        expect(b.got[1]).toEqual(patch5);

        // A page that asks again gets the whole current frame, and the host never hears of it.
        a.ws.send(JSON.stringify({ t: 'resend' }));
        await a.until(() => a.got.length >= 5);
        expect(a.got[4]).toEqual({ t: 'frame', f: f5, html: rows(8), title: 'عنوان' });
        expect(other.messages('resend')).toEqual([]);

        // Every row changed: the patch would not be smaller than the frame.
        const all = `<div class="k-app"><ul data-key="l">${Array.from({ length: 50 }, (_, i) => `<li data-key="r${i}">x${i}</li>`).join('')}</ul></div>`;
        const f6 = other.draw(all);
        await a.until(() => a.got.length >= 6);
        expect(a.got[5]).toEqual({ t: 'frame', f: f6, html: all });
        // The plain socket had every frame whole.
        await plain.until(() => plain.got.length >= 5);
        // Five frames and no more: the whole frame that answered the first page's 'resend' went to
        // that page alone.
        expect(plain.got.map((m) => [m.t, 'f' in m ? m.f : 0])).toEqual([2, f3, f4, f5, f6].map((f) => ['frame', f]));
        plain.ws.close();
        a.ws.close();
        b.ws.close();
      } finally {
        await s.close();
      }
    });
  });
});

describe('a taken port', () => {
  /** Holds `count` ports in a row, from a base where all of them were free. */
  async function holdRun(count: number): Promise<{ base: number; release: () => Promise<void> }> {
    for (let attempt = 0; attempt < 50; attempt++) {
      // The base lies between 20000 and 59999, so a run of 21 ends at 60019 at the latest, within
      // the valid port numbers.
      const base = 20000 + Math.floor(Math.random() * 40000);
      const held: Server[] = [];
      for (let p = base; p < base + count; p++) {
        const server = await new Promise<Server | null>((resolve) => {
          const s = createNetServer();
          s.once('error', () => resolve(null));
          s.listen(p, '127.0.0.1', () => resolve(s));
        });
        // One taken port spoils the run. The list is then shorter than `count`, so the ports held
        // so far are released and another base is drawn.
        if (server === null) break;
        held.push(server);
      }
      const release = () => Promise.all(held.map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => {});
      if (held.length === count) return { base, release };
      await release();
    }
    throw new Error(`no run of ${count} free ports found`);
  }

  const canListen = (port: number) =>
    new Promise<boolean>((resolve) => {
      // The probe closes its listener before it answers true, so the port is free again for
      // whoever asked.
      const s = createNetServer();
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
    });

  it('every port tried taken: one error naming them all and a port free now, with no listener left per try', async () => {
    const warnings: Error[] = [];
    const warned = (w: Error) => warnings.push(w);
    process.on('warning', warned);
    // The asked port and the 20 after it: with a base of 30000, ports 30000 to 30020 are held and
    // 30020 is the last one tried.
    const run = await holdRun(21);
    try {
      // Both outcomes become a value: a start that succeeds gives null, which then fails the
      // instance check below.
      const error = await startScreen(new FakeScreenHost(), { port: run.base, nextFreePort: true, assetsDir: os.tmpdir(), announce: false }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PortTakenError);
      const taken = error as PortTakenError;
      expect([taken.port, taken.lastTried]).toEqual([run.base, run.base + 20]);
      expect(taken.free).toBeGreaterThan(run.base + 20);
      expect(await canListen(taken.free!)).toBe(true);
      // Warnings are emitted on a later turn.
      await new Promise((r) => setTimeout(r, 20));
      // Node gives this warning when an emitter gets more than ten listeners for one event.
      // Twenty-one tries that each left one behind on the same server would pass that limit.
      expect(warnings.filter((w) => w.name === 'MaxListenersExceededWarning')).toEqual([]);
    } finally {
      // The listener sits on the process itself and would outlive the test if it were not taken
      // off, even after a failure.
      process.off('warning', warned);
      await run.release();
    }
  });

  // The wording depends on two things: `lastTried` equal to `port` gives the singular and
  // otherwise the range, and a null `free` drops the example port but keeps the advice about port
  // 0.
  it.each<[string, { port: number; lastTried: number; free: number | null }, string]>([
    [
      'one port',
      { port: 9000, lastTried: 9000, free: 9002 },
      'المنفذ 9000 مشغول؛ اختر منفذًا آخر، مثلًا --port 9002، أو --port 0 لأي منفذ متاح. Port 9000 is taken; choose another with --port (for example --port 9002, or --port 0 for any free port).',
    ],
    [
      'a run of ports',
      { port: 8080, lastTried: 8100, free: 8105 },
      'المنافذ من 8080 إلى 8100 مشغولة؛ اختر منفذًا آخر، مثلًا --port 8105، أو --port 0 لأي منفذ متاح. Ports 8080 to 8100 are taken; choose another with --port (for example --port 8105, or --port 0 for any free port).',
    ],
    [
      'none free near',
      { port: 65535, lastTried: 65535, free: null },
      'المنفذ 65535 مشغول؛ اختر منفذًا آخر بـ --port، أو --port 0 لأي منفذ متاح. Port 65535 is taken; choose another with --port (or --port 0 for any free port).',
    ],
  ])('is said in one line: %s', (_, taken, line) => {
    expect(portTakenLine(taken)).toBe(line);
  });
});

describe('the page icon', () => {
  it('is linked from the page and served as /favicon.ico too; without one, /favicon.ico is not found', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'screen-icon-'));
    try {
      await mkdir(path.join(dir, 'web', 'icons'), { recursive: true });
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      await writeFile(path.join(dir, 'web', 'icons', 'icon-192.png'), png);
      // The icon's path is relative to the assets folder; the page links it with /assets/ in
      // front.
      const withIcon = await startScreen(new FakeScreenHost(), { port: 0, assetsDir: dir, announce: false, icon: 'web/icons/icon-192.png' });
      const without = await startScreen(new FakeScreenHost(), { port: 0, assetsDir: dir, announce: false });
      try {
        const page = await get(withIcon.port, '/');
        const href = /<link rel="icon" type="image\/png" href="([^"]+)">/.exec(page.body)?.[1];
        expect(href).toBe('/assets/web/icons/icon-192.png');
        // The linked address and the one browsers ask for by themselves must lead to the same
        // file.
        for (const target of [href!, '/favicon.ico']) {
          const icon = await get(withIcon.port, target);
          // The body comes back as text: its first byte is not one, "PNG" after it is.
          expect([icon.status, icon.headers['content-type'], icon.body.slice(1, 4)]).toEqual([200, 'image/png', 'PNG']);
        }
        expect((await get(without.port, '/')).body).not.toContain('rel="icon"');
        // With no icon set, the favicon branch is passed over and the request falls through to the
        // final 404.
        expect((await get(without.port, '/favicon.ico')).status).toBe(404);
      } finally {
        await withIcon.close();
        await without.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
