/*
 * Runs the runtime with small route tables and checks what comes out: frame markup, logs, posted
 * messages, stack depth and counts of draws. Tests that need to hold back or count scheduled
 * frames build a runtime themselves and pass their own scheduler; the others go through
 * createTester, where a signal is changed, an event sent or the navigator called, and pump() is
 * awaited before the result is read. Page functions double as probes, recording that they were
 * drawn. Signals declared at describe level outlive a single test, so tests that depend on their
 * starting value set it first.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { createTester, type Tester } from '../testing/tester';
import { FakeClock } from './clock';
import { Controller } from './controller';
import { deps } from './facade';
import { signal, type Signal } from './observable';
import { Grid, ListView } from '../ui';
import { action, KEPT_CHILDREN_MAX, useUiState } from './render';
import { createRuntime } from './runtime';
import type { RouteDef } from './routes';

/**
 * Shared by the tests that use createTester and disposed after each one. It stays undefined until
 * the first such test, hence the optional call. It is not cleared, so after a test that builds its
 * own runtime this can dispose the same tester a second time; dispose() has to tolerate that.
 */
let t: Tester;
afterEach(() => t?.dispose());

describe('frames', () => {
  it('onReady runs after the frame that first shows the controller’s screen', async () => {
    const seen: string[] = [];
    // onReady reads frames, which is declared below the class. That works because the hook first
    // runs in flush(), long after the declaration has been evaluated.
    class Ctl extends Controller {
      override onInit() {
        super.onInit();
        seen.push('init');
      }
      override onReady() {
        seen.push(`ready after ${frames.length} frame(s)`);
      }
    }
    const frames: string[] = [];
    const routes: RouteDef[] = [
      {
        name: '/',
        page: () => {
          seen.push('build');
          return <p>page</p>;
        },
        binding: { dependencies: () => deps.put(new Ctl()) },
      },
    ];
    // The scheduler ignores what it is given, so nothing is drawn until flush(). This separates
    // entering the route, which creates the controller, from drawing it.
    const rt = createRuntime({ routes, initialRoute: '/', clock: new FakeClock(), scheduler: () => {} });
    rt.onFrame((f) => frames.push(f.html));
    // The binding has already run while the runtime was being created, and the page has not been
    // built yet.
    expect(seen).toEqual(['init']);
    rt.flush();
    // The count of 1 in the text shows the order inside a flush: frame listeners receive the frame
    // first, and onReady follows.
    expect(seen).toEqual(['init', 'build', 'ready after 1 frame(s)']);
    rt.dispose();
  });

  it('changes made in one step of the event loop make one frame', async () => {
    const a = signal(0);
    const b = signal(0);
    // Holds the runs the runtime asks for, so the test decides when a step of the event loop ends
    // and can count the requests.
    const scheduled: Array<() => void> = [];
    const rt = createRuntime({
      routes: [
        {
          name: '/',
          page: () => (
            <p>
              {a.value}-{b.value}
            </p>
          ),
        },
      ],
      initialRoute: '/',
      scheduler: (run) => scheduled.push(run),
    });
    const frames: string[] = [];
    rt.onFrame((f) => frames.push(f.html));
    // Draws the first frame. This has to come before the writes, because drawing is what makes the
    // runtime depend on a and b. splice(0) empties the list, so the later length counts new
    // requests alone.
    scheduled.splice(0).forEach((run) => run());
    a.value = 1;
    b.value = 2;
    a.value = 3;
    // Three writes to two signals ask for one run: the first write schedules it and the other two
    // join it.
    expect(scheduled.length).toBe(1);
    scheduled.splice(0).forEach((run) => run());
    // One frame is the initial drawing and the other covers all three writes. It shows 3-2, so the
    // value 1 that a held in between is never drawn.
    expect(frames.length).toBe(2);
    expect(frames[1]).toContain('3-2');
    rt.dispose();
  });

  it('a change to something the last frame did not read draws no frame', async () => {
    const shown = signal('x');
    const hidden = signal(0);
    t = await createTester({ routes: [{ name: '/', page: () => <p>{shown.value}</p> }], initialRoute: '/' });
    const before = t.frames.length;
    // No page reads this signal, so the write has no drawing to invalidate.
    hidden.value++;
    await t.pump();
    expect(t.frames.length).toBe(before);
  });

  it('a view that throws is logged and drawn as an error box; the next change draws again', async () => {
    const broken = signal(true);
    t = await createTester({
      routes: [
        {
          name: '/',
          page: () => {
            // The signal is read before the throw, so even the failed drawing depends on it.
            // Without that read, setting it to false would not bring the page back.
            if (broken.value) throw new Error('bad view');
            return <p>fine</p>;
          },
        },
      ],
      initialRoute: '/',
    });
    expect(t.root.querySelector('.k-error')).not.toBeNull();
    expect(t.logs.join('\n')).toContain('bad view');
    broken.value = false;
    await t.pump();
    // The exact match also shows that the failure notice has gone, since a notice's text is part
    // of text().
    expect(t.text()).toBe('fine');
  });
  it('tells the reader in Arabic, once per screen, that a screen could not be drawn, until it draws again', async () => {
    const broken = signal(true);
    const other = signal(0);
    t = await createTester({
      routes: [
        {
          name: '/',
          page: () => {
            // Read before the possible throw, so that changing it draws the page again while it is
            // still broken. The value itself is not used.
            void other.value;
            if (broken.value) throw new TypeError('not a title');
            return <p>fine</p>;
          },
        },
      ],
      initialRoute: '/',
    });
    expect(t.text()).toContain('تعذّر عرض هذه الصفحة');
    // Closed by hand so that a second notice for the same failure would be visible in the text
    // after the next drawing.
    t.runtime.navigator.closeNotice();
    other.value++;
    await t.pump();
    // Still broken, already told: the error box alone.
    expect(t.text()).not.toContain('تعذّر عرض هذه الصفحة');
    expect(t.root.querySelector('.k-error')).not.toBeNull();
    // Put up while the page is still broken. Recovery takes down the failure's own notice, and
    // this one must survive it.
    t.runtime.navigator.showNotice({ message: 'إشعار آخر' });
    broken.value = false;
    await t.pump();
    // Another notice is not the failure's: it stays.
    expect(t.text()).toBe('fine إشعار آخر');
  });
});

