// The platform services the app runs on, built once by the entry point (or by a test) and handed
// to the runtime. The app reaches them through this object only.
import { appAddressOf } from './app_address';
import path from 'node:path';
import { assetServer, type ReadingAssets } from '../asset_server';
import { FakeWebViews } from '../webview/fake_webview';
import { PageWebViews, type WebViews } from '../webview/webview';
import { FileAssets, MemoryAssets, type Assets } from './assets';
import type { BookFiles } from './book_files';
import type { ChannelSource } from './channel_source';
import { FakeClipboard, PageClipboard, type Clipboard } from './clipboard';
import { AppClosing, FakeClosing, type Closing } from './closing';
import { FakeLinks, PageLinks, type Links } from './links';
import { DataPaths, tempPaths, type Paths } from './paths';
import { projectRoot } from './project_root';
import { FakeShare, PageShare, type Share } from './share';

export interface Services {
  paths: Paths;
  assets: Assets;
  clipboard: Clipboard;
  share: Share;
  links: Links;
  closing: Closing;
  webviews: WebViews;
  /** Where reading page documents take their base address and style sheet from. */
  readingAssets(): ReadingAssets;
  /** Where the host lets the reader open a book file from the app; none on the desktop. */
  books?: BookFiles;
  /** Where a reader gets the app, which the share-app message carries; none when no real one is known. */
  appAddress: string | null;
  /** Same as `closing.closeApp()`, in the form the runtime calls it. */
  closeApp(): void;
}

export interface ScreenServicesOptions {
  /** The runtime (it is the page channel), or a function that gives it once it exists. */
  channel: ChannelSource;
  dataDir: string;
  assetsDir?: string;
  /** Ends the run after the pages were told: close the screen server, then exit. */
  finish: () => void | Promise<void>;
  log?: (line: string) => void;
  /** By default the process's one asset server. */
  readingAssets?: () => ReadingAssets;
}

/** The real services: files on disk, effects through the connected pages. */
export function screenServices(o: ScreenServicesOptions): Services {
  const closing = new AppClosing({ channel: o.channel, finish: o.finish, log: o.log });
  return {
    paths: new DataPaths(o.dataDir),
    assets: new FileAssets(o.assetsDir ?? path.join(projectRoot, 'assets')),
    clipboard: new PageClipboard(o.channel),
    share: new PageShare(o.channel),
    links: new PageLinks(o.channel),
    closing,
    webviews: new PageWebViews(o.channel, o.log),
    readingAssets: o.readingAssets ?? (() => assetServer().readingAssets()),
    appAddress: appAddressOf(),
    closeApp: () => void closing.closeApp(),
  };
}

export interface TestServices extends Services {
  paths: Paths & { remove(): Promise<void> };
  assets: Assets;
  clipboard: FakeClipboard;
  share: FakeShare;
  links: FakeLinks;
  closing: FakeClosing;
  webviews: FakeWebViews;
}

export interface TestServicesOptions {
  /** Assets in memory by name; by default the project's real assets folder. */
  assets?: Record<string, Uint8Array | string>;
}

const TEST_READING_ASSETS: ReadingAssets = {
  baseUrl: 'http://127.0.0.1:8888/',
  styleSheet: { url: 'http://127.0.0.1:8888/style.css', integrity: 'sha384-test' },
  frameOrigins: ['http://127.0.0.1:8888'],
};

export const TEST_APP_ADDRESS = 'https://app.test/nawawi/';

/** Test doubles: a fresh temporary data folder, recording effects and web views. */
export async function testServices(o: TestServicesOptions = {}): Promise<TestServices> {
  const closing = new FakeClosing();
  return {
    paths: await tempPaths(),
    assets: o.assets ? new MemoryAssets(o.assets) : new FileAssets(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    links: new FakeLinks(),
    closing,
    webviews: new FakeWebViews(),
    readingAssets: () => TEST_READING_ASSETS,
    appAddress: TEST_APP_ADDRESS,
    closeApp: () => void closing.closeApp(),
  };
}

export type { Assets, BookFiles, Clipboard, Closing, Links, Paths, ReadingAssets, Share, WebViews };
export { dataDirFrom } from './paths';
export { FileAssets, MemoryAssets } from './assets';
export { formatFavoriteTime, formatNoteTime, nowLocal, parseLocalDateTime } from './local_time';
export { projectRoot } from './project_root';
export { vectorToSvg } from './vector_picture';
export { openBrowser, openChoice, openScreenInBrowser } from './browser';
export { limitedConsole } from './log_limit';
export { basename, dirname, join, resolve } from './file_names';
export { sha256, type Sha256 } from './hash';
export { screenToken } from './screen_token';
export { keepNewestFiles, readPrivateFile, removeLeftoverWrites, removePrivateFile, writePrivateFile } from './private_files';
