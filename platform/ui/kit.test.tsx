/*
 * Draws the kit's components in small apps through a tester and checks the markup of the frame,
 * the state behind it, or both. Most tests go the same way: `show` starts an app whose page is the
 * given view, the test taps, types, swipes or sends a widget value, then queries the new frame.
 * State lives in signals the test owns or in the screen's UI state, so a redraw shows which values
 * survive. The tester's own gestures are awaited and leave the new frame ready, while a signal
 * written directly by the test needs `t.pump()` before the frame is read.
 */
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../framework/facade';
import { signal } from '../framework/observable';
import { LONG_TEXT } from '../framework/render';
import { demoInitialRoute, demoRoutes } from '../demo/demo_app';
import { createTester, type Tester } from '../testing/tester';
import {
  BottomNavBar,
  BottomSheet,
  ClientWidget,
  cssColor,
  Dialog,
  Expandable,
  Grid,
  Icon,
  LIST_ROOM_MAX,
  LIST_WHOLE_MAX,
  LIST_WINDOW,
  ListView,
  Marquee,
  Notice,
  Picture,
  Progress,
  Scaffold,
  Switch,
  Tabs,
  TextField,
} from './index';

/**
 * Shared by the whole file: `show` or the test itself assigns it, and the hook below disposes it,
 * so no app outlives its test.
 */
let t: Tester;
// The `?.` matters for the `cssColor` cases, which run first and create no tester.
afterEach(() => t?.dispose());

/** Draws `view` as the only page of an app. */
async function show(view: () => ComponentChild) {
  // Both routes draw the same view, so a test can push '/next' and still look at the component it
  // gave. The view is called anew at each draw, which is how a signal read inside it changes the
  // frame.
  t = await createTester({
    routes: [
      { name: '/', page: () => <>{view()}</> },
      { name: '/next', page: () => <>{view()}</> },
    ],
    initialRoute: '/',
  });
  return t;
}

