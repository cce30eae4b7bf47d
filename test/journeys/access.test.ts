// Who may reach the real app process, and what it bears from those who may not. Requests are
// checked for their Host and for the page that sent them; the page itself holds nothing of the
// reader's. The socket lets in only a page that shows the token in its first message (or, for
// tools, in the socket's address), and gives nothing before. Silent connections are closed,
// a flood of them (silent, or pipelining requests they never read) neither keeps a real page
// out nor grows the process, an unread socket is dropped before it can grow the process, and
// every file the app keeps is its owner's alone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { connect as tcp, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { rawGet } from './raw_http';
import { homeView, reachHome } from './reader_steps';
import { opened, rawSocket, ScreenSocket } from './screen_socket';

let app: AppProcess;
let data: ReturnType<typeof tempDataDir>;

beforeAll(async () => {
  data = tempDataDir('access-');
  app = await startApp({ dataDir: data.dir });
}, 60_000);
afterAll(async () => {
  await stopApp(app);
  data?.remove();
});

/** The home screen with its grid, whichever view an earlier test left selected. */
async function atHome(s: ScreenSocket): Promise<void> {
  await s.waitFor({ selector: '[data-key^="nav-"][role="tab"]' });
  if (s.has('إستكمال القراءة')) await reachHome(s);
  await homeView(s, 'الرئيسية');
  await s.waitForText('النية والإخلاص');
}

const wrong = () => app.token.slice(0, -1) + (app.token.endsWith('A') ? 'B' : 'A');

/** The largest peak memory (VmHWM) of the app's processes: npx, the loader and the app. */
function peakMemoryMb(a: AppProcess): number {
  return memoryMb(a, 'VmHWM');
}

/** The largest resident memory now (VmRSS) of the app's processes. */
function residentMb(a: AppProcess): number {
  return memoryMb(a, 'VmRSS');
}

function memoryMb(a: AppProcess, field: 'VmHWM' | 'VmRSS'): number {
  let peak = 0;
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    let stat: string;
    let status: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      status = readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      continue;
    }
    // The process group is the fifth field, after the name in parentheses.
    const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
    if (group !== a.child.pid) continue;
    const kb = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kb / 1024);
  }
  return peak;
}

