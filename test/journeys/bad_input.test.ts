// Bad input never brings the app down: malformed and random socket messages, unknown action ids,
// widget values and bridge calls of the wrong kind or size, requests the asset server and the
// screen's /assets/ were never meant to get, two tabs acting at once, all against the real app
// process; and route arguments of the wrong types, which put a short Arabic notice on the screen.
// After each case the process still serves its page and a normal tap still works.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keppa } from '../../keppa';
import { AssetServer } from '../../platform/asset_server';
import { CALLS_PER_SECOND } from '../../platform/webview';
import { testServices, type TestServices } from '../../platform/services';
import { projectRoot } from '../../platform/services/project_root';
import { configureDatabases } from '../../platform/sqlite';
import { createTester, type Tester } from '../../platform/testing/tester';
import { buildTitleTree } from '../../src/controllers/splash_page_controller';
import { AppPages } from '../../src/core/routes/app_pages';
import { Title } from '../../src/data/models/title';
import { DBHelper } from '../../src/data/providers/local/db_helper';
import { startApp, stopApp, tempDataDir, type AppProcess } from './app_process';
import { rawGet, rawRequest } from './raw_http';
import { backToHome, homeView, openSecondHadith, reachHome, SECOND_HADITH, THIRD_HADITH } from './reader_steps';
import { ScreenSocket } from './screen_socket';
import { boxOnDisk, untilOnDisk, userRowsOnDisk } from './stores';

/**
 * Longer than the 45,000 ms `startApp` allows itself, so a start that hangs fails with its own
 * error, which carries the app's output, before the runner gives up on the hook.
 */
const CASE_MS = 60_000;

/**
 * One process serves the groups up to the route arguments. They run in order, and what one case
 * stores or leaves open is there for the next.
 */
let app: AppProcess;
let data: ReturnType<typeof tempDataDir>;
/**
 * Replaced by `homeStillServes` when the socket has closed, so helpers and cases read it at the
 * moment of use and keep no copy of it.
 */
let s: ScreenSocket;

/**
 * As a file URL the path has its spaces percent-encoded, so it stays one word inside
 * `NODE_OPTIONS`, which is split at spaces.
 */
const PROBE = pathToFileURL(path.join(__dirname, 'prototypes_probe.mjs')).href;

