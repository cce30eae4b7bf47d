import type { RawData } from 'ws';

/** A socket message's text: the server gives one Buffer as set up here, the other forms for safety. */
export function messageText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString('utf8');
}