describe('events', () => {
  // Shared by the tests of this group, which is why those that check it set it to 0 before
  // creating their tester.
  const count = signal(0);
  const routes: RouteDef[] = [
    {
      name: '/',
      page: () => (
        <div>
          <button data-tap={action(() => count.value++)}>plus</button>
          <button
            data-tap={action(() => {
              throw new Error('handler threw');
            })}
          >
            throws
          </button>
          <button data-tap={action(async () => Promise.reject(new Error('handler rejected')))}>rejects</button>
          <input data-input={action((v: string) => (text.value = v))} value={text.value} />
          <span>count {count.value}</span>
        </div>
      ),
    },
  ];
  // Declared after the routes that use it. The page and its handlers run only once a test draws
  // them, by which time this is initialised.
  const text = signal('');

  it.each([
    ['not an object', 'tap'],
    ['null', null],
    ['no type', { f: 1, a: '1' }],
    ['unknown type', { t: 'explode' }],
    ['tap without frame', { t: 'tap', a: '1' }],
    ['tap for an unknown frame', { t: 'tap', f: 999, a: '1' }],
    ['tap for an unknown id', { t: 'tap', f: 1, a: 'zz' }],
    ['input without text', { t: 'input', f: 1, a: '4' }],
    ['swipe without direction', { t: 'swipe', f: 1, a: '1', dir: 'up' }],
    ['web view message without id', { t: 'wv', ev: 'load' }],
    ['web view call without args', { t: 'wv', id: 'w', ev: 'call', name: 'x' }],
  ])('a bad message (%s) is logged and dropped', async (_name, msg) => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    // handle() receives whatever a page sends, so it takes any value, even null or a bare string,
    // and must never throw back at its caller.
    expect(() => t.runtime.handle(msg)).not.toThrow();
    await t.pump();
    // Exactly one entry: the bad message is reported once, and the drawing before it logged
    // nothing.
    expect(t.logs.length).toBe(1);
    expect(count.peek()).toBe(0);
  });

  it('handlers that throw or reject are logged, and the app goes on', async () => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    await t.tap('throws');
    await t.tap('rejects');
    await t.tap('plus');
    // [\s\S]* also crosses line breaks, so the pattern requires both errors in the order of the
    // taps. The count of 1 below shows that a later tap still reaches its handler.
    expect(t.logs.join('\n')).toMatch(/handler threw[\s\S]*handler rejected/);
    expect(t.text()).toContain('count 1');
  });

  it('an event from an earlier frame still reaches that frame’s handler', async () => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    // The frame number and the id are taken together from the first drawing, because an event
    // names its handler by both. The first button on the page is the one that adds to count.
    const f = t.frame;
    const id = t.root.querySelector('button')!.getAttribute('data-tap')!;
    await t.tap('plus');
    await t.tap('plus');
    expect(t.frame).toBeGreaterThan(f);
    // Two taps have moved the drawing on, yet the old pair still finds its handler: 2 becomes 3.
    await t.send({ t: 'tap', f, a: id });
    expect(t.text()).toContain('count 3');
  });

  it('once a screen is gone, nothing of the frames that showed it holds what its handlers reach', async () => {
    // The flag affects contexts created after it is set, so gc is fetched from a new context
    // rather than from the current global object.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let held: WeakRef<object> | undefined;
    const pages: RouteDef[] = [
      { name: '/', page: () => <p>home</p> },
      {
        name: '/long',
        page: () => {
          // What a long list's screen reads, reached only by its handler.
          const big = { rows: new Array<number>(100_000).fill(1) };
          // Keeps a reference to the object of the first drawing alone, even if the page is drawn
          // again. A WeakRef does not keep its target alive, so the handler below is the only
          // thing in the test that holds it.
          held ??= new WeakRef(big);
          return <button data-tap={action(() => big.rows.length)}>rows</button>;
        },
      },
    ];
    t = await createTester({ routes: pages, initialRoute: '/' });
    void t.runtime.navigator.push('/long');
    await t.pump();
    await t.back();
    await t.pump();
    // A WeakRef's target is kept alive until the job that created or read the reference has ended.
    // Waiting for a later turn of the event loop lets gc() collect it.
    await new Promise((r) => setImmediate(r));
    gc();
    expect(held!.deref()).toBeUndefined();
  });

  it('events after the app closed are dropped', async () => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    // Back on the only page closes the app. The tap that follows must leave count at 0.
    await t.back();
    await t.tap('plus');
    expect(count.peek()).toBe(0);
  });

  it('input passes the text to its handler', async () => {
    t = await createTester({ routes, initialRoute: '/' });
    await t.enterText({ selector: 'input' }, 'سلام');
    expect(text.peek()).toBe('سلام');
  });
});

