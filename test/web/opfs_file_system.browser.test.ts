// The store's file system over the browser's private file system, in a dedicated worker of
// headless Chromium: the contract the machine's file system keeps (keppa/test/
// file_system_contract.ts), and a box written until its worker is killed, which must hold every
// write it acknowledged when opened again (a killed worker is this host's power cut: what
// flush() returned for is in the file).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_SYSTEM_CONTRACT } from '../../keppa/test/file_system_contract';
import { launchBrowser, phoneContext } from '../../platform/testing/browser';
import { projectRoot } from '../../platform/services/project_root';
import { webSeams, WORKER_BANNER } from '../../tools/build/build_web';
import { serveWeb, type WebServer } from '../../tools/web/serve_web';

let dir: string;
let server: WebServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-opfs-'));
  mkdirSync(path.join(dir, 'site'));
  await build({
    entryPoints: [path.join(projectRoot, 'test/web/fixtures/opfs_worker.ts')],
    outfile: path.join(dir, 'site', 'worker.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
    banner: { js: WORKER_BANNER },
    plugins: [webSeams()],
  });
  writeFileSync(path.join(dir, 'site', 'index.html'), '<!DOCTYPE html><title>store</title>');
  server = await serveWeb({ dir: path.join(dir, 'site'), prefix: '/store/' });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Reply = { t: string; [k: string]: unknown };

/** Starts a worker with `request` and gathers its replies until `until` says enough; then kills it. */
function inWorker(request: unknown, until: { t: string } | { acked: number }): Promise<Reply[]> {
  return page.evaluate(
    ({ request, until }) =>
      new Promise<Reply[]>((resolve) => {
        const w = new Worker('worker.js', { type: 'module' });
        const replies: Reply[] = [];
        w.addEventListener('message', (e: MessageEvent<Reply>) => {
          if (e.data.t === 'ready') return w.postMessage(request);
          replies.push(e.data);
          const enough =
            't' in until
              ? e.data.t === until.t || e.data.t === 'failed'
              : e.data.t === 'failed' || (e.data.t === 'acked' && (e.data.i as number) + 1 >= until.acked);
          if (enough) {
            w.terminate();
            resolve(replies);
          }
        });
      }),
    { request, until },
  );
}

describe('the store over the private file system', () => {
  let results: Reply[] = [];

  beforeAll(async () => {
    results = await inWorker({ t: 'contract' }, { t: 'done' });
  });

  it.each(FILE_SYSTEM_CONTRACT.map((c) => c.name))('%s', (name) => {
    const result = results.find((r) => r.t === 'case' && r.name === name);
    expect(result, 'the case ran').toBeDefined();
    expect(result!.error).toBeUndefined();
    expect(result!.ok).toBe(true);
  });

  // Killed early, in the middle, and after the box has compacted a few times.
  it.each([
    [1, 3],
    [2, 60],
    [3, 400],
  ])('round %i: killed after %i acknowledged puts, the box holds each of them', async (round, acked) => {
    const keys = 10;
    const written = await inWorker({ t: 'write', round, keys }, { acked });
    expect(written.filter((r) => r.t === 'failed')).toEqual([]);
    const last = Math.max(...written.filter((r) => r.t === 'acked').map((r) => r.i as number));
    expect(last + 1).toBeGreaterThanOrEqual(acked);
    const [read] = await inWorker({ t: 'read', round }, { t: 'values' });
    expect(read?.error).toBeUndefined();
    expect(read).toMatchObject({ t: 'values' });
    const values = read!.values as Record<number, string>;
    // Each key holds its last acknowledged value, or one written after it that made it too.
    for (let k = 0; k < keys && k <= last; k++) {
      const lastAcked = last - ((last - k) % keys);
      const held = Number(/^value (\d+) /.exec(values[k] ?? '')?.[1] ?? -1);
      expect(held, `key ${k}`).toBeGreaterThanOrEqual(lastAcked);
      expect(held % keys, `key ${k}`).toBe(k);
    }
  });
});
