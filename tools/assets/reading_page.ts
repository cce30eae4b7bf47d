// The reading page as the app wraps a page of the book, for looking at and testing the web
// assets outside the app: the same head and style rules at the default reading settings, with
// the style sheet served by a small static server on a free port.

import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

export function serve(root: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = resolve(root, path);
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Access-Control-Allow-Origin': '*' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, base: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

/** The page document as the app builds it, at the default reading settings. */
export function readingDocument(styleHref: string, text: string, favorites: number[], fontSize = '27.0'): string {
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="stylesheet" href="${styleHref}">
<style>
body { padding-bottom: 50px !important; background-color: #FAF5F2 !important; }
* { color: #000000; line-height: 1.5 !important; font-size: ${fontSize}px !important; font-family: 'naskhara' !important; }
.ayah { font-family: 'Amiri Quran' !important; color: rgb(51, 83, 88); }
.title { font-weight: bold; text-align: center; font-size: 20px !important; margin-bottom: 20px; }
.rawi { color: #11764C !important; }
.prophet { color: #1e39d2 !important; }
.hadith-type { color: #CB1D1D !important; }
.source { color: #9E5417 !important; }
.footnote { padding: 4px; }
.footnote img { width: 16px; }
.a1 * { font-weight: bold; margin-bottom: 1em !important; }
.a0 { color: #007736 !important; font-weight: bold; margin-bottom: 1em !important; }
</style></head><body><div id="text">${text}</div>
<script>
for (const id of ${JSON.stringify(favorites)}) document.getElementById('hadith-' + id)?.classList.add('favorited');
</script></body></html>`;
}