describe('page channel', () => {
  it('posts to pages, passes web view messages on, and collects replay', async () => {
    t = await createTester({ routes: [{ name: '/', page: () => null }], initialRoute: '/' });
    const rt = t.runtime;
    const got: unknown[] = [];
    const off = rt.onWebViewMessage((m) => got.push(m));
    rt.handle({ t: 'wv', id: 'w1', ev: 'call', name: 'copy', args: ['7'] });
    // After this the listener must hear nothing more, so the load message sent next is missing
    // from got.
    off();
    rt.handle({ t: 'wv', id: 'w1', ev: 'load' });
    expect(got).toEqual([{ t: 'wv', id: 'w1', ev: 'call', name: 'copy', args: ['7'] }]);

    rt.post({ t: 'effect', kind: 'clipboard', text: 'x' });
    expect(t.posted).toEqual([{ t: 'effect', kind: 'clipboard', text: 'x' }]);

    rt.addReplaySource(() => [{ t: 'wv', id: 'w1', op: 'load', html: '<p>', base: 'http://127.0.0.1:8888/' }]);
    // A source that throws adds nothing and does not spoil the replay: the messages of the other
    // source still come back.
    rt.addReplaySource(() => {
      throw new Error('broken source');
    });
    expect(rt.replay()).toEqual([{ t: 'wv', id: 'w1', op: 'load', html: '<p>', base: 'http://127.0.0.1:8888/' }]);

    expect(rt.hasPage()).toBe(false);
    // The runtime learns from this call how many pages are connected; hasPage() is false before it
    // and true for 2.
    rt.pagesChanged(2);
    expect(rt.hasPage()).toBe(true);
  });
});

