// The platform services of the web host, with the same surface as platform/services: the web
// build puts this module in its place. Files live in the origin's private file system, the
// bundled files are fetched from the app's own address (the service worker keeps them), and the
// page's effects (copy, share, links, the end of the app) go over the page channel as on the
// desktop, where the page runtime does them with the browser's own means.

import type { FileSystem } from '../../keppa';
import type { BookFiles } from '../services/book_files';
import type { ChannelSource } from '../services/channel_source';
import { PageClipboard, type Clipboard } from '../services/clipboard';
import { AppClosing, type Closing } from '../services/closing';
import { PageLinks, type Links } from '../services/links';
import type { Paths } from '../services/paths';
import { PageShare, type Share } from '../services/share';
import { assetSegments } from '../services/asset_names';
import type { Assets } from '../services/assets';
import { PageWebViews, type WebViews } from '../webview/webview';
import { putRawFile } from './sqlite';

export type { Assets, BookFiles, Clipboard, Closing, Links, Paths, Share, WebViews };
export { formatFavoriteTime, formatNoteTime, nowLocal, parseLocalDateTime } from '../services/local_time';
export { vectorToSvg } from '../services/vector_picture';
export { basename, dirname, join, resolve } from './shims/path';
export { sha256, type Sha256 } from './shims/crypto';

/** Where reading page documents take their base address and style sheet from. */
export interface ReadingAssets {
  baseUrl: string;
  styleSheet: { url: string; integrity: string } | null;
  frameOrigins: string[];
}

/** The reading page's style sheet's integrity value, put in by the build. */
declare const READING_STYLE_INTEGRITY: string;

export interface Services {
  paths: Paths;
  assets: Assets;
  clipboard: Clipboard;
  share: Share;
  links: Links;
  closing: Closing;
  webviews: WebViews;
  readingAssets(): ReadingAssets;
  books?: BookFiles;
  appAddress: string | null;
  closeApp(): void;
}

/** The data folders, as places in the private file system. */
export const WEB_PATHS: Paths = {
  dataDir: '/',
  documentsDir: '/documents',
  databasesDir: '/databases',
  ensure: async () => {},
};

export class AssetError extends Error {
  override name = 'AssetError';
}

function assetNameSegments(name: string): string[] | null {
  const segments = assetSegments(name);
  if (segments === null || segments[0] !== 'assets' || segments.length < 2) return null;
  return segments.slice(1);
}

/** The bundled files, fetched from `base` (the app's address), which mirrors the project's `assets/`. */
export class FetchAssets implements Assets {
  constructor(private readonly base: string) {}

