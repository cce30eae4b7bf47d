// The service worker of the web host: every file of the app goes into one cache named by the
// build's version when it installs, and requests under the app's folder are answered from it,
// so the app starts and runs offline. A new version installs beside the old one and waits
// until the page says the reader accepted it; it then takes over and drops the old cache.

/** Filled in by the build: the version, and the files (relative to this worker) to keep. */
declare const APP_VERSION: string;
declare const APP_FILES: string[];

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface WorkerScope {
  location: { href: string };
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', l: (e: MessageEvent<{ t?: string }>) => void): void;
}

const sw = self as unknown as WorkerScope;
const CACHE = `nawawi-reader-${APP_VERSION}`;
const PREFIX = 'nawawi-reader-';

const own = (file: string) => new URL(file, sw.location.href).href;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Fetched anew, past the browser's own cache, so a version's files are that version's.
      await cache.addAll(APP_FILES.map((f) => new Request(own(f), { cache: 'reload' })));
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  if (event.data?.t === 'skip-waiting') void sw.skipWaiting();
});

/** The page's own address stands for its folder's index. */
function cacheKey(url: URL): string {
  const scope = sw.registration.scope;
  const plain = url.origin + url.pathname;
  return plain === scope ? own('index.html') : plain;
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!url.href.startsWith(sw.registration.scope)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const hit = await cache.match(cacheKey(url));
      return hit ?? fetch(request);
    })(),
  );
});
