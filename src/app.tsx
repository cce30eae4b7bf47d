// The app object: the runtime on the route table, first route the splash, with the theme, the
// services and the clock. launchApp() also puts it on the screen; launchStartupError() shows
// a failed start-up step instead of the app.
import { log } from '../platform/log';
import { createRuntime, type Clock, type Runtime, type RouteDef } from '../platform/framework';
import { screenPortChoice } from '../platform/screen/options';
import type { ScreenHost } from '../platform/screen/protocol';
import { loadScreenFiles, startScreen, type Screen } from '../platform/screen/server';
import {
  dataDirFrom,
  FileAssets,
  join,
  limitedConsole,
  openChoice,
  openScreenInBrowser,
  projectRoot,
  screenServices,
  screenToken,
  vectorToSvg,
  type Assets,
  type Services,
} from '../platform/services';
import { themeCssVariables } from './core/theme/app_themes';
import { AppPages } from './core/routes/app_pages';
import { AppRoutes } from './core/routes/app_routes';
import { APP_NAME, documentTitle } from './core/routes/document_titles';
import { AppColors, toCss } from './core/values/colors';
import { Assets as AppAssets } from './core/values/assets';
import { setAppLogoSvg } from './view/components/master_page';
import { STARTUP_ERROR_TITLE, StartupErrorPage, startupCause, startupStepText, type StartupErrorArgs, type StartupStep } from './view/pages/startup_error_page';

export interface AppOptions {
  /** The services, or a function making them from the runtime (their page channel). */
  services: Services | ((rt: Runtime) => Services);
  clock?: Clock;
  /** For tests; the app starts on the splash. */
  routes?: readonly RouteDef[];
  initialRoute?: string;
  initialArgs?: unknown;
  log?: (...args: unknown[]) => void;
}

import { appServices } from './core/app_services';
export { appServices };

export function App(o: AppOptions): Runtime {
  return createRuntime({
    routes: o.routes ?? AppPages.pages,
    initialRoute: o.initialRoute ?? AppRoutes.splash,
    initialArgs: o.initialArgs,
    clock: o.clock,
    services: o.services,
    theme: themeCssVariables(),
    log: o.log,
  });
}

export interface LaunchOptions {
  /** The screen's port; `--port`, `PORT` or 8080 (or the next free one) when not given (0: a free one). */
  port?: number;
  /** The data folder; `--data-dir`, `APP_DATA_DIR` or the user's data folder when not given. */
  dataDir?: string;
  assetsDir?: string;
  /** Draws the logo from its precompiled form; the platform's decoder when not given. */
  decodeVector?: VectorDecoder;
  /** Opens the screen in the reader's browser; by default when the machine has a display and `--no-open` is not given. */
  open?: boolean;
  /** A new token in place of the kept one; `--new-token` when not given. */
  newToken?: boolean;
  /** The token, already read from the data folder (see screenToken); read there when not given. */
  token?: string;
}

export interface LaunchedApp {
  runtime: Runtime;
  screen: Screen;
}

/** Turns the precompiled vector form of a picture into SVG text. */
export type VectorDecoder = (bytes: Uint8Array) => string;

/**
 * Decodes the logo once for every screen that shows it. Without a decoder, or when the asset is
 * missing or damaged, the logo's stand-in shows and the reason goes to the log.
 */
export async function loadAppLogo(assets: Assets, decode: VectorDecoder | undefined): Promise<boolean> {
  if (!decode) return false;
  try {
    setAppLogoSvg(decode(await assets.loadAsset(AppAssets.logo)));
    return true;
  } catch (e) {
    log.error('the logo could not be drawn:', e);
    return false;
  }
}