describe('layers drawn again only when what they read changed', () => {
  // Gives each test its own counters. A name gets an entry at its first draw, so comparing the
  // whole object also shows that nothing else was drawn. Pages call drawn() in a comma expression,
  // which counts the draw and then yields the markup.
  function counted() {
    const draws: Record<string, number> = {};
    const drawn = (name: string) => (draws[name] = (draws[name] ?? 0) + 1);
    return { draws, drawn };
  }

  it('a page under another is not drawn while hidden; shown again, it is drawn only if it changed, its kept rows reused', async () => {
    const { draws, drawn } = counted();
    const label = signal('أ');
    // Reads no signal and takes only a number, so neither a new label nor a new drawing of the
    // page gives it a reason to be drawn again.
    function Row(p: { i: number }) {
      drawn('row');
      return <p data-key={`r${p.i}`}>صف {p.i}</p>;
    }
    const routes: RouteDef[] = [
      {
        name: '/',
        page: () => (
          drawn('home'),
          (
            <div>
              <h1>الرئيسية {label.value}</h1>
              <ListView dataKey="rows">
                {[0, 1, 2].map((i) => (
                  <Row i={i} />
                ))}
              </ListView>
            </div>
          )
        ),
      },
      { name: '/next', page: () => (drawn('next'), (<p>التالية</p>)) },
    ];
    t = await createTester({ routes, initialRoute: '/' });
    const nav = t.runtime.navigator;
    void nav.push('/next');
    await t.pump();
    // Both writes happen while the page is covered. home stays at 1 until it is shown again, then
    // goes to 2 with the last value: one draw for two changes. The rows stay at 3, although the
    // page around them was drawn anew.
    label.value = 'ب';
    label.value = 'ج';
    await t.pump();
    expect(draws).toEqual({ home: 1, row: 3, next: 1 });
    await t.back();
    expect(draws).toEqual({ home: 2, row: 3, next: 1 });
    expect(t.text()).toBe('الرئيسية ج صف 0 صف 1 صف 2');
    // Unchanged while hidden: not drawn at all on the way back.
    void nav.push('/next');
    await t.pump();
    await t.back();
    // next goes to 2 because the second push creates a new entry, which has to be drawn. home
    // stays at 2, since nothing it reads has changed.
    expect(draws).toEqual({ home: 2, row: 3, next: 2 });
  });

  it('a frame that changes no layer of the stack draws only the layer that changed', async () => {
    const { draws, drawn } = counted();
    const inSheet = signal(0);
    t = await createTester({ routes: [{ name: '/', page: () => (drawn('home'), (<p>الرئيسية</p>)) }], initialRoute: '/' });
    const nav = t.runtime.navigator;
    void nav.showBottomSheet(() => (drawn('sheet'), (<p>عدد {inSheet.value}</p>)));
    await t.pump();
    expect(draws).toEqual({ home: 1, sheet: 1 });
    inSheet.value = 5;
    await t.pump();
    inSheet.value = 6;
    await t.pump();
    // The sheet goes from 1 to 3, one draw for each pumped change, while the page below it stays
    // at 1.
    expect(draws).toEqual({ home: 1, sheet: 3 });
    expect(t.text()).toBe('الرئيسية عدد 6');
    // A sheet shown again from under a dialog is drawn again: it may show what it does not track.
    void nav.showDialog(() => <p>حوار</p>);
    await t.pump();
    await t.back();
    // Opening the dialog and going back add two draws of the sheet, from 3 to 5. The page gains
    // none.
    expect(draws).toEqual({ home: 1, sheet: 5 });
  });

  it('ids carry the layer they belong to, so an unchanged layer keeps its markup', async () => {
    const n = signal(0);
    t = await createTester({
      routes: [{ name: '/', page: () => <button data-tap={action(() => n.value++)}>زر</button> }],
      initialRoute: '/',
    });
    // Taken before the dialog opens. If ids were numbered across the whole frame, adding a layer
    // could change the ids here and with them markup that is otherwise the same.
    const page = t.root.querySelector('[data-page]')!.outerHTML;
    void t.runtime.navigator.showDialog(() => <button data-tap={action(() => {})}>حوار {n.value}</button>);
    await t.pump();
    expect(t.root.querySelector('[data-page]')!.outerHTML).toBe(page);
    // Ids must also differ between layers, or one tap could name two handlers. A Set drops
    // repeats, so equal sizes mean there are none.
    const ids = t.root.querySelectorAll('[data-tap]').map((b) => b.getAttribute('data-tap')!);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('kept rows', () => {
  // Logs the index of every row drawn. The tests read it with splice(0), which returns the entries
  // and empties the list, so each check sees only the draws since the last one.
  const rowDraws: number[] = [];
  function Row(p: { i: number; open: Signal<boolean> | null }) {
    rowDraws.push(p.i);
    // The way to make a row fail: index 13 without a signal. Rows made by the shared page below
    // always get a signal, so they never take this branch.
    if (p.i === 13 && p.open === null) throw new Error('row 13 cannot be drawn');
    // Reading open.value in the markup ties the row to its own signal, so toggling it draws this
    // row and not the list. The handler uses peek() because it only needs the current value to
    // invert it.
    return (
      <div data-key={`r${p.i}`} data-tap={action(() => p.open && (p.open.value = !p.open.peek()))}>
        صف {p.i} {p.open?.value ? 'مفتوح' : ''}
      </div>
    );
  }
  const count = signal(3);
  // Created once, so that row i gets the same signal object at each drawing of the page. A fresh
  // signal would be a changed prop, and the row would be drawn again.
  const opens = Array.from({ length: 20 }, () => signal(false));
  const page = () => (
    <ListView dataKey="rows">
      {Array.from({ length: count.value }, (_, i) => (
        <Row i={i} open={opens[i]!} />
      ))}
    </ListView>
  );

  it('draws only the row that changed, and only the rows added at the end', async () => {
    count.value = 3;
    t = await createTester({ routes: [{ name: '/', page }], initialRoute: '/' });
    expect(rowDraws.splice(0)).toEqual([0, 1, 2]);
    // The tap flips the signal of row 1, which the page itself does not read; row 1 alone is
    // drawn.
    await t.tap('صف 1');
    expect(rowDraws.splice(0)).toEqual([1]);
    expect(t.text()).toBe('صف 0 صف 1 مفتوح صف 2');
    // Here the page is what changes. Rows 0 to 2 get the same props as before and are reused, so
    // only 3 and 4 are drawn.
    count.value = 5;
    await t.pump();
    expect(rowDraws.splice(0)).toEqual([3, 4]);
    // The kept rows' handlers still answer in the new frame.
    await t.tap('صف 0');
    expect(rowDraws.splice(0)).toEqual([0]);
    expect(t.text()).toBe('صف 0 مفتوح صف 1 مفتوح صف 2 صف 3 صف 4');
    // Shrinking the list draws no row: 0 and 1 are reused, open state included, and the others are
    // left out.
    count.value = 2;
    await t.pump();
    expect(rowDraws.splice(0)).toEqual([]);
    expect(t.text()).toBe('صف 0 مفتوح صف 1 مفتوح');
  });

  it('beyond the bound, the rows shown longest ago are forgotten, and drawn again when shown', async () => {
    const drawn: string[] = [];
    function Cell(p: { id: string }) {
      drawn.push(p.id);
      return <span>{p.id}</span>;
    }
    // A grid: it shows all its cells at once, where a list this long would send a stretch of them.
    const list = (name: string, n: number) => (
      <Grid dataKey={name}>
        {Array.from({ length: n }, (_, i) => (
          <Cell id={`${name}${i}`} />
        ))}
      </Grid>
    );
    const which = signal('a');
    // Sized from the bound, so the sums hold if it changes: list a fits by itself, and a and b
    // together pass the bound by 1500 - 1000 = 500 rows.
    const a = KEPT_CHILDREN_MAX - 1000;
    const b = 1500;
    t = await createTester({ routes: [{ name: '/', page: () => (which.value === 'a' ? list('a', a) : list('b', b)) }], initialRoute: '/' });
    which.value = 'b';
    await t.pump();
    // Discards the full first draws of both lists, so that what follows records only rows that had
    // been forgotten.
    drawn.length = 0;
    which.value = 'a';
    await t.pump();
    // The 500 rows over the bound went, first shown first.
    expect(drawn).toEqual(Array.from({ length: a + b - KEPT_CHILDREN_MAX }, (_, i) => `a${i}`));
    drawn.length = 0;
    which.value = 'b';
    await t.pump();
    // Those drawn again pushed out as many of b's, shown before the rest of a's.
    expect(drawn).toEqual(Array.from({ length: a + b - KEPT_CHILDREN_MAX }, (_, i) => `b${i}`));
  });

  it('a row given other props is drawn again; a row that fails shows the error box until it draws', async () => {
    // A signal that holds a signal. The page reads the outer one and passes its content to the
    // row, so setting it changes the row's props; the inner one is read by the row itself.
    const which = signal<Signal<boolean> | null>(null);
    t = await createTester({
      routes: [
        {
          name: '/',
          page: () => (
            <ListView dataKey="one">
              <Row i={13} open={which.value} />
            </ListView>
          ),
        },
      ],
      initialRoute: '/',
    });
    expect(t.root.querySelector('.k-error')).not.toBeNull();
    // The index stays 13, but open changes from null to a signal. That difference in props is
    // enough to draw the failed row again, and this time it succeeds.
    which.value = opens[13]!;
    await t.pump();
    expect(t.text()).toBe('صف 13');
    opens[13]!.value = true;
    await t.pump();
    expect(t.text()).toBe('صف 13 مفتوح');
  });
});

describe('one tap, one action', () => {
  const taps = signal(0);
  // Replaced each time the save action starts, with a function that finishes that run. It does
  // nothing until then.
  let release: () => void = () => {};
  const routes: RouteDef[] = [
    {
      name: '/',
      page: () => (
        <div>
          <button data-tap={action(() => nav().push('/read', undefined, { allowDuplicates: true }))}>افتح</button>
          <button data-tap={action(() => nav().showBottomSheet(() => <p>ورقة</p>))}>ورقة</button>
          <button
            data-tap={action(async () => {
              // Delays the push until after the handler has returned its promise. A second tap
              // sent at once therefore arrives before any new layer exists.
              await Promise.resolve();
              return nav().push('/read', undefined, { allowDuplicates: true });
            })}
          >
            بعد انتظار
          </button>
          <button data-tap={action(() => taps.value++)}>انسخ</button>
          <button data-tap={action(() => new Promise<void>((r) => (release = () => (taps.value++, r()))))}>احفظ</button>
        </div>
      ),
    },
    { name: '/read', page: () => <p>القراءة</p> },
  ];
  // A function rather than a value, because each test assigns a new tester and the handlers must
  // reach the current one.
  const nav = () => t.runtime.navigator;
  // Finds a button by its exact text in the current drawing and returns its id; it throws when no
  // button has that text.
  const tapOf = (text: string) =>
    t
      .findAll({ selector: '[data-tap]' })
      .find((b) => b.text === text)!
      .getAttribute('data-tap')!;
  /** Two taps on `text` sent together, as a double click sends them: both for the same frame. */
  async function doubleTap(text: string) {
    // Both values are read before the first tap, and handle() is called directly with no await in
    // between. Nothing can be drawn between the two taps, so the second names the same frame and
    // id.
    const f = t.frame;
    const a = tapOf(text);
    t.runtime.handle({ t: 'tap', f, a });
    t.runtime.handle({ t: 'tap', f, a });
    await t.pump();
  }

  it.each([
    ['a button that opens a page', 'افتح', 2],
    ['a button that opens a sheet', 'ورقة', 2],
    ['a button that opens a page after waiting', 'بعد انتظار', 2],
  ])('a double tap on %s opens one', async (_, text, layers) => {
    t = await createTester({ routes, initialRoute: '/' });
    await doubleTap(text);
    // The first layer is the page itself, so 2 means that one layer was opened by two taps.
    expect(nav().stack.peek().length).toBe(layers);
    expect(t.logs.some((l) => l.includes('dropped'))).toBe(true);
  });

  it('repeated taps on a button that opens nothing all count; a tap while the same action runs does not', async () => {
    taps.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    await doubleTap('انسخ');
    await t.tap('انسخ');
    // Two taps sent together and one sent later, with none dropped: this action has nothing left
    // running and opens no layer.
    expect(taps.peek()).toBe(3);
    // The second tap arrives while the promise of the first is still pending. Calling release()
    // then takes taps from 3 to 4.
    await doubleTap('احفظ');
    release();
    await t.pump();
    expect(taps.peek()).toBe(4);
    // Once it has settled, the next tap runs it again.
    await t.tap('احفظ');
    release();
    await t.pump();
    expect(taps.peek()).toBe(5);
  });

  it('an event for a layer the reader has covered or closed is dropped; back on top, its events count again', async () => {
    taps.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    const f = t.frame;
    await t.tap('ورقة');
    // The id is read now but sent with the number of the first frame. The pair fits because the
    // page's layer was not changed by the sheet above it.
    await t.send({ t: 'tap', f, a: tapOf('انسخ') });
    expect(taps.peek()).toBe(0);
    void nav().showDialog(() => <button data-tap={action(() => taps.value++)}>داخل الحوار</button>);
    await t.pump();
    // Saved while the dialog is open. The two backs then close the dialog and the sheet, so the
    // saved event names a layer that no longer exists.
    const inDialog = { f: t.frame, a: tapOf('داخل الحوار') };
    await t.back();
    await t.back();
    await t.send({ t: 'tap', ...inDialog });
    expect(taps.peek()).toBe(0);
    // The same old frame number that was refused under the sheet is accepted now that the page is
    // on top again.
    await t.send({ t: 'tap', f, a: tapOf('انسخ') });
    expect(taps.peek()).toBe(1);
  });

  it('a tap sent before the app itself covered its layer still counts (the reader saw no cover)', async () => {
    taps.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    const f = t.frame;
    // Opened by the test directly, not by a tap, so it stands for a cover the app put up itself.
    // The event sent below carries the frame number from before it.
    void nav().showBottomSheet(() => <p>سؤال</p>, { dismissible: false });
    await t.pump();
    await t.send({ t: 'tap', f, a: tapOf('انسخ') });
    expect(taps.peek()).toBe(1);
  });
});

describe('screenTitle', () => {
  it('names the top-most entry; a sheet or dialog that names nothing leaves what lies below it named, down to its page; a title may read UI state', async () => {
    const rows: Signal<string[]> = signal(['أ']);
    const logs: unknown[][] = [];
    // The title creates its state under the key n, starting at 1, in the entry it belongs to. The
    // page does not use that state.
    const routes: RouteDef[] = [
      { name: '/', page: () => <p>{rows.value.join()}</p>, title: () => `الأول ${useUiState('n', 1).value}` },
      { name: '/plain', page: () => <p>بلا اسم</p> },
      {
        name: '/broken',
        page: () => <p>معطوب</p>,
        title: () => {
          throw new Error('no name');
        },
      },
    ];
    // Nothing is drawn after the single flush() below. The titles that follow are still right,
    // because each call to screenTitle() works them out from the stack as it is at that moment.
    const rt = createRuntime({ routes, initialRoute: '/', clock: new FakeClock(), scheduler: () => {}, log: (...a) => logs.push(a) });
    const nav = rt.navigator;
    rt.flush();
    expect(rt.screenTitle()).toBe('الأول 1');
    // Reaches the title's state through the entry that owns it. This relies on the screenTitle()
    // call above, which ran the title and so created n.
    nav.stack.peek()[0]!.ui.get('n')!.value = 2;
    expect(rt.screenTitle()).toBe('الأول 2');
    void nav.showBottomSheet(() => <p>ورقة</p>, { title: 'ورقة' });
    expect(rt.screenTitle()).toBe('ورقة');
    void nav.showDialog(() => <p>حوار</p>);
    // The dialog on top has no title, so the search goes down one layer and finds the sheet's.
    expect(rt.screenTitle()).toBe('ورقة');
    nav.back();
    nav.back();
    void nav.showDialog(() => <p>حوار</p>);
    // With the named sheet closed, the search passes the dialog and ends at the page, whose
    // changed state is still 2.
    expect(rt.screenTitle()).toBe('الأول 2');
    nav.back();
    void nav.push('/plain');
    void nav.showBottomSheet(() => <p>ورقة</p>);
    // The page under the sheet names nothing: the one below it is not asked.
    expect(rt.screenTitle()).toBeUndefined();
    void nav.push('/broken');
    // A title that throws counts as no name. The error goes to the log instead of to the caller.
    expect(rt.screenTitle()).toBeUndefined();
    // Each log call is stored as its list of arguments, so flat() turns them into one list in
    // which the Error object itself can be found.
    expect(logs.flat().some((x) => x instanceof Error && x.message === 'no name')).toBe(true);
    rt.dispose();
  });

  it('reads nothing tracked: asking for the title draws no frame', async () => {
    const name = signal('الأول');
    let drawn = 0;
    const scheduled: Array<() => void> = [];
    // The page counts its own draws, and the title reads a signal that the page does not. Any draw
    // after the first could therefore come only from the title's read.
    const rt = createRuntime({
      routes: [{ name: '/', page: () => <p>{++drawn}</p>, title: () => name.value }],
      initialRoute: '/',
      scheduler: (run) => scheduled.push(run),
    });
    scheduled.splice(0).forEach((run) => run());
    expect(rt.screenTitle()).toBe('الأول');
    name.value = 'الثاني';
    // The title has read name by now, yet the write asks for no run. The new value is picked up
    // when the title is next asked for.
    expect(scheduled).toEqual([]);
    expect(rt.screenTitle()).toBe('الثاني');
    expect(drawn).toBe(1);
    rt.dispose();
  });
});