describe('page requests', () => {
  interface Case {
    name: string;
    target: string;
    headers?: () => Record<string, string>;
    status: number;
  }
  const cases: Case[] = [
    { name: 'the page, opened by the reader', target: '/', headers: () => ({ 'Sec-Fetch-Site': 'none' }), status: 200 },
    { name: 'the page, from a tool that sends no fetch headers', target: '/', status: 200 },
    { name: 'the runtime, from the page itself', target: '/runtime.js', headers: () => ({ 'Sec-Fetch-Site': 'same-origin', Origin: app.origin }), status: 200 },
    { name: 'the page with localhost as Host', target: '/', headers: () => ({ Host: `localhost:${app.port}` }), status: 200 },
    { name: 'the page, from another port of this machine', target: '/', headers: () => ({ 'Sec-Fetch-Site': 'same-site' }), status: 403 },
    { name: 'the runtime, from another site', target: '/runtime.js', headers: () => ({ 'Sec-Fetch-Site': 'cross-site' }), status: 403 },
    { name: 'the fonts, with the Origin of another port', target: '/fonts.css', headers: () => ({ Origin: `http://127.0.0.1:${app.port + 1}` }), status: 403 },
    {
      name: 'a picture, with the opaque Origin of a sandboxed frame',
      target: '/assets/vectors/logo.svg.vec',
      headers: () => ({ Origin: 'null' }),
      status: 403,
    },
    { name: 'the page with another Host', target: '/', headers: () => ({ Host: `evil.example:${app.port}` }), status: 403 },
    { name: 'the page with the loopback on another port as Host', target: '/', headers: () => ({ Host: `127.0.0.1:${app.port + 1}` }), status: 403 },
    { name: 'the page with a Host without a port', target: '/', headers: () => ({ Host: '127.0.0.1' }), status: 403 },
  ];

  it.each(cases.map((c) => [`${c.name}: ${c.status}`, c] as const))('%s', async (_, { target, headers, status }) => {
    const r = await rawGet(app.port, target, headers?.());
    expect(r.status).toBe(status);
    expect(r.body).not.toContain(app.token);
  });

  it('the page holds nothing of the reader: no frame, no cookie, no token, even for an address with the token in it', async () => {
    for (const target of ['/', `/?t=${app.token}`]) {
      const r = await rawGet(app.port, target);
      expect(r.status).toBe(200);
      expect(r.headers['set-cookie']).toBeUndefined();
      expect(r.body).toContain('<div id="app" data-f="0"></div>');
      expect(r.body).not.toContain(app.token);
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('sends a security policy that runs only its own scripts, with a nonce new on every load', async () => {
    const policies = await Promise.all([0, 1].map(async () => (await rawGet(app.port, '/')).headers['content-security-policy']!));
    const directives = (p: string) =>
      new Map(
        p
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k!, v]),
      );
    const [first, second] = policies.map(directives) as [Map<string, string[]>, Map<string, string[]>];
    expect(first.get('default-src')).toEqual(["'none'"]);
    const scripts = first.get('script-src')!;
    expect(scripts[0]).toBe("'self'");
    expect(scripts.slice(1)).toEqual([expect.stringMatching(/^'nonce-[A-Za-z0-9+/=]{16,}'$/)]);
    expect(policies.join(' ')).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
    expect(first.get('frame-ancestors')).toEqual(["'none'"]);
    expect(first.get('form-action')).toEqual(["'none'"]);
    expect(first.get('manifest-src')).toEqual(["'self'"]);
    expect(first.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${app.port}`]);
    expect(second.get('script-src')).not.toEqual(scripts);
    // The page's one script carries the nonce of its own response.
    const page = await rawGet(app.port, '/');
    const nonce = /'nonce-([^']+)'/.exec(page.headers['content-security-policy']!)![1];
    expect(page.body.match(/<script\b[^>]*>/g)).toEqual([`<script src="/runtime.js" nonce="${nonce}" defer>`]);
  });
});

describe('sockets', () => {
  interface Case {
    name: string;
    options: () => Parameters<typeof rawSocket>[1];
    /** What the first message is, when the socket opens. */
    hello?: () => unknown;
    outcome: 'frames' | 'refused: 403' | 'closed: 4401';
  }
  const cases: Case[] = [
    { name: 'the token in the first message', options: () => ({ query: '' }), hello: () => ({ t: 'hello', token: app.token }), outcome: 'frames' },
    { name: 'the token in the address of the socket (tools)', options: () => ({}), outcome: 'frames' },
    { name: 'a wrong token in the first message', options: () => ({ query: '' }), hello: () => ({ t: 'hello', token: wrong() }), outcome: 'closed: 4401' },
    { name: 'no token in the first message', options: () => ({ query: '' }), hello: () => ({ t: 'hello', patches: true }), outcome: 'closed: 4401' },
    { name: 'a tap as the first message', options: () => ({ query: '' }), hello: () => ({ t: 'tap', f: 1, a: '1' }), outcome: 'closed: 4401' },
    { name: 'a wrong token in the address', options: () => ({ query: `?t=${wrong()}` }), outcome: 'refused: 403' },
    {
      name: 'a cookie in place of the token',
      options: () => ({ query: '', headers: { Cookie: `screen_${app.port}=${app.token}` } }),
      hello: () => ({ t: 'hello' }),
      outcome: 'closed: 4401',
    },
    { name: 'another Origin', options: () => ({ origin: 'http://evil.example' }), outcome: 'refused: 403' },
    { name: 'the loopback on another port as Origin', options: () => ({ origin: `http://127.0.0.1:${app.port + 1}` }), outcome: 'refused: 403' },
    { name: 'an https Origin', options: () => ({ origin: `https://127.0.0.1:${app.port}` }), outcome: 'refused: 403' },
    { name: 'the opaque Origin of a sandboxed frame', options: () => ({ origin: 'null' }), outcome: 'refused: 403' },
    { name: 'another Host', options: () => ({ host: `evil.example:${app.port}`, origin: `http://evil.example:${app.port}` }), outcome: 'refused: 403' },
  ];

  it.each(cases.map((c) => [`${c.name}: ${c.outcome}`, c] as const))('%s', async (_, { options, hello, outcome }) => {
    const ws = rawSocket(app, options());
    const got: string[] = [];
    ws.on('message', (d) => got.push(JSON.parse((d as Buffer).toString()).t));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const result = await opened(ws).then(
      async () => {
        if (hello) ws.send(JSON.stringify(hello()));
        const first = await Promise.race([closed.then((c) => `closed: ${c}`), new Promise<string>((r) => ws.once('message', () => r('frames')))]);
        return first;
      },
      (e: Error) => e.message,
    );
    ws.terminate();
    expect(result).toBe(outcome);
    if (outcome !== 'frames') expect(got).toEqual([]);
  });

  it('a socket without an Origin header is refused', async () => {
    // The ws client always sends one unless told not to; a raw upgrade leaves it out.
    const r = await rawGet(app.port, `/ws?t=${app.token}`, {
      Upgrade: 'websocket',
      Connection: 'Upgrade',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version': '13',
    });
    expect(r.status).toBe(403);
  });

  it('a socket that never shows the token gets nothing and is closed within a few seconds', async () => {
    const ws = rawSocket(app, { query: '' });
    const got: unknown[] = [];
    ws.on('message', (d) => got.push(d));
    await opened(ws);
    const t0 = Date.now();
    await new Promise((r) => ws.once('close', r));
    // The app allows 3 s; the rest is slack for a loaded machine.
    expect(Date.now() - t0).toBeLessThan(8000);
    expect(got).toEqual([]);
  });
});

describe('what the app bears', () => {
  it('2,000 idle connections without the token are closed, and a real page still works meanwhile', async () => {
    const idle: Socket[] = [];
    const closes: Array<Promise<void>> = [];
    const t0 = Date.now();
    // In batches that the listen queue takes at once: a connection the kernel drops waits a
    // minute or more to try again, which would measure the kernel, not the app.
    for (let batch = 0; batch < 8; batch++) {
      const some = Array.from({ length: 250 }, () => tcp({ host: '127.0.0.1', port: app.port }).on('error', () => {}));
      closes.push(...some.map((c) => new Promise<void>((r) => c.once('close', () => r()))));
      await Promise.all(some.map((c) => new Promise<void>((r) => (c.connecting ? (c.once('connect', () => r()), c.once('close', () => r())) : r()))));
      idle.push(...some);
    }
    const allClosed = Promise.all(closes);
    // A reader's page, while they wait: its files, then its socket, and a tap answered.
    expect((await rawGet(app.port, '/')).status).toBe(200);
    const s = await ScreenSocket.open(app);
    await atHome(s);
    await homeView(s, 'المزيد');
    await s.waitForText('عن التطبيق');
    await homeView(s, 'الرئيسية');
    await allClosed;
    // Each is given 3 s; a generous bound for 2,000 on a busy machine.
    expect(Date.now() - t0).toBeLessThan(30_000);
    expect(idle.every((c) => c.destroyed)).toBe(true);
    await s.close();
  }, 90_000);

  it.each([
    ['forty GETs each', 40],
    ['two GETs each (as many as may be in flight)', 2],
  ])(
    '70 connections pipelining %s of the book, reading only the start of a reply: a page still gets in, and the app stays small',
    async (_name, gets) => {
      const before = residentMb(app);
      const request = `GET /assets/db/database.sqlite HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n\r\n`.repeat(gets);
      const flood = Array.from({ length: 70 }, () => tcp({ host: '127.0.0.1', port: app.port }).on('error', () => {}));
      // Each reads the start of its first reply and no more: the rest waits on the app's side.
      await Promise.all(
        flood.map(
          (c) =>
            new Promise<void>((r) => {
              c.once('connect', () => c.write(request));
              c.once('data', () => {
                c.pause();
                r();
              });
              c.once('close', () => r());
            }),
        ),
      );
      // A reader's page while the flood stands: its page, then its socket (which a full gate of
      // busy connections used to close at once, for over a minute).
      expect((await rawGet(app.port, '/')).status).toBe(200);
      const s = await ScreenSocket.open(app);
      await atHome(s);
      expect(residentMb(app)).toBeLessThan(300);
      for (const c of flood) c.destroy();
      await s.close();
      // What the flood took is given back (it once stayed at 2.8 GB).
      await expect.poll(() => residentMb(app), { timeout: 15_000 }).toBeLessThan(Math.max(before, 150) + 64);
      expect(peakMemoryMb(app)).toBeLessThan(300);
    },
    60_000,
  );

  it('an unread socket sent 100,000 "resend" messages is dropped: the app stays small and answers taps', async () => {
    const reader = await ScreenSocket.open(app);
    await atHome(reader);
    const flood = rawSocket(app);
    await opened(flood);
    // It never reads: the app's answers pile up on the app's side.
    flood.pause();
    const closed = new Promise<void>((r) => flood.once('close', () => r()));
    const resend = JSON.stringify({ t: 'resend' });
    for (let i = 0; i < 100_000; i++) flood.send(resend);
    flood.resume();
    await closed;
    await homeView(reader, 'المزيد');
    await reader.waitForText('عن التطبيق');
    await homeView(reader, 'الرئيسية');
    // The bound the issue sets; before the send bound the app grew to 3 GB here.
    expect(peakMemoryMb(app)).toBeLessThan(300);
    await reader.close();
  }, 60_000);

  it('100,000 junk messages leave a bounded log', async () => {
    const s = await ScreenSocket.open(app);
    const before = app.stdout().length + app.stderr().length;
    for (let i = 0; i < 50_000; i++) s.sendRaw(`{not json ${i}`);
    for (let i = 0; i < 50_000; i++) s.send({ t: `junk-${i}` });
    // A tap answered after them all: they have all been read.
    await atHome(s);
    await homeView(s, 'المزيد');
    await homeView(s, 'الرئيسية');
    const lines = (app.stdout() + app.stderr()).slice(before).split('\n').length;
    expect(lines).toBeLessThan(300);
    await s.close();
  }, 60_000);
});

describe('files', () => {
  it('every folder is 0700 and every file 0600 under umask 022, an old open folder and file included', async () => {
    const d = tempDataDir('access-modes-');
    const { chmodSync, mkdirSync, writeFileSync } = await import('node:fs');
    // Left open by an older run.
    mkdirSync(path.join(d.dir, 'documents'), { recursive: true, mode: 0o755 });
    chmodSync(d.dir, 0o755);
    writeFileSync(path.join(d.dir, 'documents', 'old.txt'), 'x', { mode: 0o644 });
    const other = await startApp({ dataDir: d.dir, umask: 0o022 });
    try {
      const s = await ScreenSocket.open(other);
      await reachHome(s);
      // The notes screen opens the notes database, which creates it.
      await homeView(s, 'المزيد');
      await s.tap('الملاحظات');
      await s.waitForText('الاحاديث');
      await s.close();
      const seen: string[] = [];
      const walk = (p: string) => {
        const mode = statSync(p).mode & 0o777;
        seen.push(`${path.relative(d.dir, p) || '.'} ${mode.toString(8)}`);
        if (statSync(p).isDirectory()) for (const n of readdirSync(p)) walk(path.join(p, n));
      };
      walk(d.dir);
      const files = seen.filter((l) => !l.endsWith(' 700'));
      expect(files.length).toBeGreaterThan(5);
      expect(files.filter((l) => !l.endsWith(' 600'))).toEqual([]);
      expect(seen).toEqual(
        expect.arrayContaining(['. 700', 'documents 700', 'databases 700', 'documents/old.txt 600', 'screen-token 600', 'databases/user_data.db 600']),
      );
    } finally {
      await stopApp(other);
      d.remove();
    }
  }, 90_000);
});

describe('the network', () => {
  it('listens on 127.0.0.1 alone', () => {
    // Every listening TCP socket of the machine with the screen's port, from the kernel's table.
    const hex = app.port.toString(16).toUpperCase().padStart(4, '0');
    const listening = (file: string) => {
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter((f) => f[1]?.endsWith(`:${hex}`) && f[3] === '0A')
        .map((f) => f[1]!.split(':')[0]);
    };
    expect(listening('/proc/net/tcp')).toEqual(['0100007F']);
    expect(listening('/proc/net/tcp6')).toEqual([]);
  });
});