beforeAll(async () => {
  data = tempDataDir('bad-input-');
  // `startApp` spreads this `env` last, so the value replaces the inherited `NODE_OPTIONS`; what
  // the test runner was given is therefore carried over by hand, ahead of the probe.
  app = await startApp({
    dataDir: data.dir,
    env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${PROBE}`.trim() },
  });
  s = await ScreenSocket.open(app);
  await reachHome(s);
}, CASE_MS);

afterAll(async () => {
  // A failed `beforeAll` can leave these unset, hence the optional calls. The folder goes last
  // because the app may write in it until it has ended.
  await s?.close();
  await stopApp(app);
  data?.remove();
});

/** The keys added to the shared prototypes inside the app's process since it started. */
async function prototypesAdded(): Promise<Record<string, string[]>> {
  // The pid comes from the output because `app.child` is the launcher, not the app. Without the
  // probe's line this is `Number(undefined)`, NaN, and the next check fails with its message.
  const pid = Number(/PROTOTYPES-PID (\d+)/.exec(app.stdout())?.[1]);
  expect(pid, 'the probe runs in the app').toBeGreaterThan(0);
  // The pattern needs the closing brace, so a report that has only partly arrived is not counted
  // yet. `match` gives null when there is none, hence the empty list.
  const reports = () => app.stdout().match(/^PROTOTYPES \{.*\}$/gm) ?? [];
  // Earlier cases have left reports in the same output. Counting them before the signal makes the
  // loop wait for a new one: with 3 seen, it ends at the fourth.
  const seen = reports().length;
  // Sent to this one process and not to the group: SIGUSR2 ends a process that has no handler for
  // it.
  process.kill(pid, 'SIGUSR2');
  for (const until = Date.now() + 10_000; reports().length === seen;) {
    if (Date.now() > until) throw new Error(`the probe did not answer:\n${app.stdout()}`);
    // The pause also lets the event loop run; without it the output listeners could not add the
    // answer to `stdout()`.
    await new Promise((r) => setTimeout(r, 20));
  }
  return JSON.parse(reports().at(-1)!.slice('PROTOTYPES '.length)) as Record<string, string[]>;
}

/** The page still loads, the process lives, and a tap round trip on the home screen works. */
async function homeStillServes(): Promise<void> {
  expect(app.hasExited).toBe(false);
  expect((await rawGet(app.port, `/?t=${app.token}`)).status).toBe(200);
  // The case over the size limit leaves `s` closed. Opening a new socket here lets later cases go
  // on with the same running app.
  if (s.socketClosed) s = await ScreenSocket.open(app);
  await backToHome(s);
  // Going to the search view and back makes the app draw two changes of screen, so old content
  // alone cannot pass. It ends on the home view, where the next case expects to start.
  await homeView(s, 'البحث');
  await s.waitForText('أدخل كلمة للبحث عنها في محتوى الكتاب');
  await homeView(s, 'الرئيسية');
  await s.waitForText('النية والإخلاص');
}

/** On a reading screen: the next and previous buttons still move between titles. */
async function readingStillServes(): Promise<void> {
  expect(app.hasExited).toBe(false);
  // Needs the second hadith open, and ends there again, so cases can follow one another. The taps
  // also go out after the case's bridge call, which gives that call time to show an effect before
  // the case looks for one.
  await s.tap('التالي');
  // The title must have changed before the way back is tapped; otherwise the second tap would be
  // aimed at a screen that is about to be replaced.
  await s.waitFor({ selector: `[role="marquee"][aria-label$="${THIRD_HADITH.leaf}"]` });
  await s.tap('السابق');
  await s.waitFor({ selector: `[role="marquee"][aria-label$="${SECOND_HADITH.leaf}"]` });
}

describe('malformed and random socket messages', () => {
  // A function, because the table is built while tests are collected, before `beforeAll` has
  // opened a socket, and the frame number changes later. The messages are functions for the same
  // reason.
  const f = () => s.frame.f;
  // Some messages are written out as text because `JSON.stringify` could not make them: broken
  // JSON, and a `__proto__` key, which in an object literal sets the prototype and so is left out
  // of the result.
  const cases: Array<[string, () => string | Buffer]> = [
    ['text that is not JSON', () => 'hello there'],
    ['half a JSON object', () => '{"t":"tap",'],
    ['an empty message', () => ''],
    ['a NUL byte', () => '\u0000'],
    ['JSON null', () => 'null'],
    ['a JSON list', () => '[{"t":"tap"}]'],
    ['a JSON number', () => '42'],
    ['a JSON string', () => '"tap"'],
    ['a binary message', () => Buffer.from([0, 1, 2, 0xff, 0xfe])],
    ['an object without a type', () => '{}'],
    ['a type that is not text', () => '{"t":42}'],
    ['an unknown type', () => '{"t":"explode","f":1,"a":"1"}'],
    ['a tap without frame or id', () => '{"t":"tap"}'],
    ['a tap whose frame is text', () => JSON.stringify({ t: 'tap', f: String(f()), a: '1' })],
    ['a tap whose id is an object', () => JSON.stringify({ t: 'tap', f: f(), a: { id: 1 } })],
    ['a tap with an unknown action id', () => JSON.stringify({ t: 'tap', f: f(), a: '999999' })],
    ['a tap of a frame long gone', () => JSON.stringify({ t: 'tap', f: 1, a: '1' })],
    ['a tap of a frame yet to come', () => JSON.stringify({ t: 'tap', f: f() + 1000, a: '1' })],
    ['a tap of frame -1e308', () => JSON.stringify({ t: 'tap', f: -1e308, a: '1' })],
    ['typed text that is a number', () => JSON.stringify({ t: 'input', f: f(), a: '1', v: 5 })],
    ['a submit without text', () => JSON.stringify({ t: 'submit', f: f(), a: '1' })],
    ['a swipe upwards', () => JSON.stringify({ t: 'swipe', f: f(), a: '1', dir: 'up' })],
    ['a widget value for an unknown id', () => JSON.stringify({ t: 'widget', f: f(), a: 'nope', v: { deep: [1, [2, [3]]] } })],
    ['a web view message without id', () => '{"t":"wv","ev":"created"}'],
    ['a web view message of an unknown view', () => '{"t":"wv","id":"wv999","ev":"load"}'],
    ['a bridge call whose name is a number', () => '{"t":"wv","id":"wv1","ev":"call","name":5,"args":[]}'],
    ['a web view event of an unknown kind', () => '{"t":"wv","id":"wv1","ev":"explode"}'],
    ['a prototype key', () => '{"t":"tap","f":1,"a":"__proto__","__proto__":{"polluted":true}}'],
    ['a constructor key', () => '{"t":"constructor","constructor":{"prototype":{"polluted":true}}}'],
    ['a hundred thousand nested lists', () => '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a tap just under the size limit', () => JSON.stringify({ t: 'tap', f: f(), a: 'x'.repeat(1_000_000) })],
  ];

  it.each(cases)(
    '%s is dropped',
    async (_, message) => {
      s.sendRaw(message());
      // Comes before the prototype check because the signal does not travel through the socket:
      // without this round trip the probe could report before the message was handled.
      await homeStillServes();
      // A message merged key by key into an object could put `polluted` on `Object.prototype`; it
      // would then be listed under `Object`.
      expect(await prototypesAdded()).toEqual({ Object: [], Array: [], Function: [], String: [] });
    },
    CASE_MS,
  );

  it(
    'a message over the size limit closes only that socket',
    async () => {
      // Opened before the big message goes out, so it can show that the sender's socket closes and
      // a neighbour's does not.
      const other = await ScreenSocket.open(app);
      // The table above has a tap of 1,000,000 letters as just under the limit; with 1,100,000
      // this one is over it.
      s.sendRaw(JSON.stringify({ t: 'tap', f: s.frame.f, a: 'x'.repeat(1_100_000) }));
      await s.until(() => s.socketClosed, 'the socket to close');
      expect(other.socketClosed).toBe(false);
      await homeStillServes();
      await other.close();
    },
    CASE_MS,
  );

  it(
    'three hundred random messages are dropped',
    async () => {
      // Real types are mixed with random ones so that many messages get past the check of `t` and
      // reach the handling of the other fields. Only `t` is required, so those fields may also be
      // missing.
      const known = ['hello', 'tap', 'input', 'submit', 'swipe', 'visible', 'widget', 'wv'];
      const message = fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            t: fc.oneof(fc.constantFrom(...known), fc.string()),
            f: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
            // Never an id the frame carries: random taps on real buttons are a reader's, not bad input.
            a: fc.string().map((x) => `z${x}`),
            v: fc.jsonValue(),
            dir: fc.string(),
            id: fc.string(),
            ev: fc.constantFrom('created', 'load', 'call', 'x'),
            name: fc.oneof(fc.string(), fc.integer()),
            args: fc.oneof(fc.array(fc.jsonValue()), fc.jsonValue()),
          },
          { requiredKeys: ['t'] },
        ),
      );
      // The fixed seed gives the same 300 messages on each run, so a failure can be repeated. They
      // are sent without waiting in between, and one check follows the whole burst.
      for (const m of fc.sample(message, { numRuns: 300, seed: 13 })) s.send(m);
      // Latin-1 turns each byte into one character from 0 to 255, so these go out as text with odd
      // characters in it, not as binary messages.
      for (const bytes of fc.sample(fc.uint8Array({ maxLength: 200 }), { numRuns: 50, seed: 13 })) s.sendRaw(Buffer.from(bytes).toString('latin1'));
      await homeStillServes();
    },
    CASE_MS,
  );
});

describe('widget values of the wrong kind', () => {
  beforeAll(async () => {
    // Brings the app back to the home view whatever the group before left open; the taps that
    // follow start from there.
    await homeStillServes();
    await homeView(s, 'المزيد');
    await s.tap('الإعدادات');
    await s.tap('حجم الخط');
    await s.tap('المسافة بين الأسطر');
    await s.waitFor({ key: 'line-height-slider' });
  }, CASE_MS);

  it.each([
    ['text', 'كبير'],
    ['null', null],
    ['an object', { value: 30 }],
    ['a list', [30]],
    ['true', true],
    ['a huge number', 1e308],
    ['a huge negative number', -1e308],
  ])(
    '%s for the sliders keeps them in their ranges',
    async (_, v) => {
      // Some of these convert to numbers: `Number(true)` is 1, below the font's 9, and 1e308 is
      // far above its 72. The case therefore checks the range and does not expect one particular
      // value.
      await s.widget('font-size-slider', v);
      await s.widget('line-height-slider', v);
      // A tap on the switch writes a setting of its own after the two values were sent, which
      // gives the wait below something to look for on disk.
      await s.tap({ key: 'diac-switch' });
      const settings = await untilOnDisk(
        () => boxOnDisk(data.dir, 'settings'),
        (b) => b.has('diac-enabled'),
        'a setting written after the values',
      );
      // Nothing stored yet stands for the default, which lies in the range too.
      const size = (settings.get('font-size') ?? 27) as number;
      const height = (settings.get('line-height') ?? 1.5) as number;
      // Compared as a pair so that a failure tells which is out: `[true, false]` points at the
      // line height. NaN fails too, since its comparisons are false.
      expect([size >= 9 && size <= 72, height >= 1 && height <= 5]).toEqual([true, true]);
      expect(app.hasExited).toBe(false);
    },
    CASE_MS,
  );

  it(
    'the colour wheel and the timer dial take junk too',
    async () => {
      await s.tap('لون الخلفية');
      await s.tap('عجلة الألوان');
      // Text that is no colour, nothing, a negative number, one wider than 32 bits, an object and
      // a very long text. The dialog must still close by its button afterwards.
      for (const v of ['#zzzzzz', null, -1, 2 ** 40, { r: 1 }, 'x'.repeat(10_000)]) await s.widget('color-wheel', v);
      await s.tap('إلغاء');
      await s.waitForNoText('عجلة الألوان');
      await s.tap('مؤقت القراءة');
      for (const v of ['ساعة', -5, 1e308, null, [1], 0.5]) await s.widget('reading-timer-dial', v);
      // Starting the timer after the junk shows that the dial still holds something the app can
      // start from.
      await s.tap({ key: 'timer-start' });
      await s.waitForNoText('بدء');
      await homeStillServes();
    },
    CASE_MS,
  );
});

describe('bridge calls with wrong, huge or missing arguments', () => {
  let wv: string;
  const handlers = ['copyHadaith', 'shareHadaith', 'hadaithNotes', 'showFootnotes', 'hadaithExplanation', 'favoriteHadaith', 'showDialog'];
  // Ids travel as text in digits. A loose reading would let some rows through: `Number(' 2')`,
  // `Number('2e0')` and `parseInt('2.5', 10)` are all 2, and four hundred nines become Infinity.
  // An undefined field is left out of JSON, which gives the last row.
  const badArgs: Array<[string, unknown]> = [
    ['no arguments', []],
    ['null', [null]],
    ['a number, not text', [2]],
    ['letters', ['abc']],
    ['a negative id', ['-1']],
    ['a fraction', ['2.5']],
    ['an exponent', ['2e0']],
    ['a leading space', [' 2']],
    ['an id the book lacks', ['99999999']],
    ['four hundred digits', ['9'.repeat(400)]],
    ['an object', [{ id: '2' }]],
    ['a nested list', [['2']]],
    ['arguments that are text', '2'],
    ['arguments that are an object', { 0: '2' }],
    ['no arguments field', undefined],
  ];

  beforeAll(async () => {
    await homeStillServes();
    wv = await openSecondHadith(s);
  }, CASE_MS);

  // Seven handlers by fifteen rows make 105 pairs. The filter takes out the seven where
  // `showDialog` gets a list starting with text, which leaves 98. The bare text '2' stays, since
  // it is not a list.
  const cases = handlers.flatMap((name) =>
    badArgs
      // Any text is a footnote's text: "showDialog" with one shows it, rightly.
      .filter(([, args]) => !(name === 'showDialog' && Array.isArray(args) && typeof args[0] === 'string'))
      .map(([what, args]) => [name, what, args] as const),
  );

  it.each(cases)(
    '%s with %s does nothing',
    async (name, _, args) => {
      // Marks where this case's messages begin, so effects posted for earlier cases are not
      // counted against it.
      const from = s.messages.length;
      const before = userRowsOnDisk(data.dir).favoriteHadiths.length;
      s.bridge(wv, name, args);
      // Must run before the checks for absence: looked at right after the call, the screen would
      // be unchanged even if something were about to open.
      await readingStillServes();
      // One layer is the reading screen itself; a sheet or dialog would make it two.
      expect(s.layers()).toBe(1);
      expect(s.findAll({ selector: '[role="status"]' })).toHaveLength(0);
      expect(s.posted(from).filter((m) => m.t === 'effect')).toEqual([]);
      expect(userRowsOnDisk(data.dir).favoriteHadiths.length).toBe(before);
    },
    CASE_MS,
  );

  // `constructor`, `toString` and `hasOwnProperty` are found on a plain object through its
  // prototype, so a bare lookup by name would return a function. The argument is well formed,
  // which leaves the name as the only reason to drop the call.
  it.each(['eval', '__proto__', 'constructor', 'toString', 'hasOwnProperty', ''])(
    'an unknown handler "%s" is dropped',
    async (name) => {
      s.bridge(wv, name, ['2']);
      await readingStillServes();
      expect(s.layers()).toBe(1);
    },
    CASE_MS,
  );

  it(
    'a footnote of half a megabyte shows, and closes',
    async () => {
      // Six characters 80,000 times make 480,000, about 880,000 bytes in UTF-8, which is still
      // less than the message of a million letters used above.
      const text = 'حاشية '.repeat(80_000);
      s.bridge(wv, 'showDialog', [text]);
      await s.waitForText('الحاشية');
      await s.back();
      await s.until(() => s.layers() === 1, 'the sheet to close');
      await readingStillServes();
    },
    CASE_MS,
  );

  it(
    'two hundred copies in a row leave one notice, and no more copies than the bound on calls lets through',
    async () => {
      const from = s.messages.length;
      // Nothing is awaited inside the loop, so the calls arrive as one burst and the bound on
      // calls has to act.
      for (let i = 0; i < 200; i++) s.bridge(wv, 'copyHadaith', [String(SECOND_HADITH.hadithId)]);
      await s.until(() => s.posted(from).some((m) => m.t === 'effect' && m.kind === 'clipboard'), 'a copy');
      await readingStillServes();
      // None is accepted as well as one, because the notice may have gone by the time the reading
      // check is over.
      expect(s.findAll({ selector: '[role="status"]' }).length).toBeLessThanOrEqual(1);
      // Twice the bound per second, so a burst whose handling spreads over two seconds still
      // passes.
      expect(s.posted(from).filter((m) => m.t === 'effect' && m.kind === 'clipboard').length).toBeLessThanOrEqual(2 * CALLS_PER_SECOND);
    },
    CASE_MS,
  );

  it(
    'a call that opens something, made without a tap, opens nothing',
    async () => {
      const from = s.messages.length;
      // The same calls with the same kind of arguments work in the cases above; here the null in
      // the last place, for the missing tap, is what must stop them.
      s.bridge(wv, 'copyHadaith', [String(SECOND_HADITH.hadithId)], null);
      s.bridge(wv, 'showDialog', ['حاشية بلا نقر'], null);
      await readingStillServes();
      expect(s.layers()).toBe(1);
      expect(s.posted(from).filter((m) => m.t === 'effect')).toEqual([]);
    },
    CASE_MS,
  );
});

describe('two tabs acting at once', () => {
  it(
    'taps of the same frame from two tabs are each handled once, and both tabs see the same screen',
    async () => {
      await homeStillServes();
      const other = await ScreenSocket.open(app);
      // The second tab is closed in `finally`, so a failed check does not leave it connected for
      // the groups that follow.
      try {
        // Conditions on both tabs are checked at each message to either: a frame reaches them one after the other.
        const bothTabs = <T>(test: () => T | false | null | undefined, what: string) => ScreenSocket.untilOn([s, other], test, what);
        // Action ids belong to a frame. Only when both tabs show the same one can the id read from
        // `s` also be sent from `other`.
        await bothTabs(() => other.frame.f === s.frame.f, 'both tabs on the same frame');
        // Both open the same card of the same frame: one screen opens, not two.
        const a = s.idOf(SECOND_HADITH.card, 'data-tap');
        s.send({ t: 'tap', f: s.frame.f, a });
        other.send({ t: 'tap', f: other.frame.f, a });
        // Both taps handled before Back: one still on its way would find home on top again and
        // rightly open the screen anew.
        await Promise.all([s.handled(), other.handled()]);
        await s.waitFor({ key: 'back' });
        await bothTabs(() => other.frame.html === s.frame.html, 'the same screen in the other tab');
        await s.back();
        await s.waitForText('النية والإخلاص');
        // A single Back must have been enough. Had the two taps opened two screens, a back button
        // would still be here.
        expect(s.findAll({ key: 'back' })).toHaveLength(0);

        // On a reading screen, both tabs toggle the title heart and move back and forth together.
        await openSecondHadith(s);
        await bothTabs(() => other.frame.html === s.frame.html, 'the other tab on the reading screen');
        // Each tab taps what its own latest frame shows, without waiting for the other.
        const tapIn = (tab: ScreenSocket, target: Parameters<ScreenSocket['idOf']>[0]) =>
          tab.send({ t: 'tap', f: tab.frame.f, a: tab.idOf(target, 'data-tap') });
        // Ten rounds send twenty heart taps and ten moves without waiting, so a tap may name a
        // frame the app has already replaced.
        for (let i = 0; i < 10; i++) {
          tapIn(s, { key: 'title-favorite' });
          tapIn(other, { key: 'title-favorite' });
          // Goes on where the tab shows a next button and back where it shows none, which keeps
          // the title swinging between the two that `shownId` tells apart.
          tapIn(other, other.findAll('التالي').length ? 'التالي' : 'السابق');
        }
        await Promise.all([s.handled(), other.handled()]);
        await bothTabs(() => other.frame.f === s.frame.f && other.frame.html === s.frame.html, 'both tabs to agree');
        // The heart shows a change once it is stored, and a load may still be under way: the
        // title and its heart are read again with the box until the three agree.
        const shownId = () =>
          s.root.querySelector('[role="marquee"]')!.getAttribute('aria-label')!.endsWith(SECOND_HADITH.leaf) ? SECOND_HADITH.titleId : THIRD_HADITH.titleId;
        // The label names what a tap would do, so the offer to remove the title means that the
        // heart is filled.
        const filled = () => s.root.querySelector('[data-key="title-favorite"]')!.getAttribute('aria-label') === 'إزالة العنوان من المفضلة';
        // Both functions read the screen afresh at each try. Values taken once before the wait
        // could belong to a title or heart that a later frame replaces.
        await untilOnDisk(
          () => boxOnDisk(data.dir, 'favorites'),
          (b) => b.has(shownId()) === filled(),
          'the heart and the box to agree',
        );
      } finally {
        await other.close();
      }
      await homeStillServes();
    },
    CASE_MS,
  );
});

describe('requests the servers were never meant to get', () => {
  // Stays undefined when the app's own asset server holds its port; then there is nothing here to
  // stop.
  let own: AssetServer | undefined;
  let assetPort: number;

  beforeAll(async () => {
    // Its port may have been taken meanwhile; then an asset server of our own stands in.
    if (app.assetServerListening()) assetPort = app.assetPort;
    else {
      own = new AssetServer({ port: 0, log: () => {} });
      // Port 0 asks the system for a free port, so the real number is known only once the server
      // has started.
      assetPort = (await own.start()).port;
    }
  });
  afterAll(() => own?.stop());

  // Sent through the raw helper because a URL parser would resolve dot segments, encoded ones
  // included, before sending, and the server would not see them as written.
  const paths: Array<[string, string]> = [
    ['dot segments', '/../../package.json'],
    ['encoded slashes', '/..%2f..%2fpackage.json'],
    ['encoded dots', '/%2e%2e/%2e%2e/package.json'],
    ['encoded dots and slashes under a folder', '/css/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json'],
    ['a broken escape', '/%zz'],
    ['an encoded NUL', '/%00'],
    ['backslashes', '/css/\\..\\..\\package.json'],
    ['a double slash', '//etc/passwd'],
    ['a path of 20 000 letters', '/' + 'a'.repeat(20_000)],
    ['a query of 5 000 parameters', '/?' + '&x'.repeat(5_000)],
    ['an absolute address', 'http://evil.example/'],
    ['an asterisk', '*'],
    ['a folder', '/css/'],
    ['Arabic letters', '/\u0627\u0644\u062d\u062f\u064a\u062b'],
  ];
  // Two marks of files outside the served folders: the name line of the project's package.json and
  // the root entry of the system's user list.
  const looksLikeLeak = (body: string) => /"name": "nawawi-reader"|root:x:0:0/.test(body);

  it.each(paths)(
    'the asset server answers %s without leaking a file or failing',
    async (_, target) => {
      const r = await rawGet(assetPort, target);
      expect(r.status === 0 || r.status < 500).toBe(true);
      expect(looksLikeLeak(r.body)).toBe(false);
      // A second, plain request shows that the server outlived the first one.
      expect((await rawGet(assetPort, '/')).status).toBeLessThan(500);
    },
    CASE_MS,
  );

  it.each(paths)(
    'the screen answers %s under /assets/ without leaking a file or failing',
    async (_, target) => {
      const r = await rawGet(app.port, `/assets${target.startsWith('/') ? target : `/${target}`}`, { Cookie: `screen_${app.port}=${app.token}` });
      // Stricter than for the asset server, where a status under 400 also passes: here none of
      // these paths may be answered with content.
      expect(r.status === 0 || (r.status >= 400 && r.status < 500)).toBe(true);
      expect(looksLikeLeak(r.body)).toBe(false);
      await homeStillServes();
    },
    CASE_MS,
  );

  // The "random" bytes are the same on each run: 7, 138, 13 and so on. As 131 is odd, the 512 of
  // them hold each byte value exactly twice.
  const raw: Array<[string, string | Buffer]> = [
    ['garbage', 'GARBAGE\r\n\r\n'],
    ['random bytes', Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 131 + 7) % 256))],
    ['an unknown method', 'BREW / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a header of a hundred kilobytes', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`],
    ['a request cut short', 'GET /css/'],
    ['a body that lies about its length', 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nshort'],
    ['an HTTP/0.9 request', 'GET /\r\n'],
  ];

  it.each(raw)(
    '%s reaches both servers and both go on serving',
    async (_, bytes) => {
      for (const port of [assetPort, app.port]) {
        // Closing the sending side tells the server that no more will come, so a request cut
        // short, or a body shorter than announced, comes to an end.
        const r = await rawRequest(port, bytes, { halfClose: true });
        expect(r.status === 0 || r.status < 500).toBe(true);
      }
      expect((await rawGet(assetPort, '/')).status).toBeLessThan(500);
      await homeStillServes();
    },
    CASE_MS,
  );

  it(
    'a hundred connections opened and dropped at once',
    async () => {
      // Odd numbers go to the asset server and even ones to the screen, fifty each, with headers
      // that are never finished. Errors are swallowed because a dropped connection is expected,
      // and one rejection would end `Promise.all` early.
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => rawRequest(i % 2 ? assetPort : app.port, 'GET / HTTP/1.1\r\n', { halfClose: true }).catch(() => undefined)),
      );
      await homeStillServes();
    },
    CASE_MS,
  );
});

