// Typing a rare word in the home search of a book made outside the project: the large sample's
// text ten times over (72,770 hadiths) with no table of ours in it, given with --book on a fresh
// data folder. The app installs it and builds its index on the splash; then, in Chromium, each
// rare word is typed into the search field (one input event, as a paste or a fast typist gives)
// and timed from the event to the DOM showing its first results, and to the count line.
// Baseline, in alternating rounds on the same page: emptying the field, a keystroke the screen
// answers with no search at all (the prompt comes back), so the ratio is what the search adds to
// the round trip of a keystroke. The aim: results shown in < 100 ms.
// Run alone: npm run bench -- search_match
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser } from '../platform/testing/browser';
import { startApp } from './lib/app_process';
import { BENCH_DIR, benchBook, bukhariAvailable } from './lib/books';
import { drive } from './lib/screen_driver';
import { compared, json, line, ms, stat } from './lib/stats';

const RARE = ['زمزم', 'الحجر الاسود', 'بيت المقدس', 'انما الاعمال بالنيات', 'ذات الرقاع', 'الكسوف', 'تبوك'];
const ROUNDS = 6;
const AIM = { text: 'results < 100 ms', met: (c: { app: { median: number } }) => c.app.median < 100 };

export async function run(): Promise<Record<string, unknown>> {
  if (!bukhariAvailable()) {
    console.log('   skipped: the large sample book is not there (../shared/books/bukhari.json, or BUKHARI_JSON)');
    return { skipped: 'no large sample book' };
  }
  const book = benchBook('bukhari10');
  mkdirSync(path.join(BENCH_DIR, 'tmp'), { recursive: true });
  const dataDir = mkdtempSync(path.join(BENCH_DIR, 'tmp', 'outside-book-'));
  const app = startApp({ dataDir, env: { APP_BOOK: book.file } });
  const browser = await launchBrowser();
  try {
    const url = await app.url;
    const home = await app.event('home');
    const built = /Search index built over (\d+) titles in (\d+) ms/.exec(app.output());
    console.log(`   ${book.label}, given with --book: home ${ms(home.sinceStart)} ms after the start, the index built in ${built?.[2] ?? '?'} ms`);
    const screen = await drive(browser, url);
    const field = '[data-key="search-view"] input';
    const rows = '[data-key="search-results"] [data-key^="title-"]';
    const prompt = '[data-key="search-view"] img, [data-key="search-view"] .k-picture';
    await screen.step({ tapText: 'البحث' }, { until: '[data-key="search-view"]' });
    const out: Record<string, unknown> = {};
    const all: number[] = [];
    const allBase: number[] = [];
    for (const word of RARE) {
      const shown: number[] = [];
      const counted: number[] = [];
      const base: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        shown.push((await screen.step({ type: word, into: field }, { until: rows })).ms);
        base.push((await screen.step({ type: '', into: field }, { until: prompt, unless: rows })).ms);
        counted.push((await screen.step({ type: word, into: field }, { until: '[data-key="search-count"]' })).ms);
        await screen.step({ type: '', into: field }, { until: prompt, unless: rows });
      }
      const c = compared(stat(shown.slice(1)), stat(base.slice(1)));
      all.push(...shown.slice(1));
      allBase.push(...base.slice(1));
      console.log(line(`"${word}": results shown`, c, AIM));
      console.log(`   ${' '.repeat(34)} and the count line: ${ms(stat(counted.slice(1)).median)} ms`);
      out[word] = { ...json(c, AIM), countLineMs: stat(counted.slice(1)).median };
    }
    const c = compared(stat(all), stat(allBase));
    console.log(line('every rare word', c, AIM));
    out.all = json(c, AIM);
    out.indexBuildMs = built ? Number(built[2]) : null;
    await screen.close();
    return out;
  } finally {
    await browser.close();
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