/** Runs `build` with real services on a screen, which prints its address line. */
async function onScreen(build: (services: (rt: Runtime) => Services) => Runtime, o: LaunchOptions): Promise<LaunchedApp> {
  const assetsDir = o.assetsDir ?? join(projectRoot, 'assets');
  const dataDir = o.dataDir ?? dataDirFrom();
  await loadAppLogo(new FileAssets(assetsDir), o.decodeVector ?? vectorToSvg);
  // Read before the runtime starts: its first page goes to work at once (the splash reads every
  // title), and what the screen still had to read would wait behind that work.
  const token = o.token ?? (await screenToken(dataDir, { renew: o.newToken ?? newTokenAsked() }));
  const files = await loadScreenFiles();
  let screen: Screen | undefined;
  const runtime = build((rt) =>
    screenServices({
      channel: rt,
      dataDir,
      assetsDir,
      finish: async () => {
        await screen?.close();
        process.exit(0);
      },
    }),
  );
  const chosen = o.port === undefined ? screenPortChoice() : { port: o.port, given: true };
  screen = await startScreen(titled(runtime), {
    port: chosen.port,
    nextFreePort: !chosen.given,
    token,
    assetsDir,
    title: APP_NAME,
    manifest: webAppManifest(),
    icon: APP_ICON,
    files,
    // None when the asset server's port is another program's: the frames load nothing from it.
    frameOrigins: appServices(runtime).readingAssets().frameOrigins,
  });
  const choice = openChoice();
  if (o.open ?? choice.open) await openScreenInBrowser(screen, dataDir);
  return { runtime, screen };
}

/** `--new-token`: the kept token is replaced, and addresses holding the old one stop working. */
export function newTokenAsked(argv: readonly string[] = process.argv.slice(2)): boolean {
  return argv.includes('--new-token');
}

/** The runtime as the screen sees it, each frame with the document title of the screen it shows. */
export function titled(runtime: Runtime): ScreenHost {
  let last: { f: number; title: string } = { f: -1, title: APP_NAME };
  const withTitle = (frame: { f: number; html: string }) => {
    if (frame.f !== last.f) last = { f: frame.f, title: documentTitle(runtime.screenTitle()) };
    return { ...frame, title: last.title };
  };
  return {
    currentFrame: () => withTitle(runtime.currentFrame()),
    onFrame: (listener) => runtime.onFrame((frame) => listener(withTitle(frame))),
    onMessage: (listener) => runtime.onMessage(listener),
    replay: () => runtime.replay(),
    handle: (msg) => runtime.handle(msg),
    pagesChanged: (count) => runtime.pagesChanged(count),
  };
}

/** The browser tab's icon, under the assets folder. */
const APP_ICON = 'web/icons/icon-192.png';

/** What a browser needs to install the screen as an app of its own. */
export function webAppManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'قراءة الأربعين النووية والبحث فيها، مع المفضلة والملاحظات',
    lang: 'ar',
    dir: 'rtl',
    // The page finds its token in its own storage, so the bare address opens straight into the app.
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: toCss(AppColors.primaryColor),
    background_color: toCss(AppColors.backgroundColor),
    icons: [192, 512].map((size) => ({ src: `/assets/web/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

/** Starts the app on the screen. Call it once every start-up step has completed. */
export function launchApp(o: LaunchOptions = {}): Promise<LaunchedApp> {
  return onScreen((services) => App({ services, log: runtimeLog() }), o);
}

/** The runtime's debug lines, bounded: a page that sends junk must not fill the log. */
function runtimeLog(): (...args: unknown[]) => void {
  return limitedConsole('[runtime]');
}

const STARTUP_ERROR_ROUTE = '/startup-error';

/** A runtime with the one page that tells which start-up step failed. */
export function StartupErrorApp(
  step: StartupStep | string,
  o: Omit<AppOptions, 'routes' | 'initialRoute' | 'initialArgs'> & Omit<StartupErrorArgs, 'step'>,
): Runtime {
  const args: StartupErrorArgs = { step, cause: o.cause, dataDir: o.dataDir };
  return App({
    ...o,
    routes: [{ name: STARTUP_ERROR_ROUTE, page: StartupErrorPage, title: STARTUP_ERROR_TITLE }],
    initialRoute: STARTUP_ERROR_ROUTE,
    initialArgs: args,
  });
}

/**
 * Shows the failed start-up step on the screen instead of the app; the error itself goes to
 * the log. `step` is "folder" (the data folder), "store" (opening the settings store),
 * "database" (installing the book database) or a description of another step; the cause is
 * told when the error's code says one a reader can act on.
 */
export function launchStartupError(step: StartupStep | string, error: unknown, o: LaunchOptions = {}): Promise<LaunchedApp> {
  log.error(`start-up failed: ${startupStepText(step)}:`, error);
  const dataDir = o.dataDir ?? dataDirFrom();
  return onScreen((services) => StartupErrorApp(step, { services, cause: startupCause(error), dataDir, log: runtimeLog() }), { ...o, dataDir });
}
