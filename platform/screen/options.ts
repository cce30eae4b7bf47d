import { flagValue } from '../services/args';

export const DEFAULT_SCREEN_PORT = 8080;

/** The screen's port: `--port`, else `PORT`, else 8080. 0 asks the system for a free port. */
export function screenPortFrom(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): number {
  return screenPortChoice(argv, env).port;
}

/**
 * The port and whether the reader chose it. Only the default gives way to the next free port
 * when taken: a chosen one that is taken is an error the reader must hear of.
 */
export function screenPortChoice(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): { port: number; given: boolean } {
  const raw = flagValue(argv, 'port') ?? (env.PORT === '' ? undefined : env.PORT);
  if (raw === undefined) return { port: DEFAULT_SCREEN_PORT, given: false };
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new Error(`not a port number: ${JSON.stringify(raw)}`);
  return { port: Number(raw), given: true };
}

/** The one line said when a chosen port is taken, in Arabic and English. */
export function portTakenLine(port: number): string {
  const other = port === 65535 ? port - 1 : port + 1;
  return (
    `المنفذ ${port} مشغول؛ اختر منفذًا آخر، مثلًا --port ${other}، أو --port 0 لأي منفذ متاح. ` +
    `Port ${port} is taken; choose another with --port (for example --port ${other}, or --port 0 for any free port).`
  );
}
