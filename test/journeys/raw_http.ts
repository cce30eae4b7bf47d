// Requests written byte for byte on a TCP socket to 127.0.0.1, so that malformed ones reach the
// server as they are (an HTTP client would refuse or tidy them).
import { connect } from 'node:net';

export interface RawResponse {
  /** The status code, or 0 when the server closed the connection without answering. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

const RAW_TIMEOUT_MS = 10_000;

/**
 * Writes `bytes` and collects the answer until the server closes. With `halfClose`, our side is
 * closed after writing (for requests the server would otherwise wait to see completed).
 */
export function rawRequest(port: number, bytes: string | Buffer, o: { halfClose?: boolean } = {}): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer from 127.0.0.1:${port} in ${RAW_TIMEOUT_MS} ms to ${JSON.stringify(String(bytes).slice(0, 80))}`));
    }, RAW_TIMEOUT_MS);
    socket.on('data', (d) => chunks.push(d));
    // A server may reset a connection it refuses; what it sent before counts.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseResponse(Buffer.concat(chunks).toString('latin1')));
    });
    socket.write(bytes, () => {
      if (o.halfClose) socket.end();
    });
  });
}

function parseResponse(text: string): RawResponse {
  const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  if (!m) return { status: 0, headers: {}, body: text };
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(m[1]), headers, body: split < 0 ? '' : Buffer.from(text.slice(split + 4), 'latin1').toString('utf8') };
}

/** A GET of `target` exactly as written, with the given header lines (Host: the loopback and port unless given). */
export function rawGet(port: number, target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  const { Host = `127.0.0.1:${port}`, ...rest } = headers;
  const lines = [`${method} ${target} HTTP/1.1`, `Host: ${Host}`, 'Connection: close'];
  for (const [k, v] of Object.entries(rest)) lines.push(`${k}: ${v}`);
  return rawRequest(port, Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'utf8'));
}
