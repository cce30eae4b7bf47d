// Serves the demo app on the screen: `npx tsx platform/demo/main.ts [--port N] [--data-dir D]`.
import path from 'node:path';
import { createRuntime, type Runtime } from '../framework/runtime';
import { screenPortFrom } from '../screen/options';
import { startScreen, type Screen } from '../screen/server';
import { dataDirFrom, screenServices } from '../services';
import { projectRoot } from '../services/project_root';
import { demoInitialRoute, demoRoutes, demoTheme } from './demo_app';

export interface DemoRun {
  runtime: Runtime;
  screen: Screen;
}

/** The demo app with real services, on a screen at `port` (0: a free one). */
export async function startDemo(options: { port: number; dataDir: string; announce?: boolean }): Promise<DemoRun> {
  let screen: Screen | undefined;
  const runtime = createRuntime({
    routes: demoRoutes,
    initialRoute: demoInitialRoute,
    theme: demoTheme,
    services: (rt) =>
      screenServices({
        channel: rt,
        dataDir: options.dataDir,
        finish: async () => {
          await screen?.close();
          process.exit(0);
        },
      }),
  });
  screen = await startScreen(runtime, {
    port: options.port,
    assetsDir: path.join(projectRoot, 'assets'),
    announce: options.announce,
  });
  return { runtime, screen };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await startDemo({ port: screenPortFrom(), dataDir: dataDirFrom() });
}
