// Who the screen lets in on its socket and what it bears from them: the token shown in the first
// message or a one-time code, nothing sent before that, silent connections closed, a page that
// does not read dropped, long messages put together from their pieces.
import { request } from 'node:http';
import { connect as tcp } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { projectRoot } from '../services/project_root';
import { FakeScreenHost } from './fake_host';
import { MAX_PIECED_CHARS, MAX_PIECES, pieces, REFUSED_CLOSE_CODE } from './handshake';
import { MAX_SEND_BUFFER, MAX_UNAUTHENTICATED, OPEN_CODE_MS, PIECE_WAIT_MS, startScreen, UNAUTHENTICATED_IDLE_MS, type Screen } from './server';

/**
 * The host, the screen and `logs` are shared by all the tests and are not reset between them, so a
 * test compares with a count taken beforehand or sends a field name of its own.
 */
let host: FakeScreenHost;
let screen: Screen;
const logs: string[] = [];

beforeAll(async () => {
  host = new FakeScreenHost('<main data-page="home">سر القارئ</main>');
  // Port 0 lets the system pick a free port, and `screen.port` then holds the real one. Lines the
  // screen logs are kept in `logs`, where two tests below wait for a message to show up.
  screen = await startScreen(host, { port: 0, assetsDir: path.join(projectRoot, 'assets'), announce: false, log: (l) => logs.push(l) });
});
afterAll(() => screen.close());

/** A socket from the screen's own origin, with no token in its address. */
function socket(query = '') {
  // The ws client sends no Origin header unless given one, so it is set here to match the screen's
  // address.
  const ws = new WebSocket(`ws://127.0.0.1:${screen.port}/ws${query}`, { origin: `http://127.0.0.1:${screen.port}` });
  // Collecting starts before the socket opens, so a frame sent right on admission is not missed.
  const got: Array<{ t: string; [k: string]: unknown }> = [];
  ws.on('message', (d) => got.push(JSON.parse((d as Buffer).toString())));
  // An 'error' event without a listener throws in Node, which would fail the run when the server
  // cuts a connection.
  ws.on('error', () => {});
  // Rejects when the server answers the upgrade with a plain HTTP status, as for a wrong token in
  // the address: 403 becomes "refused 403". Without a token in the address the socket opens, and a
  // refusal shows up in `closed` instead.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_q, r) => reject(new Error(`refused ${r.statusCode}`)));
  });
  // Made at once, so a close that comes before the test awaits it still gives its code.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, got, opened, closed };
}

/**
 * Polls every 10 ms and throws once `ms` have passed by `Date.now()`. While a test has `Date`
 * faked the clock stands still, so this deadline cannot pass there.
 */
