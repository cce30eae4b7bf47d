// Where a reader gets the app, for the share-app message: named when the app is built or
// started (APP_SHARE_LINK), else the package's homepage. An address that is not a plain http(s)
// one is not handed to other apps, and with none the app offers no sharing of itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './project_root';

/** The address, or null when none is named or it is not a plain web address. */
export function appAddressOf(env: NodeJS.ProcessEnv = process.env, root = projectRoot): string | null {
  const named = env.APP_SHARE_LINK?.trim() || homepageOf(root);
  return named ? webAddress(named) : null;
}

function homepageOf(root: string): string | undefined {
  try {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { homepage?: unknown };
    return typeof pkg.homepage === 'string' ? pkg.homepage : undefined;
  } catch {
    return undefined;
  }
}

/** The address as the share sheet may carry it: http(s), no credentials. */
export function webAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return null;
  return url.href;
}
