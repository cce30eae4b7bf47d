// Who may talk to the screen: only the screen's own page, in a browser on this machine, holding
// the token. The token is checked on the socket (see handshake.ts); every request is checked for
// its Host (against DNS rebinding) and for where it comes from.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** What a token looks like: 32 characters of URL-safe base64 (24 random bytes). */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The Host header names a loopback address with the screen's port (guards against DNS rebinding). */
export function loopbackHost(hostHeader: string | undefined, port: number): boolean {
  if (hostHeader === undefined) return false;
  const host = hostHeader.toLowerCase();
  return LOOPBACK_NAMES.some((name) => host === `${name}:${port}`);
}

/** The Origin is the screen page itself: http, the same host and port as the request. */
export function ownOrigin(originHeader: string | undefined, hostHeader: string | undefined, port: number): boolean {
  if (originHeader === undefined || !loopbackHost(hostHeader, port)) return false;
  return originHeader.toLowerCase() === `http://${hostHeader!.toLowerCase()}`;
}

/**
 * A request the screen answers: the loopback Host, and nothing that says another page sent it.
 * A browser names the sender in Origin (scripted and cross-origin requests) and in
 * Sec-Fetch-Site; "none" is the reader opening the address, "same-origin" the screen's own
 * page. Another port of this machine is "same-site", and is refused like any other site.
 */
export function requestAllowed(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host;
  if (!loopbackHost(host, port)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigin(origin, host, port)) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * A browser opening the page as a document, with the loopback Host. A page opened from a file
 * (the one the app writes for the browser it starts) comes from another site: such a navigation
 * is let in only with a live one-time code in its query, which the caller checks.
 */
export function documentNavigation(req: IncomingMessage, port: number): boolean {
  return (
    loopbackHost(req.headers.host, port) &&
    req.headers.origin === undefined &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-dest'] === 'document'
  );
}

/** The `t` parameter of a request target, if any (tools present the token this way on /ws). */
export function queryToken(url: string): string | undefined {
  return queryParam(url, 't');
}

export function queryParam(url: string, name: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  return new URLSearchParams(url.slice(q + 1)).get(name) ?? undefined;
}