const until = async (test: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the first message', () => {
  it.each([
    ['a hello without a token', { t: 'hello', patches: true }],
    ['a hello with a wrong token', { t: 'hello', token: 'x'.repeat(32) }],
    ['a hello with the token as a number', { t: 'hello', token: 12 }],
    ['a tap before any hello', { t: 'tap', f: 1, a: '1' }],
    ['a hello with a made-up one-time code', { t: 'hello', open: 'y'.repeat(32) }],
  ])('%s: closed as refused, nothing sent, nothing handled', async (_name, first) => {
    // Earlier tests have left messages in `host.received`, so the count is compared, not expected
    // to be zero.
    const before = host.received.length;
    const s = socket();
    await s.opened;
    s.ws.send(JSON.stringify(first));
    // Waiting for the close first gives the two checks after it their meaning: nothing more can
    // arrive on this socket.
    expect(await s.closed).toBe(REFUSED_CLOSE_CODE);
    expect(s.got).toEqual([]);
    expect(host.received.length).toBe(before);
  });

  // The values are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `screen`.
  it.each([
    ['an empty token', () => ''],
    ["the token's first half", () => screen.token.slice(0, 16)],
    ['the token with more after it', () => `${screen.token}x`],
  ])('%s is refused, in a hello and in the address of the socket', async (_name, given) => {
    const s = socket();
    await s.opened;
    s.ws.send(JSON.stringify({ t: 'hello', token: given() }));
    expect(await s.closed).toBe(REFUSED_CLOSE_CODE);
    expect(s.got).toEqual([]);
    // The same value in the address is refused before the upgrade, with a status instead of a
    // close code. The empty token counts here too: `?t=` gets 403, while an address with no `t` at
    // all is let open and must say hello.
    await expect(socket(`?t=${encodeURIComponent(given())}`).opened).rejects.toThrow('refused 403');
  });

  it.each([
    ['just before it expires', OPEN_CODE_MS - 1000, 'in'],
    ['just after it expired', OPEN_CODE_MS + 1000, 'refused'],
  ])('a one-time code shown %s (%i ms after it was made): %s', async (_name, later, want) => {
    const code = new URL(screen.openUrl()).searchParams.get('o')!;
    // Only `Date` is faked; sockets and timers go on in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The clock jumps once and then stands still, so the time taken to connect does not count
      // towards the code's age. The 1000 ms on either side of OPEN_CODE_MS need only cover the
      // moment between making the code and this line.
      vi.setSystemTime(Date.now() + later);
      const s = socket();
      await s.opened;
      s.ws.send(JSON.stringify({ t: 'hello', open: code }));
      // Whichever comes first decides: a close means the code was refused, a first message means
      // the page was let in.
      const got = await Promise.race([
        s.closed.then((c) => (c === REFUSED_CLOSE_CODE ? 'refused' : `closed ${c}`)),
        until(() => s.got.length > 0).then(() => 'in'),
      ]);
      expect(got).toBe(want);
      s.ws.close();
    } finally {
      // Put back even when the expectation fails; a clock left standing would keep `until` from
      // timing out in later tests.
      vi.useRealTimers();
    }
  });

  it('a hello with the token: the frame follows, and the hello reaches the app', async () => {
    const s = socket();
    await s.opened;
    s.ws.send(JSON.stringify({ t: 'hello', patches: true, token: screen.token }));
    await until(() => s.got.length > 0);
    expect(s.got[0]).toMatchObject({ t: 'frame', html: '<main data-page="home">سر القارئ</main>' });
    // The frame goes out before the hello is handed on, so having the frame does not yet mean that
    // the host has the hello; this needs its own wait.
    await host.until(() => host.messages('hello').some((m) => (m as { token?: string }).token === screen.token));
    s.ws.close();
  });

  it('a one-time code lets one page in and gives it the token; used again, it is refused', async () => {
    let spent = 0;
    const code = new URL(screen.openUrl(() => spent++)).searchParams.get('o')!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const a = socket();
    await a.opened;
    a.ws.send(JSON.stringify({ t: 'hello', open: code }));
    // Two messages are awaited because their order matters: the token is sent before the session
    // is connected, and connecting sends the frame.
    await until(() => a.got.length >= 2);
    expect(a.got[0]).toEqual({ t: 'token', token: screen.token });
    expect(a.got[1]).toMatchObject({ t: 'frame' });
    const b = socket();
    await b.opened;
    b.ws.send(JSON.stringify({ t: 'hello', open: code }));
    expect(await b.closed).toBe(REFUSED_CLOSE_CODE);
    // The callback runs once per code, though the code was shown twice.
    expect(spent).toBe(1);
    a.ws.close();
  });

  it('a socket that says nothing is closed within a few seconds', async () => {
    const s = socket();
    await s.opened;
    const t0 = Date.now();
    await s.closed;
    expect(Date.now() - t0).toBeLessThan(UNAUTHENTICATED_IDLE_MS + 2000);
    expect(s.got).toEqual([]);
  });

  it('a wrong token in the address of the socket is refused before the upgrade', async () => {
    await expect(socket('?t=wrong').opened).rejects.toThrow('refused 403');
  });
});

