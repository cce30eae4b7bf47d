// The page runtime of the desktop: the page, over the socket to the app.
import { Connection } from './connection';
import { startPage } from './page_runtime';

// Only readable while this script runs for the first time.
const nonce = (document.currentScript as HTMLScriptElement | null)?.nonce ?? '';

function start(): void {
  const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
  startPage((received, openChange) => new Connection(wsUrl, received, openChange), nonce);
}

// After the whole bundle has run, so that every widget module has registered its kinds.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else queueMicrotask(start);
