// What the reader types stays out of the real process's output: a note on a hadith and a search,
// at the default level (where debug lines are off) and with debug lines asked for.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { addNoteInDialog, backToHome, homeView, openSecondHadith, reachHome, SECOND_HADITH } from './reader_steps';
import { ScreenSocket } from './screen_socket';
import { untilOnDisk, userRowsOnDisk } from './stores';

const JOURNEY_MS = 120_000;
const HEADING = 'عنوان خاص بالقارئ';
const DETAIL = 'نص لا يخرج من الملاحظة';
// Matches the second hadith, whose text holds it with its diacritics.
const SEARCH = 'جبريل';

let app: AppProcess | undefined;
const dirs: Array<ReturnType<typeof tempDataDir>> = [];
afterEach(async () => {
  await stopApp(app);
  app = undefined;
});
afterAll(() => dirs.forEach((d) => d.remove()));

describe.each<{ level: string; args: string[]; env: Record<string, string>; debugOn: boolean }>([
  { level: 'the default level', args: [], env: {}, debugOn: false },
  { level: 'debug lines asked for by flag', args: ['--debug'], env: {}, debugOn: true },
  { level: 'debug lines asked for by variable', args: [], env: { APP_DEBUG: '1' }, debugOn: true },
])('the output at $level', ({ args, env, debugOn }) => {
  it(
    'holds neither a note written nor a search typed',
    async () => {
      const data = tempDataDir('log-journey-');
      dirs.push(data);
      app = await startApp({ dataDir: data.dir, args: ['--port', '0', ...args], env });
      const s = await ScreenSocket.open(app);
      await reachHome(s);
      const wv = await openSecondHadith(s);
      s.bridge(wv, 'hadaithNotes', [String(SECOND_HADITH.hadithId)]);
      await addNoteInDialog(s, HEADING, DETAIL);
      await untilOnDisk(
        () => userRowsOnDisk(app!.dataDir),
        (r) => r.hadithNotes.length === 1,
        'the note',
      );
      await backToHome(s);
      await homeView(s, 'البحث');
      await s.input({ key: 'search-field' }, SEARCH);
      await s.waitForText('عدد نتائج البحث (1)');
      await s.close();

      const output = app.stdout() + app.stderr();
      expect(output).not.toContain(HEADING);
      expect(output).not.toContain(DETAIL);
      expect(output).not.toContain(SEARCH);
      // The lines around them are there exactly when debug lines are on.
      expect(output.includes(`notes: 1`)).toBe(debugOn);
      expect(output.includes('resultCount: 1')).toBe(debugOn);
    },
    JOURNEY_MS,
  );
});
