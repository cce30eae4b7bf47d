import { flagValue } from '../services/args';

export const DEFAULT_SCREEN_PORT = 8080;

/** The screen's port: `--port`, else `PORT`, else 8080. 0 asks the system for a free port. */
export function screenPortFrom(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): number {
  const raw = flagValue(argv, 'port') ?? (env.PORT === '' ? undefined : env.PORT);
  if (raw === undefined) return DEFAULT_SCREEN_PORT;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new Error(`not a port number: ${JSON.stringify(raw)}`);
  return Number(raw);
}
