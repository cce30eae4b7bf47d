// The app object: the runtime on the route table, first route the splash, with the theme, the
// services and the clock. launchApp() also puts it on the screen; launchStartupError() shows
// a failed start-up step instead of the app.
import path from 'node:path';
import { createRuntime, type Clock, type Runtime, type RouteDef } from '../platform/framework';
import { screenPortFrom } from '../platform/screen/options';
import { startScreen, type Screen } from '../platform/screen/server';
import { dataDirFrom, FileAssets, projectRoot, screenServices, vectorToSvg, type Assets, type Services } from '../platform/services';
import { themeCssVariables } from './core/theme/app_themes';
import { AppPages } from './core/routes/app_pages';
import { AppRoutes } from './core/routes/app_routes';
import { Assets as AppAssets } from './core/values/assets';
import { setAppLogoSvg } from './view/components/master_page';
import { StartupErrorPage, startupStepText, type StartupErrorArgs, type StartupStep } from './view/pages/startup_error_page';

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

export { appServices } from './core/app_services';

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
  /** The screen's port; `--port`, `PORT` or 8080 when not given (0: a free one). */
  port?: number;
  /** The data folder; `--data-dir`, `APP_DATA_DIR` or the user's data folder when not given. */
  dataDir?: string;
  assetsDir?: string;
  /** Draws the logo from its precompiled form; the platform's decoder when not given. */
  decodeVector?: VectorDecoder;
}

export interface LaunchedApp {
  runtime: Runtime;
  screen: Screen;
}

/** Turns the precompiled vector form of a picture into SVG text. */
export type VectorDecoder = (bytes: Uint8Array) => string;

/**
 * Decodes the logo once for every screen that shows it. Without a decoder, or when the asset is
 * missing or damaged, the logo's stand-in shows and the reason goes to the debug console.
 */
export async function loadAppLogo(assets: Assets, decode: VectorDecoder | undefined): Promise<boolean> {
  if (!decode) return false;
  try {
    setAppLogoSvg(decode(await assets.loadAsset(AppAssets.logo)));
    return true;
  } catch (e) {
    console.error('the logo could not be drawn:', e);
    return false;
  }
}

/** Runs `build` with real services on a screen, which prints its address line. */
async function onScreen(
  build: (services: (rt: Runtime) => Services) => Runtime,
  o: LaunchOptions,
): Promise<LaunchedApp> {
  const assetsDir = o.assetsDir ?? path.join(projectRoot, 'assets');
  await loadAppLogo(new FileAssets(assetsDir), o.decodeVector ?? vectorToSvg);
  let screen: Screen | undefined;
  const runtime = build((rt) =>
    screenServices({
      channel: rt,
      dataDir: o.dataDir ?? dataDirFrom(),
      assetsDir,
      finish: async () => {
        await screen?.close();
        process.exit(0);
      },
    }),
  );
  screen = await startScreen(runtime, { port: o.port ?? screenPortFrom(), assetsDir });
  return { runtime, screen };
}

/** Starts the app on the screen. Call it once every start-up step has completed. */
export function launchApp(o: LaunchOptions = {}): Promise<LaunchedApp> {
  return onScreen((services) => App({ services }), o);
}

const STARTUP_ERROR_ROUTE = '/startup-error';

/** A runtime with the one page that tells which start-up step failed. */
export function StartupErrorApp(step: StartupStep | string, o: Omit<AppOptions, 'routes' | 'initialRoute' | 'initialArgs'>): Runtime {
  const args: StartupErrorArgs = { step };
  return App({ ...o, routes: [{ name: STARTUP_ERROR_ROUTE, page: StartupErrorPage }], initialRoute: STARTUP_ERROR_ROUTE, initialArgs: args });
}

/**
 * Shows the failed start-up step on the screen instead of the app; the error itself goes to
 * the debug console. `step` is "store" (opening the settings store), "database" (installing the
 * book database) or a description of another step.
 */
export function launchStartupError(step: StartupStep | string, error: unknown, o: LaunchOptions = {}): Promise<LaunchedApp> {
  console.error(`start-up failed: ${startupStepText(step)}:`, error);
  return onScreen((services) => StartupErrorApp(step, { services }), o);
}
