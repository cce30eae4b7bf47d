// The app as `npm start` runs it (main() of main.ts, same flags), with a probe that prints one
// line once the app's modules are loaded, when the first splash frame and the first home frame
// are drawn, and when the splash delay ends:
//   BENCH {"event":"loaded"|"splash"|"home"|"delay-end","at":EPOCH_MS,"sinceStart":MS,"rssMb":N}
// `at` is wall-clock milliseconds (performance.timeOrigin based) so the parent can set it against
// the moment it spawned the process. Nothing in the app is changed: the probe wraps the
// runtime's frame publishing and the real clock's timers from outside.
//
// Environment: BENCH_FRAMES=1 adds a line per frame with the time it took to draw; BENCH_EXIT=1 ends the process once the home frame is drawn (and the store has
// written what it was given); BENCH_INSTALL_BOOK=FILE makes the first-start install copy FILE
// instead of the bundled book (the data folder then keeps it for later starts).
//
//   node --import tsx bench/lib/app_probe.ts --data-dir DIR --port 0
import { readFile } from 'node:fs/promises';
import { RealClock } from '../../platform/framework/clock';
import { Runtime } from '../../platform/framework/runtime';
import { FileAssets } from '../../platform/services/assets';
import { AppRoutes } from '../../src/core/routes/app_routes';
import { SPLASH_DELAY_MS } from '../../src/controllers/splash_page_controller';
import { whenBoxWritesSettled } from '../../src/data/providers/local/keppa_helper';
import { BOOK_DATABASE_ASSET, main } from '../../main';

const report = (event: string) => {
  const since = performance.now();
  const line = { event, at: performance.timeOrigin + since, sinceStart: since, rssMb: process.memoryUsage().rss / (1 << 20) };
  process.stdout.write(`BENCH ${JSON.stringify(line)}\n`);
};

// Every module of the app has been loaded and run once this line runs.
report('loaded');

const seen = new Set<string>();
type Publishing = { publish(html: string, actions: unknown): void; navigator: Runtime['navigator'] };
const proto = Runtime.prototype as unknown as Publishing;
const publish = proto.publish;
proto.publish = function (this: Publishing, html: string, actions: unknown) {
  publish.call(this, html, actions);
  const route = this.navigator.current.route?.name;
  for (const [name, event] of [
    [AppRoutes.splash, 'splash'],
    [AppRoutes.home, 'home'],
  ] as const) {
    if (route === name && !seen.has(event)) {
      seen.add(event);
      report(event);
      if (event === 'home' && process.env.BENCH_EXIT === '1') {
        void whenBoxWritesSettled().finally(() => process.exit(0));
      }
    }
  }
};

// BENCH_FRAMES=1: one line per frame drawn with the time its drawing took in this process.
if (process.env.BENCH_FRAMES === '1') {
  type Drawing = { drawFrame(): void; frame: { f: number; html: string } };
  const p = Runtime.prototype as unknown as Drawing;
  const draw = p.drawFrame;
  p.drawFrame = function (this: Drawing) {
    const f0 = this.frame.f;
    const t0 = performance.now();
    draw.call(this);
    const t1 = performance.now();
    if (this.frame.f !== f0) process.stdout.write(`BENCH ${JSON.stringify({ event: 'frame', f: this.frame.f, renderMs: t1 - t0 })}\n`);
  };
}

const setTimer = RealClock.prototype.setTimeout;
RealClock.prototype.setTimeout = function (cb: () => void, ms: number) {
  if (ms !== SPLASH_DELAY_MS || seen.has('delay-end')) return setTimer.call(this, cb, ms);
  return setTimer.call(
    this,
    () => {
      seen.add('delay-end');
      report('delay-end');
      cb();
    },
    ms,
  );
};

const book = process.env.BENCH_INSTALL_BOOK;
if (book) {
  const load = FileAssets.prototype.loadAsset;
  FileAssets.prototype.loadAsset = function (this: FileAssets, name: string) {
    if (name === BOOK_DATABASE_ASSET) return readFile(book).then((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    return load.call(this, name);
  };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
