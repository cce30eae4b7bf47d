import { flagValue } from '../services/args';

export const DEFAULT_SCREEN_PORT = 8080;

/** The screen's port: `--port`, else `PORT`, else 8080. 0 asks the system for a free port. */
export function screenPortFrom(argv: readonly string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): number {
  return screenPortChoice(argv, env).port;
}

/**
 * The port and whether the reader chose it. Only the default gives way to the next free port
 * when taken: a chosen one that is taken is an error the reader must hear of.
 */
export function screenPortChoice(argv: readonly string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): { port: number; given: boolean } {
  const raw = flagValue(argv, 'port') ?? (env.PORT === '' ? undefined : env.PORT);
  if (raw === undefined) return { port: DEFAULT_SCREEN_PORT, given: false };
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new Error(`not a port number: ${JSON.stringify(raw)}`);
  return { port: Number(raw), given: true };
}

/**
 * The one line said when the port is taken, in Arabic and English. The port suggested is one that
 * was free when looked at; when none was found near, none is named.
 */
export function portTakenLine(taken: { port: number; lastTried: number; free: number | null }): string {
  const { port, lastTried, free } = taken;
  const ar = lastTried === port ? `المنفذ ${port} مشغول` : `المنافذ من ${port} إلى ${lastTried} مشغولة`;
  const en = lastTried === port ? `Port ${port} is taken` : `Ports ${port} to ${lastTried} are taken`;
  if (free === null) {
    return `${ar}؛ اختر منفذًا آخر بـ --port، أو --port 0 لأي منفذ متاح. ${en}; choose another with --port (or --port 0 for any free port).`;
  }
  return (
    `${ar}؛ اختر منفذًا آخر، مثلًا --port ${free}، أو --port 0 لأي منفذ متاح. ` +
    `${en}; choose another with --port (for example --port ${free}, or --port 0 for any free port).`
  );
}