describe('cssColor', () => {
  // The top byte sets the form: 0xff gives alpha 1 and a hex colour, 0xcc is 204/255 = 0.8 and
  // gives rgba(). `opacity` multiplies that alpha, so an opaque 0xff906600 at 0.1 becomes
  // rgba(144,102,0,0.1). Zero stays a fully transparent rgba(), not a hex black.
  it.each([
    [0xff1a1e1f, 1, '#1A1E1F'],
    [0xffffffff, 1, '#FFFFFF'],
    [0xccaaaaaa, 1, 'rgba(170,170,170,0.8)'],
    [0xff906600, 0.1, 'rgba(144,102,0,0.1)'],
    [0x00000000, 1, 'rgba(0,0,0,0)'],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('Scaffold', () => {
  it('shows a back button only when the page can be popped, and it goes back', async () => {
    await show(() => <Scaffold title="العنوان" body={<p>المحتوى</p>} />);
    expect(t.find({ key: 'back' })).toBeNull();
    // The push is not awaited; the pump after it is what brings the pushed page into the frame.
    // With two pages on the stack the back button appears, and tapping it leaves one.
    void nav.push('/next');
    await t.pump();
    expect(t.get({ key: 'back' }).getAttribute('aria-label')).toBe('رجوع');
    await t.tap('رجوع');
    expect(t.runtime.navigator.stack.peek().length).toBe(1);
  });

  it('draws title, actions, bottom bar, floating button, elevation and colours', async () => {
    await show(() => (
      <Scaffold
        title={<b>عنوان</b>}
        actions={<span>إجراء</span>}
        elevation={0.2}
        appBarBackground="rgb(1, 2, 3)"
        background="#FAF5F2"
        backgroundPicture="assets/vectors/bg-pattern.svg"
        body={<p>جسم</p>}
        bottomBar={<span>شريط</span>}
        floating={<span>زر</span>}
        floatingPlace="end"
      />
    ));
    const bar = t.get({ selector: '.k-appbar' });
    // The pattern also fixes the order of the declarations: the background has to come before the
    // shadow.
    expect(bar.getAttribute('style')).toMatch(/background:rgb\(1, 2, 3\).*box-shadow:/);
    expect(t.text({ selector: '.k-appbar-title' })).toBe('عنوان');
    expect(t.text({ selector: '.k-appbar-actions' })).toBe('إجراء');
    expect(t.text({ selector: '.k-bottombar' })).toBe('شريط');
    expect(t.find({ selector: '.k-fab-end' })).not.toBeNull();
    // The picture was given as "assets/…"; the leading slash is the default prefix that `assetUrl`
    // puts before relative names.
    expect(t.get({ selector: '.k-body' }).getAttribute('style')).toContain('url("/assets/vectors/bg-pattern.svg")');
  });

  it('draws no shadow at elevation 0', async () => {
    await show(() => <Scaffold body={null} />);
    // A bar without inline styles has no style attribute, and the null is turned into '' so that
    // the string check still works.
    expect(t.get({ selector: '.k-appbar' }).getAttribute('style') ?? '').not.toContain('box-shadow');
  });
});

describe('navigation components', () => {
  it('BottomNavBar marks the selected item and reports taps', async () => {
    const sel = signal(0);
    await show(() => (
      <BottomNavBar
        items={[
          { label: 'الرئيسية', icon: <i>o</i>, selectedIcon: <i>●</i> },
          { label: 'البحث', icon: <i>o</i> },
        ]}
        selected={sel.value}
        onSelect={(i) => (sel.value = i)}
      />
    ));
    expect(t.get({ key: 'nav-0' }).getAttribute('aria-selected')).toBe('true');
    // The first item has a `selectedIcon`, which replaces its plain icon while it is selected. The
    // second has none, so for that one the test goes by the class.
    expect(t.text({ key: 'nav-0' })).toContain('●');
    await t.tap('البحث');
    // The bar holds no selection of its own here: the tap calls `onSelect` with index 1, the
    // test's signal takes it, and the redraw passes it back as `selected`.
    expect(sel.peek()).toBe(1);
    expect(t.get({ key: 'nav-1' }).classList.contains('k-selected')).toBe(true);
  });

  // Tabs run from right to left, so a swipe to the right brings the next tab and a swipe to the
  // left the previous one. The ends do not wrap: left from tab 0 and right from tab 2 stay where
  // they are.
  it.each([
    { start: 0, dir: 'right' as const, shown: 'ب' },
    { start: 0, dir: 'left' as const, shown: 'أ' },
    { start: 2, dir: 'right' as const, shown: 'ج' },
    { start: 2, dir: 'left' as const, shown: 'ب' },
  ])('Tabs from tab $start swiped $dir shows $shown', async ({ start, dir, shown }) => {
    await show(() => (
      <Tabs
        initial={start}
        tabs={[
          { label: 'الأول', content: <p>أ</p> },
          { label: 'الثاني', content: <p>ب</p> },
          { label: 'الثالث', content: <p>ج</p> },
        ]}
      />
    ));
    await t.swipe({ selector: '.k-tabview' }, dir);
    expect(t.text({ selector: '.k-tabview' })).toBe(shown);
  });

  it('Tabs switch on a tap and keep the choice while the screen stays', async () => {
    const tick = signal(0);
    await show(() => (
      <div>
        <span>{tick.value}</span>
        <Tabs
          tabs={[
            { label: 'العناوين', content: <p>عناوين</p> },
            { label: 'الاحاديث', content: <p>أحاديث</p> },
          ]}
        />
      </div>
    ));
    await t.tap('الاحاديث');
    // Changing an unrelated signal redraws the page with the same `Tabs` props; the chosen tab
    // must come from kept state, not from the initial value.
    tick.value++;
    await t.pump();
    expect(t.text({ selector: '.k-tabview' })).toBe('أحاديث');
    expect(t.get({ key: 'tabs-1' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('layout components', () => {
  it('Grid lays its children in square cells of the given columns and gaps', async () => {
    await show(() => (
      <Grid columns={2} gap={25} padding={25}>
        <p>1</p>
        <p>2</p>
        <p>3</p>
      </Grid>
    ));
    const grid = t.get({ selector: '.k-grid' });
    // Plain numbers come out as pixels. No `rowGap` is given, so the row gap falls back to `gap`,
    // and both are 25px.
    expect(grid.getAttribute('style')).toMatch(/grid-template-columns:repeat\(2, minmax\(0, 1fr\)\).*column-gap:25px.*row-gap:25px.*padding:25px/);
    expect(t.findAll({ selector: '.k-grid-cell.k-square' }).length).toBe(3);
  });

  it('ListView reports its end row and shows what it is given there', async () => {
    let ends = 0;
    await show(() => (
      <ListView onEnd={() => ends++} end={<span>تحميل المزيد</span>}>
        <p>صف</p>
      </ListView>
    ));
    expect(t.text()).toMatch(/صف.*تحميل المزيد/);
    // Stands for the end row coming into view, which runs the action in its `data-visible`
    // attribute, here once.
    await t.reveal();
    expect(ends).toBe(1);
  });

  describe('a keyed ListView longer than it sends whole', () => {
    const Row = (p: { i: number }) => <p data-key={`r-${p.i}`}>{`صف ${p.i}`}</p>;
    // Reads back which row indexes the frame holds: "r-17" gives 17. The child selector relies on
    // kept rows being direct children of the list, with no wrapper; the rooms above and below are
    // divs and so are not counted.
    const sent = () => t.findAll({ selector: '[data-key="rows"] > p' }).map((el) => Number(el.getAttribute('data-key')!.slice(2)));
    // `onEnd` adds an end row to the list; it is a div too, so `sent` leaves it out.
    const rows = (n: number) => <ListView dataKey="rows" count={n} row={(i) => <Row i={i} />} rowHeight={50} onEnd={() => {}} />;

    it.each([
      ['as a count and a row function', (n: number) => rows(n)],
      [
        'as children',
        (n: number) => (
          <ListView dataKey="rows">
            {Array.from({ length: n }, (_, i) => (
              <Row i={i} />
            ))}
          </ListView>
        ),
      ],
    ])('sends the rows near the top it is told of, %s', async (_, list) => {
      const n = 100_000;
      await show(() => list(n));
      // With row 0 at the top the stretch cannot start 40 rows higher, so it is clamped to rows 0
      // to 119.
      expect(sent()).toEqual(Array.from({ length: LIST_WINDOW.size }, (_, i) => i));
      expect(t.html.length).toBeLessThan(20_000);
      // Room stands for the rows not sent, a million pixels for so many.
      const room = () =>
        [t.get({ key: 'rows-above' }), t.get({ key: 'rows-below' })].reduce(
          (sum, el) => sum + parseFloat(/height:([\d.]+)px/.exec(el.getAttribute('style')!)![1]!),
          0,
        );
      // 99,880 rows are not sent, so each one's share shrinks to 1,000,000 / 99,880, about 10
      // pixels, whatever row height was asked for. The two heights are rounded fractions, hence
      // the close comparison.
      expect(room()).toBeCloseTo(LIST_ROOM_MAX);
      // Plays the page reporting row 50,000 at the top. 40 rows higher is 49,960, already a
      // multiple of 20, so the stretch becomes 49,960 up to, but not including, 50,080.
      await t.widget('rows-above', 50_000);
      expect(sent()[0]).toBeLessThanOrEqual(50_000 - LIST_WINDOW.before);
      expect(sent()).toContain(50_000);
      expect(sent().length).toBe(LIST_WINDOW.size);
      // Compared as a string, so the order of the properties counts as well as their values.
      expect(t.get({ key: 'rows-above' }).getAttribute('data-props')).toBe(JSON.stringify({ start: sent()[0], end: sent()[0]! + LIST_WINDOW.size, count: n }));
      expect(room()).toBeCloseTo(LIST_ROOM_MAX);
    });

    it('stays within the list whatever the page says', async () => {
      // With 880 rows unsent the cap would allow over 1,100 pixels each, so the given 50 stands
      // and the room below is 880 × 50 = 44,000 pixels.
      await show(() => rows(1000));
      // Fewer rows: room at the row height given.
      expect(t.get({ key: 'rows-below' }).getAttribute('style')).toBe(`height:${(1000 - LIST_WINDOW.size) * 50}px;`);
      // The handler takes non-negative integers and ignores the last four values. 999,999 passes
      // that check and is stored, then `listWindow` clamps it to row 999; the start would be 940
      // but is held at 1000 - 120 = 880, so the stretch is still full.
      for (const v of [999_999, -5, 1.5, 'x', null]) {
        await t.widget('rows-above', v);
        expect(sent().length).toBe(LIST_WINDOW.size);
      }
      // Only the good one of those moved it: to the end.
      expect(sent().at(-1)).toBe(999);
    });

    it('sends a list of up to LIST_WHOLE_MAX rows whole, without room', async () => {
      // The boundary itself: a list is windowed from 201 rows on, so 200 still go whole.
      await show(() => rows(LIST_WHOLE_MAX));
      expect(sent().length).toBe(LIST_WHOLE_MAX);
      expect(t.find({ selector: '.k-list-room' })).toBeNull();
    });
  });

  it('a ListView without onEnd has no end row', async () => {
    await show(() => <ListView>{<p>صف</p>}</ListView>);
    // The end row is drawn for `onEnd` or `end`, and its `data-visible` action comes with `onEnd`;
    // this list has neither.
    expect(t.find({ selector: '[data-visible]' })).toBeNull();
  });

  it('Expandable opens and closes on its header and keeps its state across redraws', async () => {
    const tick = signal(0);
    await show(() => (
      <div>
        <span>{tick.value}</span>
        <Expandable stateKey="t1" header="كتاب الإيمان">
          <p>باب</p>
        </Expandable>
        <Expandable stateKey="t2" header="كتاب الطهارة">
          <p>باب آخر</p>
        </Expandable>
      </div>
    ));
    // A closed row's children are not drawn at all, so their text is absent from the frame rather
    // than hidden. This word is part of both bodies, so one check covers both rows.
    expect(t.text()).not.toContain('باب');
    await t.tap('كتاب الإيمان');
    tick.value++;
    await t.pump();
    expect(t.text()).toContain('باب');
    // The two rows keep their state under different `stateKey`s, so opening the first leaves the
    // second closed.
    expect(t.text()).not.toContain('باب آخر');
    expect(t.get({ selector: '[data-key="t1"] .k-expandable-header' }).getAttribute('aria-expanded')).toBe('true');
    await t.tap('كتاب الإيمان');
    expect(t.text()).not.toContain('باب');
  });
});

describe('TextField', () => {
  it('shows hint, label and icons; keeps typed text in UI state; reports input and submit', async () => {
    const seen: string[] = [];
    const tick = signal(0);
    await show(() => (
      <div>
        <span>{tick.value}</span>
        <TextField
          hint="ابحث هنا...."
          label="العنوان"
          stateKey="q"
          leading={<Icon name="search" />}
          onInput={(v) => seen.push(`in ${v}`)}
          onSubmit={(v) => seen.push(`go ${v}`)}
        />
      </div>
    ));
    // No `dataKey` is given, so the `stateKey` serves as the input's `data-key`.
    const input = t.get({ key: 'q' });
    expect(input.getAttribute('placeholder')).toBe('ابحث هنا....');
    expect(t.text({ selector: '.k-field-label' })).toBe('العنوان');
    expect(t.find({ selector: '.k-field-icon svg' })).not.toBeNull();
    await t.enterText('ابحث هنا....', 'صلاة');
    tick.value++;
    await t.pump();
    // The field has no `value` prop, so after the redraw the text can come from nowhere but the UI
    // state that typing wrote.
    expect(t.get({ key: 'q' }).getAttribute('value')).toBe('صلاة');
    // The field is found by its label this time. Submitting sends the text it holds, without a
    // second input event.
    await t.submit('العنوان');
    expect(seen).toEqual(['in صلاة', 'go صلاة']);
  });

  it.each([
    { lines: 1, tag: 'INPUT', submits: true },
    { lines: 4, tag: 'TEXTAREA', submits: false },
  ])('with $lines line(s) is an $tag', async ({ lines, tag, submits }) => {
    await show(() => <TextField dataKey="f" lines={lines} value="نص" onSubmit={() => {}} />);
    const el = t.get({ key: 'f' });
    expect(el.tagName).toBe(tag);
    // `onSubmit` is passed in both cases, but a text area has no action key and must not carry the
    // attribute.
    expect(el.hasAttribute('data-submit')).toBe(submits);
    expect(t.text()).toBe('نص');
  });

  it.each([
    { lines: 1, tag: 'INPUT' },
    { lines: 4, tag: 'TEXTAREA' },
  ])(
    'with a long text in $lines line(s), leaves it out of the markup and gives it beside the frame, a new version for each new text',
    async ({ lines, tag }) => {
      const text = signal('');
      await show(() => <TextField dataKey="f" lines={lines} value={text.value} onInput={(v) => (text.value = v)} />);
      // The repeated piece is 16 characters long, so this makes about twice `LONG_TEXT`. It holds
      // quotes, an ampersand and markup, which must arrive unescaped in `texts`.
      const long = 'نص "طويل" & <b> '.repeat(LONG_TEXT / 8);
      await t.enterText({ key: 'f' }, long);
      const frame = t.runtime.currentFrame();
      // The bound is on the whole frame, so the text cannot be hiding elsewhere in the markup
      // either.
      expect(frame.html.length).toBeLessThan(2000);
      const el = t.get({ key: 'f' });
      expect(el.tagName).toBe(tag);
      const ref = el.getAttribute('data-text-ref')!;
      expect(frame.texts).toEqual({ [ref]: long });
      // The tester shows the field as a page would.
      expect(tag === 'INPUT' ? el.getAttribute('value') : el.text).toBe(long);
      // The ref belongs to the field and stays the same between texts; the version is what tells a
      // page that the text under that ref has changed.
      const v = el.getAttribute('data-text-v');
      await t.enterText({ key: 'f' }, long + 'ا');
      expect(t.get({ key: 'f' }).getAttribute('data-text-v')).not.toBe(v);
      expect(t.runtime.currentFrame().texts).toEqual({ [ref]: long + 'ا' });
      // Short again: in the markup, with no ref.
      await t.enterText({ key: 'f' }, 'قصير');
      expect(t.get({ key: 'f' }).hasAttribute('data-text-ref')).toBe(false);
      // With no long text left the frame carries no `texts` at all, not an empty object.
      expect(t.runtime.currentFrame().texts).toBeUndefined();
      expect(t.text()).toBe('قصير');
    },
  );
});

describe('pictures, icons and indicators', () => {
  it.each([
    {
      name: 'plain picture',
      view: () => <Picture src="assets/vectors/logo.svg" width={90} />,
      selector: 'img.k-picture',
      attrs: { src: '/assets/vectors/logo.svg', width: '90', alt: '' },
    },
    {
      name: 'tinted picture',
      // A tinted picture is a span filled with the tint and masked by the image. Its height is
      // expected to equal the width when only the width is given.
      view: () => <Picture src="assets/vectors/search.svg" width={24} tint="#906600" />,
      selector: 'span.k-tinted',
      style: /width:24px;height:24px;background-color:#906600;.*mask:url\("\/assets\/vectors\/search.svg"\)/,
    },
    {
      name: 'picture with alt text',
      view: () => <Picture src="assets/vectors/x.svg" alt="شعار" />,
      selector: 'img[alt="شعار"]',
    },
    { name: 'icon', view: () => <Icon name="search" size={60} color="#BDBDBD" />, selector: 'svg.k-icon[width="60"][stroke="#BDBDBD"]' },
    { name: 'progress', view: () => <Progress size={24} />, selector: '.k-progress[role="progressbar"]' },
    {
      name: 'client widget',
      // The props travel as JSON in `data-props`, and `onValue` becomes the action in `data-a`.
      view: () => <ClientWidget kind="slider" dataKey="fs" props={{ min: 9, max: 72 }} onValue={() => {}} />,
      selector: '[data-widget="slider"][data-key="fs"][data-a]',
      attrs: { 'data-props': '{"min":9,"max":72}' },
    },
    {
      name: 'bottom sheet',
      view: () => <BottomSheet background="#F5F5F5">x</BottomSheet>,
      selector: '.k-sheet.k-scroll',
      style: /background:#F5F5F5;border-radius:20px 20px 0 0/,
    },
    { name: 'dialog', view: () => <Dialog>x</Dialog>, selector: '.k-dialog[role="dialog"]' },
  ])('$name', async ({ view, selector, attrs, style }) => {
    await show(view);
    const el = t.get({ selector });
    // Rows of the table may leave out `attrs` and `style`; those rest on `t.get` finding the
    // selector alone.
    for (const [k, v] of Object.entries(attrs ?? {})) expect(el.getAttribute(k)).toBe(v);
    if (style) expect(el.getAttribute('style')).toMatch(style);
  });

  it('Marquee reads its text once and repeats it for the eye only', async () => {
    await show(() => <Marquee text="كتاب الإيمان > باب" />);
    expect(t.text()).toBe('كتاب الإيمان > باب');
    // The track holds two copies of the text, while the text read above contains it once.
    expect(t.findAll({ selector: '.k-marquee-track span' }).length).toBe(2);
  });

  it('Notice escapes its texts', async () => {
    await show(() => <Notice title="<b>" message="a & b" position="top" />);
    // The title and message come back as typed, joined by a space; had "<b>" been taken as markup,
    // the next check would find an element.
    expect(t.text()).toBe('<b> a & b');
    expect(t.find({ selector: 'b' })).toBeNull();
  });
});

describe('controls', () => {
  it('Switch shows its state and asks for the other one', async () => {
    const on = signal(false);
    await show(() => <Switch on={on.value} label="التشكيل" dataKey="diac" onChange={(v) => (on.value = v)} />);
    expect(t.get({ key: 'diac' }).getAttribute('aria-checked')).toBe('false');
    // The switch hands `onChange` the opposite of the `on` it was drawn with; it turns in the
    // frame because the test stores that value.
    await t.tap('التشكيل');
    expect(on.peek()).toBe(true);
    expect(t.get({ key: 'diac' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a client widget’s value reaches its handler', async () => {
    const got: unknown[] = [];
    await show(() => <ClientWidget kind="slider" dataKey="fs" props={{}} onValue={(v) => got.push(v)} />);
    await t.widget('fs', 27.41379310344828);
    // The fraction must arrive exactly as sent, with no rounding on the way.
    expect(got).toEqual([27.41379310344828]);
  });
});

describe('accessibility', () => {
  it('every tappable element of the demo app has text or an aria-label', async () => {
    // Assigned directly rather than through `show`, since the demo brings its own routes; the
    // shared hook still disposes it.
    t = await createTester({ routes: demoRoutes, initialRoute: demoInitialRoute });
    // A function, so that each call looks at the current frame. An element passes with visible
    // text or an aria-label; scrims are exempt. The text is looked up through the element's
    // `data-tap` value.
    const unlabeled = () =>
      t
        .findAll({ selector: '[data-tap]' })
        .filter(
          (el) => !el.classList.contains('k-scrim') && !t.text({ selector: `[data-tap="${el.getAttribute('data-tap')}"]` }) && !el.getAttribute('aria-label'),
        );
    // Comparing with an empty list, rather than a count, makes a failure show the elements
    // concerned.
    expect(unlabeled()).toEqual([]);
    // Moves on to a second page of the demo, so the same rule is checked on two screens.
    await t.tap('افتح الصفحة التالية');
    expect(unlabeled()).toEqual([]);
  });
});
