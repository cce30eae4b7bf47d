// How a page is let in on its socket, and how it carries a message longer than one socket
// message may be. Shared by the server and the page runtime.
//
// The token never travels in a cookie (cookies go to every port of a host) nor in a request
// line: the address carries it in its fragment, the page keeps it in its own origin's storage,
// and presents it in its first message on the socket, which gets nothing before that.

/** The page's storage key for the token (per origin, so no other port can read it). */
export const TOKEN_STORAGE_KEY = 'screen-token';

/** Close code for a page whose token (or one-time code) is wrong: it stops trying. */
export const REFUSED_CLOSE_CODE = 4401;

/** The first message of a page: the token it holds and/or the one-time code of its address. */
export interface HelloMessage {
  t: 'hello';
  patches?: boolean;
  token?: string;
  /** The one-time code an opened browser was given (`#o=`), exchanged for the token. */
  open?: string;
}

/** Sent to a page let in by a one-time code, so that it can keep the token. */
export interface TokenMessage {
  t: 'token';
  token: string;
}

/** One piece of a message that was too long for one socket message: `s` is the i-th slice of its JSON text. */
export interface PieceMessage {
  t: 'piece';
  i: number;
  n: number;
  s: string;
}

/** Longest socket message a page sends whole; longer ones go in pieces of PIECE_CHARS characters. */
export const PIECE_CHARS = 256 * 1024;

/** Longest message, in characters of its JSON text, that a page may send in pieces. */
export const MAX_PIECED_CHARS = 32 * 1024 * 1024;

/** Most pieces a message may come in (a cut moved back off a surrogate pair makes a piece one shorter). */
export const MAX_PIECES = Math.ceil(MAX_PIECED_CHARS / (PIECE_CHARS - 1));

/**
 * Cuts a message's JSON text into pieces. A cut never falls between the two halves of a
 * surrogate pair, so each piece stays valid text on the wire.
 */
export function pieces(text: string, size = PIECE_CHARS): PieceMessage[] {
  const slices: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    slices.push(text.slice(at, end));
    at = end;
  }
  return slices.map((s, i) => ({ t: 'piece', i, n: slices.length, s }));
}

/**
 * The one-time code of an address opened from the app's file: in its query (`?o=CODE`), where the
 * server can see it, since a page opened from a file comes from another site. Also what is left
 * of the query without it.
 */
export function queryCode(search: string): { open?: string; search: string } {
  const params = new URLSearchParams(search.startsWith('?') ? search.slice(1) : search);
  const open = params.get('o') || undefined;
  params.delete('o');
  const rest = params.toString();
  return { ...(open ? { open } : {}), search: rest ? `?${rest}` : '' };
}

/** The parts of an address's fragment that matter here: `#t=TOKEN` or `#o=CODE`. */
export function fragmentKeys(hash: string): { token?: string; open?: string } {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const token = params.get('t') ?? undefined;
  const open = params.get('o') ?? undefined;
  return { ...(token ? { token } : {}), ...(open ? { open } : {}) };
}