describe('a page opened from the file the app gives the browser', () => {
  /** The status of the page's load as a browser sends it when a file on disk sends it there. */
  const fromFile = (target: string, headers: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      // `headers` is spread last, so a case can replace one of the defaults, such as
      // `sec-fetch-dest`, or add an `origin`.
      const h = { host: `127.0.0.1:${screen.port}`, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', ...headers };
      const req = request({ host: '127.0.0.1', port: screen.port, path: target, headers: h }, (res) => {
        // The body is not needed, but a response left unread would hold its connection.
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end();
    });

  it('is let in from another site with a live code only, which stays good for its socket', async () => {
    const code = new URL(screen.openUrl()).searchParams.get('o')!;
    // The order matters: the refused loads come first and use the same live code, so the 200 after
    // them also shows that a refusal does not spend it. Loading the page does not spend it either;
    // the hello on the socket does.
    expect(await fromFile('/')).toBe(403);
    expect(await fromFile(`/?o=${'z'.repeat(32)}`)).toBe(403);
    expect(await fromFile(`/?o=${code}`, { 'sec-fetch-dest': 'iframe' })).toBe(403);
    expect(await fromFile(`/?o=${code}`, { origin: 'http://evil.example' })).toBe(403);
    expect(await fromFile(`/runtime.js?o=${code}`)).toBe(403);
    expect(await fromFile(`/?o=${code}`)).toBe(200);
    const s = socket();
    await s.opened;
    s.ws.send(JSON.stringify({ t: 'hello', open: code }));
    await until(() => s.got.some((m) => m.t === 'frame'));
    s.ws.close();
    // Spent: no other site's navigation gets the page with it.
    expect(await fromFile(`/?o=${code}`)).toBe(403);
  });
});

describe('connections without the token', () => {
  it(`no more than ${MAX_UNAUTHENTICATED} are kept, and a page still gets in while they wait`, async () => {
    // Four times the limit, 256 connections for a limit of 64, so at least 192 have to be closed
    // to make room.
    const idle = Array.from({ length: MAX_UNAUTHENTICATED * 4 }, () => tcp({ host: '127.0.0.1', port: screen.port }).on('error', () => {}));
    const closed = idle.map((c) => new Promise<void>((r) => c.once('close', () => r())));
    // A connection that is already up sends no second 'connect', hence the look at `connecting`.
    await Promise.all(idle.map((c) => new Promise<void>((r) => (c.connecting ? c.once('connect', () => r()) : r()))));
    // The oldest made room for the newest.
    await until(() => idle.filter((c) => c.destroyed).length >= idle.length - MAX_UNAUTHENTICATED);
    const page = socket(`?t=${screen.token}`);
    await page.opened;
    await until(() => page.got.some((m) => m.t === 'frame'));
    // And every idle one is closed before long.
    await Promise.all(closed);
    // The page has outlived all the idle connections, so the limits for those without the token no
    // longer apply to it.
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
    page.ws.close();
  }, 20_000);
});

describe('limits', () => {
  it('a page that does not read is dropped once its unsent messages pass the bound', async () => {
    const big = `<main data-page="home">${'ن'.repeat(200_000)}</main>`;
    host.draw(big);
    const s = socket(`?t=${screen.token}`);
    await s.opened;
    // Stop reading: what the server sends piles up on its side.
    s.ws.pause();
    // `big.length` counts characters, about 200,000, but each of these letters takes two bytes in
    // UTF-8. That many whole frames make about eight times MAX_SEND_BUFFER in bytes, enough to
    // fill the system's socket buffers as well as the server's own.
    const resends = Math.ceil((MAX_SEND_BUFFER * 4) / big.length);
    for (let i = 0; i < resends; i++) s.ws.send('{"t":"resend"}');
    await until(() => logs.some((l) => l.includes('waiting unread')), 15_000);
    // A paused socket does not notice its end, so it must read again before 'close' comes. 1006
    // means that the connection ended without a close frame.
    s.ws.resume();
    expect(await s.closed).toBe(1006);
    // Later pages get the host's current frame on connecting, so the big one is replaced.
    host.draw('<main data-page="home">سر القارئ</main>');
  }, 20_000);

  it('a message in pieces reaches the app whole', async () => {
    const s = socket(`?t=${screen.token}`);
    await s.opened;
    // Arabic, a pair of surrogates and quotes: the cuts must not damage any of them.
    const text = 'نص "مقتبس" 😀 '.repeat(400_000);
    // The text is 14 × 400,000 = 5.6 million UTF-16 units, well over MAX_CLIENT_MESSAGE, so it
    // could not go as one message.
    const msg = JSON.stringify({ t: 'input', f: 1, a: 'note', v: text });
    const parts = pieces(msg);
    expect(parts.length).toBeGreaterThan(4);
    for (const p of parts) s.ws.send(JSON.stringify(p));
    await host.until(() => host.messages('input').some((m) => (m as { a: string }).a === 'note'), 10_000);
    const got = host.messages('input').find((m) => (m as { a: string }).a === 'note') as { v: string };
    expect(got.v.length).toBe(text.length);
    // Compared outside `expect`, so a failure reports a boolean and not a diff of millions of
    // characters.
    expect(got.v === text).toBe(true);
    s.ws.close();
  });

  it.each([
    ['out of order', (p: ReturnType<typeof pieces>) => [p[1]!, p[0]!, ...p.slice(2)]],
    ['with a piece missing', (p: ReturnType<typeof pieces>) => [p[0]!, ...p.slice(2)]],
    ['with a wrong count', (p: ReturnType<typeof pieces>) => p.map((x, i) => (i === 1 ? { ...x, n: x.n + 1 } : x))],
  ])('pieces %s are dropped, and the page goes on', async (_name, spoil) => {
    const s = socket(`?t=${screen.token}`);
    await s.opened;
    const before = host.messages('input').length;
    for (const p of spoil(pieces(JSON.stringify({ t: 'input', f: 1, a: 'bad', v: 'x'.repeat(1_000_000) })))) s.ws.send(JSON.stringify(p));
    // Messages on one socket arrive in order, so once this one reaches the host, the pieces before
    // it have been dealt with.
    s.ws.send(JSON.stringify({ t: 'input', f: 1, a: 'after', v: 'ok' }));
    await host.until(() => host.messages('input').length > before);
    expect(
      host
        .messages('input')
        .slice(before)
        .map((m) => (m as { a: string }).a),
    ).toEqual(['after']);
    s.ws.close();
  });

  /** The pieces of an input message for field `a`, cut into `n` slices, with an empty one after each when asked. */
  const cut = (a: string, n: number, empty = false) => {
    const text = JSON.stringify({ t: 'input', f: 1, a, v: 'x'.repeat(2 * n) });
    // Cut evenly: none is empty unless asked.
    const at = (i: number) => Math.floor((i * text.length) / n);
    // With `a` "empty-pieces" and `n` 4 the text has 53 characters, cut at 0, 13, 26, 39 and 53.
    // As `v` alone has 2 × n characters, each slice gets at least two.
    const slices = Array.from({ length: n }, (_, i) => text.slice(at(i), at(i + 1)));
    const all = empty ? slices.flatMap((s) => [s, '']) : slices;
    // `n` is the length of the final list, empty pieces included (8 in the case of 4 slices), so
    // index and count agree and cannot be the reason for the drop.
    return all.map((s, i) => ({ t: 'piece', i, n: all.length, s }));
  };

  it.each([
    // A count that grows without its characters growing would hold the socket's memory unbounded.
    ['more pieces than a message may have', cut('too-many', MAX_PIECES + 1)],
    ['empty pieces', cut('empty-pieces', 4, true)],
  ])('a message in %s is dropped, and the page goes on', async (_name, parts) => {
    const s = socket(`?t=${screen.token}`);
    await s.opened;
    // Joining and parsing the pieces gives the field's name, and also shows that they make a valid
    // message when put together.
    const field = (JSON.parse(parts.map((p) => p.s).join('')) as { a: string }).a;
    for (const p of parts) s.ws.send(JSON.stringify(p));
    s.ws.send(JSON.stringify({ t: 'input', f: 1, a: `after-${field}`, v: 'ok' }));
    await host.until(() => host.messages('input').some((m) => (m as { a: string }).a === `after-${field}`));
    expect(host.messages('input').map((m) => (m as { a: string }).a)).not.toContain(field);
    s.ws.close();
  });

  it('the pieces of a message whose next piece does not come are let go', async () => {
    const s = socket(`?t=${screen.token}`);
    await s.opened;
    const parts = pieces(JSON.stringify({ t: 'input', f: 1, a: 'unfinished', v: 'x'.repeat(2_000_000) }));
    for (const p of parts.slice(0, -1)) s.ws.send(JSON.stringify(p));
    const t0 = Date.now();
    // No other test may cause this log line earlier: it would be found at once, and the check of
    // the waiting time below would fail.
    await until(() => logs.some((l) => l.includes('next piece did not come')), PIECE_WAIT_MS + 5000);
    // The server may have begun waiting shortly before `t0` was taken, hence the 100 ms of slack.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(PIECE_WAIT_MS - 100);
    // The last piece, late, finds nothing to finish.
    s.ws.send(JSON.stringify(parts.at(-1)));
    s.ws.send(JSON.stringify({ t: 'input', f: 1, a: 'after-unfinished', v: 'ok' }));
    await host.until(() => host.messages('input').some((m) => (m as { a: string }).a === 'after-unfinished'));
    expect(host.messages('input').some((m) => (m as { a: string }).a === 'unfinished')).toBe(false);
    s.ws.close();
  }, 20_000);

  it('a message longer than the screen takes closes the socket before it is kept whole', async () => {
    const s = socket(`?t=${screen.token}`);
    await s.opened;
    // Enough pieces to pass MAX_PIECED_CHARS by at least a million characters. Each is about 500
    // KB, under MAX_CLIENT_MESSAGE, so it is the sum and not a single piece that brings the close
    // with 1009, the WebSocket code for a message too big.
    const n = Math.ceil(MAX_PIECED_CHARS / 500_000) + 2;
    const slice = 'x'.repeat(500_000);
    for (let i = 0; i < n; i++) s.ws.send(JSON.stringify({ t: 'piece', i, n, s: slice }));
    expect(await s.closed).toBe(1009);
  });
});