describe('route arguments of the wrong types', () => {
  // The route table's own pages, headless, over the sample book: no reader can pass route
  // arguments, so these come from a screen of the app handing on something malformed.
  let t: Tester;
  let services: TestServices;
  let dir: string;
  let roots: Title[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'route-args-'));
    mkdirSync(path.join(dir, 'documents'));
    copyFileSync(path.join(projectRoot, 'assets/db/database.sqlite'), path.join(dir, 'database.sqlite'));
    // Closed before the folder is changed, so that a connection opened earlier is not used for the
    // titles read below.
    await DBHelper.close();
    configureDatabases({ databasesDir: dir });
    await Keppa.initInDocuments(path.join(dir, 'documents'));
    await Keppa.openBox('settings');
    await Keppa.openBox('favorites');
    // Read after the folder is set, so the tree comes from the copied book. It is both the home
    // page's arguments and the list wrongly given to `/titles`.
    roots = buildTitleTree(await DBHelper.getAllTitles());
    services = await testServices();
    t = await createTester({ routes: AppPages.pages, initialRoute: '/home', initialArgs: roots, services });
  });
  afterAll(async () => {
    // The pages go first, then the stores they read, and the folder last, once its files are
    // closed.
    t?.dispose();
    await services?.paths.remove();
    await Keppa.box('settings').close();
    await Keppa.box('favorites').close();
    await DBHelper.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const leaf = () => new Title({ id: 5, name: SECOND_HADITH.leaf, parent_id: 4 });
  // The arguments are functions because `roots` is filled in `beforeAll`, after this table is
  // built; read here directly it would still be undefined.
  const cases: Array<[string, string, () => unknown, string]> = [
    ['/content', 'nothing', () => undefined, 'تعذّر فتح هذه الصفحة'],
    ['/content', 'a number', () => 5, 'تعذّر فتح هذه الصفحة'],
    ['/content', 'a title as text', () => ({ title: SECOND_HADITH.leaf }), 'تعذّر فتح هذه الصفحة'],
    ['/content', 'a hadith id as text', () => ({ title: leaf(), hadithId: '2' }), 'تعذّر فتح هذه الصفحة'],
    ['/content', 'a search text as a number', () => ({ title: leaf(), searchText: 7 }), 'تعذّر فتح هذه الصفحة'],
    ['/titles', 'nothing', () => undefined, 'تعذّر عرض هذه الصفحة'],
    ['/titles', 'a list of titles', () => roots, 'تعذّر عرض هذه الصفحة'],
    ['/titles', 'a plain object', () => ({ id: 1, name: 'x', children: [] }), 'تعذّر عرض هذه الصفحة'],
    ['/home', 'a list of names', () => ['النية والإخلاص'], 'تعذّر فتح هذه الصفحة'],
  ];

  it.each(cases)('%s given %s says so on the screen, and the app goes on', async (route, _, args, notice) => {
    // Several cases expect the same words, so a notice left from the case before would satisfy the
    // check for this one.
    t.runtime.navigator.closeNotice();
    await t.pump();
    // The depth before the push is what the case must return to, whether or not the bad page was
    // added to the stack.
    const depth = t.runtime.navigator.stack.peek().length;
    try {
      // Duplicates are allowed so that `/home` is really pushed although home is already on top.
      void t.runtime.navigator.push(route, args(), { allowDuplicates: true });
    } catch {
      // The error goes to the caller of push; the reader is told by the notice.
    }
    await t.pump();
    expect(t.text()).toContain(notice);
    // Back closes the notice, then leaves whatever could not be shown.
    await t.back();
    // A second Back is needed only if a page was pushed. With a depth of 1 and a push refused
    // outright, the stack is still 1, and another Back would leave home itself.
    if (t.runtime.navigator.stack.peek().length > depth) await t.back();
    expect(t.runtime.navigator.stack.peek().length).toBe(depth);
    // Moving to the search view and back ends on home again, where the next case measures its
    // depth.
    await t.tap('البحث');
    expect(t.text()).toContain('أدخل كلمة للبحث عنها في محتوى الكتاب');
    await t.tap('الرئيسية');
    expect(t.text()).toContain('النية والإخلاص');
  });
});