  async loadAsset(name: string): Promise<Uint8Array> {
    const segments = assetNameSegments(name);
    if (segments === null) throw new AssetError(`not an asset name: ${JSON.stringify(name)}`);
    const url = new URL(`assets/${segments.map(encodeURIComponent).join('/')}`, this.base);
    const response = await fetch(url);
    if (!response.ok) throw new AssetError(`no asset ${name}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

let files: FileSystem | undefined;

/** The file system that the data files (the copies kept before a restore) are written through. */
export function useDataFiles(fs: FileSystem): void {
  files = fs;
}

function dataFiles(): FileSystem {
  if (files === undefined) throw new Error('The data files are not set up');
  return files;
}

/** Writes `text` as `dir/name`, whole or not at all, and gives the file's path. */
export async function writePrivateFile(dir: string, name: string, text: string): Promise<string> {
  if (name === '' || name.includes('/') || name.startsWith('.')) throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  const fs = dataFiles();
  const folder = dir.replace(/\/+$/, '');
  await fs.mkdir(folder);
  const target = `${folder}/${name}`;
  const temp = `${folder}/.${name}.writing`;
  const bytes = new TextEncoder().encode(text);
  const file = await fs.open(temp, 'w');
  try {
    await file.write(bytes, 0, bytes.length, 0);
    await file.datasync();
  } finally {
    await file.close();
  }
  await fs.rename(temp, target);
  return target;
}

function inFolder(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** The text of `dir/name`, or null when there is none. */
export async function readPrivateFile(dir: string, name: string): Promise<string | null> {
  const fs = dataFiles();
  const p = inFolder(dir, name);
  if ((await fs.stat(p)) === undefined) return null;
  return new TextDecoder().decode(await fs.readFile(p));
}

/** Removes `dir/name`, if there. */
export async function removePrivateFile(dir: string, name: string): Promise<void> {
  try {
    await dataFiles().remove(inFolder(dir, name));
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
  }
}

/** Removes the temporary files of `writePrivateFile` that a cut left in `dir`; gives their paths. */
export async function removeLeftoverWrites(dir: string): Promise<string[]> {
  const fs = dataFiles();
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return [];
    throw e;
  }
  const removed: string[] = [];
  for (const name of names.filter((n) => n.startsWith('.') && n.endsWith('.writing'))) {
    await fs.remove(inFolder(dir, name));
    removed.push(inFolder(dir, name));
  }
  return removed;
}

/** Removes the files of `dir` named `prefix…suffix` but the `keep` whose names sort last (and `spare`). */
export async function keepNewestFiles(dir: string, prefix: string, suffix: string, keep: number, spare?: string): Promise<string[]> {
  const fs = dataFiles();
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return [];
    throw e;
  }
  const matching = names.filter((n) => n.startsWith(prefix) && n.endsWith(suffix) && n.length > prefix.length + suffix.length).sort();
  const others = matching.filter((n) => n !== spare);
  const room = Math.max(0, keep - (others.length < matching.length ? 1 : 0));
  const removed: string[] = [];
  for (const name of others.slice(0, Math.max(0, others.length - room))) {
    const p = `${dir.replace(/\/+$/, '')}/${name}`;
    await fs.remove(p);
    removed.push(p);
  }
  return removed;
}

export interface WebServicesOptions {
  channel: ChannelSource;
  /** The app's address (the folder of its page). */
  base: string;
  /** After the page was told that the app has ended. */
  finish: () => void | Promise<void>;
  /** Has the page start the app again (after a book was opened). */
  restart: () => void;
  log?: (line: string) => void;
}

export function webServices(o: WebServicesOptions): Services {
  const closing = new AppClosing({ channel: o.channel, finish: o.finish, log: o.log });
  return {
    paths: WEB_PATHS,
    assets: new FetchAssets(o.base),
    clipboard: new PageClipboard(o.channel),
    share: new PageShare(o.channel),
    links: new PageLinks(o.channel),
    closing,
    webviews: new PageWebViews(o.channel, o.log),
    // The page's own folder: the reading page's files are served beside the app's.
    readingAssets: () => ({
      baseUrl: new URL('assets/web/', o.base).href,
      styleSheet: { url: new URL('assets/web/style.css', o.base).href, integrity: READING_STYLE_INTEGRITY },
      frameOrigins: [],
    }),
    books: { receive: receiveBook, restart: o.restart },
    // The app's own address: where the reader who shares it got it.
    appAddress: o.base,
    closeApp: () => void closing.closeApp(),
  };
}

/** Where a picked book waits for its install; held in memory, as the desktop reads a given file in place. */
const PICKED_BOOK = '/picked/book';

/** A file the page's book picker handed over (a File, which the port carries whole). */
async function receiveBook(value: unknown): Promise<{ path: string; name: string }> {
  const file = (value as { file?: unknown } | null)?.file;
  if (!(file instanceof Blob)) throw new Error('the picker handed over no file');
  const name = 'name' in file && typeof file.name === 'string' ? file.name : 'book';
  const modified = 'lastModified' in file && typeof file.lastModified === 'number' ? file.lastModified : 0;
  putRawFile(PICKED_BOOK, new Uint8Array(await file.arrayBuffer()), modified);
  return { path: PICKED_BOOK, name };
}
