// Serves a built web host (dist/web/) as any static file server would: plain files under a path
// prefix, on 127.0.0.1. `npm run web` builds it first and prints the address; tests serve it under
// a sub-path to show that nothing depends on being at the root.
//
//   npx tsx tools/web/serve_web.ts [--port 8090] [--prefix /nawawi/]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sirv from 'sirv';
import { flagValue } from '../../platform/services/args';
import { buildWeb, WEB_DIST } from '../build/build_web';

export interface WebServer {
  /** The app's address, ending in "/". */
  url: string;
  port: number;
  /** Requests served so far, by path. */
  requests: string[];
  close(): Promise<void>;
}

export interface ServeOptions {
  dir?: string;
  /** The path the app is served under, starting and ending with "/". */
  prefix?: string;
  port?: number;
}

export async function serveWeb(o: ServeOptions = {}): Promise<WebServer> {
  const prefix = o.prefix ?? '/';
  if (!prefix.startsWith('/') || !prefix.endsWith('/')) throw new Error(`a prefix starts and ends with "/": ${prefix}`);
  const files = sirv(o.dir ?? WEB_DIST, { dev: true, etag: true });
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    if (!url.startsWith(prefix)) {
      res.writeHead(404).end('Not found');
      return;
    }
    req.url = '/' + url.slice(prefix.length);
    files(req, res, () => void res.writeHead(404).end('Not found'));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? '')).href) {
  const argv = process.argv.slice(2);
  const port = Number(flagValue(argv, 'port') ?? 8090);
  buildWeb()
    .then(() => serveWeb({ port, prefix: flagValue(argv, 'prefix') ?? '/' }))
    .then(
      (s) => console.log(`Web app: ${s.url}`),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
}
