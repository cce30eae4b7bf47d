// Who may connect to the real app process: only a browser on this machine holding the run's
// token. Requests and sockets without it, with a wrong one, with a Host that is not the loopback
// and port, or (sockets) from another Origin are refused; the screen listens on 127.0.0.1 alone;
// the page's security policy runs only its own scripts.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { rawGet } from './raw_http';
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

const cookie = () => `screen_${app.port}=${app.token}`;
const wrong = () => app.token.slice(0, -1) + (app.token.endsWith('A') ? 'B' : 'A');

describe('page requests', () => {
  const cases: Array<[string, () => { target: string; headers?: Record<string, string> }, number]> = [
    ['the token in the address', () => ({ target: `/?t=${app.token}` }), 200],
    ['the token in the cookie', () => ({ target: '/', headers: { Cookie: cookie() } }), 200],
    ['no token', () => ({ target: '/' }), 403],
    ['a wrong token', () => ({ target: `/?t=${wrong()}` }), 403],
    ['a wrong token in the cookie', () => ({ target: '/', headers: { Cookie: `screen_${app.port}=${wrong()}` } }), 403],
    ['the token in the cookie of another port', () => ({ target: '/', headers: { Cookie: `screen_${app.port + 1}=${app.token}` } }), 403],
    ['a token that is only its start', () => ({ target: `/?t=${app.token.slice(0, 8)}` }), 403],
    ['the token with another Host', () => ({ target: `/?t=${app.token}`, headers: { Host: `evil.example:${app.port}` } }), 403],
    ['the token with the loopback on another port', () => ({ target: `/?t=${app.token}`, headers: { Host: `127.0.0.1:${app.port + 1}` } }), 403],
    ['the token with a Host without a port', () => ({ target: `/?t=${app.token}`, headers: { Host: '127.0.0.1' } }), 403],
    ['the token with localhost', () => ({ target: `/?t=${app.token}`, headers: { Host: `localhost:${app.port}` } }), 200],
    ['the runtime without a token', () => ({ target: '/runtime.js' }), 403],
    ['an asset without a token', () => ({ target: '/assets/vectors/logo.svg.vec' }), 403],
    ['the fonts without a token', () => ({ target: '/fonts.css' }), 403],
  ];

  it.each(cases)('with %s: %i', async (_, request, status) => {
    const { target, headers } = request();
    const r = await rawGet(app.port, target, headers);
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).not.toContain(app.token);
  });

  it('sets the cookie for the scripts of no page: HttpOnly, SameSite=Strict, on this port', async () => {
    const r = await rawGet(app.port, `/?t=${app.token}`);
    expect(r.headers['set-cookie']).toBe(`screen_${app.port}=${app.token}; Path=/; HttpOnly; SameSite=Strict`);
  });

  it('sends a security policy that runs only its own scripts, with a nonce new on every load', async () => {
    const policies = await Promise.all([0, 1].map(async () => (await rawGet(app.port, '/', { Cookie: cookie() })).headers['content-security-policy']!));
    const directives = (p: string) => new Map(p.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k!, v]));
    const [first, second] = policies.map(directives) as [Map<string, string[]>, Map<string, string[]>];
    expect(first.get('default-src')).toEqual(["'none'"]);
    const scripts = first.get('script-src')!;
    expect(scripts[0]).toBe("'self'");
    expect(scripts.slice(1)).toEqual([expect.stringMatching(/^'nonce-[A-Za-z0-9+/=]{16,}'$/)]);
    expect(policies.join(' ')).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
    expect(first.get('frame-ancestors')).toEqual(["'none'"]);
    expect(first.get('form-action')).toEqual(["'none'"]);
    expect(first.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${app.port}`]);
    expect(second.get('script-src')).not.toEqual(scripts);
    // The page's one script carries the nonce of its own response.
    const page = await rawGet(app.port, '/', { Cookie: cookie() });
    const nonce = /'nonce-([^']+)'/.exec(page.headers['content-security-policy']!)![1];
    expect(page.body.match(/<script\b[^>]*>/g)).toEqual([`<script src="/runtime.js" nonce="${nonce}" defer>`]);
  });
});

describe('sockets', () => {
  const cases: Array<[string, () => Parameters<typeof rawSocket>[1], boolean]> = [
    ['the token and the screen as Origin', () => ({}), true],
    ['the cookie instead of the token', () => ({ query: '', headers: { Cookie: cookie() } }), true],
    ['no token', () => ({ query: '' }), false],
    ['a wrong token', () => ({ query: `?t=${wrong()}` }), false],
    ['another Origin', () => ({ origin: 'http://evil.example' }), false],
    ['the loopback on another port as Origin', () => ({ origin: `http://127.0.0.1:${app.port + 1}` }), false],
    ['an https Origin', () => ({ origin: `https://127.0.0.1:${app.port}` }), false],
    ['the opaque Origin of a sandboxed frame', () => ({ origin: 'null' }), false],
    ['another Host', () => ({ host: `evil.example:${app.port}`, origin: `http://evil.example:${app.port}` }), false],
  ];

  it.each(cases)('with %s: open %s', async (_, options, open) => {
    const ws = rawSocket(app, options());
    const result = await opened(ws).then(
      () => 'open',
      (e: Error) => e.message,
    );
    ws.terminate();
    expect(result).toBe(open ? 'open' : 'refused: 403');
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

  it('a refused socket leaves the app serving', async () => {
    const s = await ScreenSocket.open(app);
    expect(s.frame.html).toContain('k-app');
    await s.close();
  });
});

describe('the network', () => {
  it('listens on 127.0.0.1 alone', () => {
    // Every listening TCP socket of the machine with the screen's port, from the kernel's table.
    const hex = app.port.toString(16).toUpperCase().padStart(4, '0');
    const listening = (file: string) => {
      let text = '';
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
