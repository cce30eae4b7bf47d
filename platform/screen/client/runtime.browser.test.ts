/*
 * Drives the page runtime in a real browser against a fake app: a test draws markup on the host,
 * waits for the page to show it, acts as a user would, then compares what the host received or
 * what the document now holds. One browser serves all the groups, while each group gets its own
 * host and screen from `screenFor`, so state carries over between the tests of a group and each
 * one draws what it needs. `show` and `sinceNow` tie the two sides together: the first gives the
 * frame number that reports must carry, the second cuts off messages that came earlier. Tests that
 * look at the traffic itself, or at sockets, open an extra tab so they can listen from its first
 * load.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, openScreen, type ScreenSession } from '../../testing/browser';
import { FakeScreenHost } from '../fake_host';

/**
 * Made from the module's own URL, so the path holds whatever directory the tests are started from.
 */
const echoWidget = fileURLToPath(new URL('./fixtures/echo_widget.ts', import.meta.url));

/**
 * Filled by the hook below, which runs before the hooks that `screenFor` registers inside each
 * group, so those can count on it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The `?.` matters when the launch failed: `browser` is then still undefined, and closing it would
// add a second error to the real one.
afterAll(() => browser?.close());

/** One screen per group; each test draws the frame it needs. */
function screenFor() {
  // Returned empty, while the groups are still being collected, and filled once the hook has run.
  // Read `ctx.page` and the rest inside a test or a hook; taking them apart in the body of a
  // `describe` would give undefined.
  const ctx = {} as { host: FakeScreenHost; s: ScreenSession; page: Page };
  beforeAll(async () => {
    ctx.host = new FakeScreenHost('<main data-page="p1"><p>البداية</p></main>');
    ctx.s = await openScreen(ctx.host, { browser, clientModules: [echoWidget] });
    ctx.page = ctx.s.page;
  });
  afterAll(() => ctx.s?.close());
  return ctx;
}

/** Draws a frame and waits until the page shows it. */
async function show(ctx: { host: FakeScreenHost; page: Page }, html: string): Promise<number> {
  // The runtime changes `data-f` and the elements in one synchronous run, so once the new number
  // can be seen the markup is in place too. Scroll positions are not: they are set on a later
  // animation frame, which is why tests poll for them.
  const f = ctx.host.draw(html);
  await ctx.page.locator(`#app[data-f="${f}"]`).waitFor({ state: 'attached' });
  return f;
}

/**
 * Remembers how long the list is now and slices again at each call, so the result grows as
 * messages arrive. With 4 messages already received, the returned function gives those from index
 * 4 on. Call it after `show` when reports caused by drawing should not count.
 */
function sinceNow(host: FakeScreenHost) {
  const start = host.received.length;
  return () => host.received.slice(start) as { t: string }[];
}

describe('user events', () => {
  const ctx = screenFor();

  it('keeps the token out of the address bar', async () => {
    expect(new URL(ctx.page.url()).searchParams.has('t')).toBe(false);
  });

  it('reports taps with the frame they belong to', async () => {
    // The widget sits inside a tappable row on purpose: a tap on its button must come as one
    // `widget` message, without a `tap` for `row` as well.
    const f = await show(
      ctx,
      '<main data-page="p1"><button data-tap="7"><span>اضغط</span></button><div data-tap="row"><div data-widget="echo" data-a="w" data-props=\'{"label":"زر"}\'></div></div></main>',
    );
    const got = sinceNow(ctx.host);
    await ctx.s.tapText('اضغط');
    await ctx.page.locator('button.echo').tap();
    await ctx.host.until(() => got().length === 2);
    // Comparing the whole list, not looking for single messages, also catches a doubled report or
    // one under the wrong frame number.
    expect(got()).toEqual([
      { t: 'tap', f, a: '7' },
      { t: 'widget', f, a: 'w', v: 'زر' },
    ]);
  });

  it('lets the keyboard reach tappable areas with Tab and tap them with Enter and Space, once per press', async () => {
    // Covers two kinds of tappable element: a browser turns Enter and Space into a click on a real
    // `button` by itself, but not on a `div` with `role="button"`. Both must end up with one tap
    // per press, so neither a missing nor a doubled handler passes.
    const f = await show(
      ctx,
      '<main data-page="p1"><div role="button" tabindex="0" data-tap="row">صف</div><button data-tap="btn">زر</button>' +
        '<div role="button" tabindex="0" data-tap="outer"><input data-key="inside" data-input="i"></div></main>',
    );
    const got = sinceNow(ctx.host);
    const focused = () => ctx.page.evaluate(() => document.activeElement?.getAttribute('data-tap'));
    await ctx.page.locator('[data-tap="row"]').focus();
    await ctx.page.keyboard.press('Enter');
    await ctx.page.keyboard.press(' ');
    await ctx.page.keyboard.press('Tab');
    expect(await focused()).toBe('btn');
    await ctx.page.keyboard.press('Enter');
    await ctx.page.keyboard.press(' ');
    // Keys typed in a field inside a tappable area belong to the field.
    await ctx.page.locator('[data-key="inside"]').focus();
    // The space lands in the field as text, giving the fifth message, an `input` with a single
    // space. A `tap` for `outer` would show in the list below.
    await ctx.page.keyboard.press(' ');
    await ctx.host.until(() => got().length === 5);
    expect(got()).toEqual([
      { t: 'tap', f, a: 'row' },
      { t: 'tap', f, a: 'row' },
      { t: 'tap', f, a: 'btn' },
      { t: 'tap', f, a: 'btn' },
      { t: 'input', f, a: 'i', v: ' ' },
    ]);
  });

  it('reports typed text and the action key of single-line fields only', async () => {
    // Both fields carry `data-submit`, so what differs is only the kind of field: Enter submits
    // the `input`, but in the `textarea` it is text and arrives as a line break in the value.
    const f = await show(ctx, '<main data-page="p1"><input data-input="i" data-submit="s"><textarea data-input="n" data-submit="s2"></textarea></main>');
    const got = sinceNow(ctx.host);
    // Typed key by key, so that each letter gives its own `input` message with the whole value so
    // far: first one letter, then both.
    await ctx.page.locator('input').pressSequentially('اب');
    await ctx.page.locator('input').press('Enter');
    await ctx.page.locator('textarea').pressSequentially('ج');
    await ctx.page.locator('textarea').press('Enter');
    await ctx.host.until(() => got().length === 5);
    expect(got()).toEqual([
      { t: 'input', f, a: 'i', v: 'ا' },
      { t: 'input', f, a: 'i', v: 'اب' },
      { t: 'submit', f, a: 's', v: 'اب' },
      { t: 'input', f, a: 'n', v: 'ج' },
      { t: 'input', f, a: 'n', v: 'ج\n' },
    ]);
  });

  it('reports sideways swipes by the direction the finger went', async () => {
    const f = await show(ctx, '<main data-page="p1"><div data-swipe="tabs" style="height:300px">اسحب</div></main>');
    const got = sinceNow(ctx.host);
    // Both ends are in page coordinates, starting at a height of 100; `dy` is how far the finger
    // also moved down. The values are handed over as an argument because the function runs in the
    // page and cannot see the test's variables.
    const swipe = (fromX: number, toX: number, dy = 0) =>
      ctx.page.evaluate(
        ({ fromX, toX, dy }) => {
          const el = document.querySelector('[data-swipe]')!;
          const touch = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
          el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(fromX, 100)], changedTouches: [touch(fromX, 100)] }));
          // At the end of a touch no finger is left on the screen, so `touches` is empty and the
          // last position is found in `changedTouches` only.
          el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(toX, 100 + dy)] }));
        },
        { fromX, toX, dy },
      );
    // From 300 to 100 the finger goes 200 pixels left with no vertical movement, so the direction
    // is `left`.
    await swipe(300, 100); // towards the left edge
    await swipe(100, 300);
    // Only 20 pixels across, so nothing may be reported.
    await swipe(100, 120); // too short
    // 200 pixels across but 250 down: long enough sideways, yet the vertical part is larger, so
    // nothing may be reported.
    await swipe(100, 300, 250); // mostly vertical: a scroll
    // With a mouse, the drag must not also count as a tap.
    await ctx.page.mouse.move(350, 100);
    await ctx.page.mouse.down();
    // 300 pixels left and 10 down, in several moves as a real drag would give.
    await ctx.page.mouse.move(50, 110, { steps: 5 });
    await ctx.page.mouse.up();
    // Five gestures, three reports: the short one and the steep one leave no trace in the list.
    await ctx.host.until(() => got().length === 3);
    expect(got()).toEqual([
      { t: 'swipe', f, a: 'tabs', dir: 'left' },
      { t: 'swipe', f, a: 'tabs', dir: 'right' },
      { t: 'swipe', f, a: 'tabs', dir: 'left' },
    ]);
  });

  it('reports an element coming into view once per frame', async () => {
    // The 3000 pixel block keeps `end` below the window until the test scrolls, while `top` is in
    // view as soon as a frame is drawn. `n` makes the two frames differ.
    const html = (n: string) =>
      `<main data-page="p1"><div data-visible="top">${n}</div><div style="height:3000px"></div><div data-visible="end">النهاية</div></main>`;
    const got = sinceNow(ctx.host);
    const f1 = await show(ctx, html('١'));
    await ctx.host.until(() => got().some((m) => m.t === 'visible'));
    // `top` never left the view, but it has to be reported again under the new frame number.
    const f2 = await show(ctx, html('٢'));
    await ctx.host.until(() => got().filter((m) => m.t === 'visible').length === 2);
    await ctx.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await ctx.host.until(() => got().filter((m) => m.t === 'visible').length === 3);
    expect(got().filter((m) => m.t === 'visible')).toEqual([
      { t: 'visible', f: f1, a: 'top' },
      { t: 'visible', f: f2, a: 'top' },
      { t: 'visible', f: f2, a: 'end' },
    ]);
    // The next tests of the group use the same tab, so the window goes back to the top.
    await ctx.page.evaluate(() => window.scrollTo(0, 0));
  });

  it('turns the browser Back button and Escape into Back, as often as asked', async () => {
    await show(ctx, '<main data-page="p1"><p>رجوع</p></main>');
    const got = sinceNow(ctx.host);
    await ctx.page.goBack();
    await ctx.host.until(() => got().length === 1);
    // The second press shows that the first did not use up what holds the browser on this page.
    // Each press waits for its message, so two presses cannot merge into one.
    await ctx.page.goBack();
    await ctx.host.until(() => got().length === 2);
    await ctx.page.keyboard.press('Escape');
    await ctx.host.until(() => got().length === 3);
    expect(got()).toEqual([{ t: 'back' }, { t: 'back' }, { t: 'back' }]);
  });
});

describe('frames', () => {
  const ctx = screenFor();

  it('keeps the focused field, its text and its caret while frames change around it', async () => {
    // Both fields get the same new `value`, but only `q` is being typed in: it must keep its text
    // while `other` takes the value from the frame.
    const html = (label: string, value: string) =>
      `<main data-page="p1"><p>${label}</p><input data-key="q" data-input="i" value="${value}"><input data-key="other" value="${value}"></main>`;
    await show(ctx, html('أ', ''));
    const field = ctx.page.locator('[data-key="q"]');
    await field.pressSequentially('سلام عليكم');
    // Position 2 of a 10 character text, neither the start nor the end, so a caret that was reset
    // to either would be noticed.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await show(ctx, html('ب', 'قديم'));
    expect(await field.inputValue()).toBe('سلام عليكم');
    expect(await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, 2]);
    expect(await ctx.page.locator('[data-key="other"]').inputValue()).toBe('قديم');
  });

  it('keeps keyed elements and their scroll position, and the inside of mounted widgets', async () => {
    // `extra` goes in before the list and shifts everything after it, so the old elements can be
    // matched by their keys but not by their position.
    const html = (label: string, extra = '') =>
      `<main data-page="p1">${extra}<div data-key="list" style="height:100px;overflow:auto"><div style="height:1000px">${label}</div></div>` +
      `<div data-key="w" data-widget="echo" data-a="w" data-props='{"label":"${label}"}'></div></main>`;
    await show(ctx, html('أول'));
    await ctx.page.evaluate(() => {
      const list = document.querySelector('[data-key="list"]')!;
      list.scrollTop = 300;
      // A plain property on the object, not an attribute: it is found again only when the very
      // same element is still in the page, not an equal one made anew.
      (list as HTMLElement & { marked?: boolean }).marked = true;
    });
    await show(ctx, html('ثان', '<p>جديد</p>'));
    const state = await ctx.page.evaluate(() => {
      const list = document.querySelector('[data-key="list"]') as HTMLElement & { marked?: boolean };
      return { top: list.scrollTop, same: list.marked === true, echo: document.querySelectorAll('button.echo').length, log: window.widgetLog.slice(-2) };
    });
    // `mount` followed by `update`, with one button, means the widget took its new props in place
    // and its inside was neither emptied nor built a second time.
    expect(state).toEqual({ top: 300, same: true, echo: 1, log: ['mount أول', 'update ثان'] });
    // With its element gone from the frame the widget has to be taken down; the log names the last
    // label it was given.
    await show(ctx, '<main data-page="p1"></main>');
    expect(await ctx.page.evaluate(() => window.widgetLog.at(-1))).toBe('unmount ثان');
  });

  it('fades a new page in and brings a page back where it was scrolled', async () => {
    const page = (key: string) => `<main data-page="${key}" data-key="${key}"><div style="height:3000px">${key}</div></main>`;
    await show(ctx, page('home'));
    // Scrolled after the new page's own scroll position was set, on the next painted frame.
    await ctx.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await ctx.page.evaluate(() => window.scrollTo(0, 500));
    await show(ctx, page('details'));
    // The fade is started while the frame is being applied and lasts 300 milliseconds, so it is
    // looked for at once, before anything else is waited for.
    expect(await ctx.page.evaluate(() => document.querySelector('[data-page="details"]')!.getAnimations().length)).toBe(1);
    // Scroll positions are set just before the frame is painted.
    await expect.poll(() => ctx.page.evaluate(() => window.scrollY)).toBe(0);
    await show(ctx, page('home'));
    // The 500 was saved when `details` replaced `home`, under the page key, and is set again
    // because `home` was not on screen just before this frame.
    await expect.poll(() => ctx.page.evaluate(() => window.scrollY)).toBe(500);
  });

  it('shows the same state after a reload and in a second tab', async () => {
    await show(ctx, '<main data-page="p1"><p>الحالة الأولى</p></main>');
    // Nothing is drawn between the reload and the check, so the text can only come from the state
    // the app side still holds.
    await ctx.page.reload();
    await ctx.s.waitForText('الحالة الأولى');
    const second = await ctx.s.newPage();
    await ctx.s.waitForText('الحالة الأولى', second);
    ctx.host.draw('<main data-page="p1"><p>الحالة الثانية</p></main>');
    await ctx.s.waitForText('الحالة الثانية');
    await ctx.s.waitForText('الحالة الثانية', second);
    await ctx.host.until(() => ctx.host.pageCounts.at(-1) === 2);
    await second.close();
  });
});

describe('patches', () => {
  const ctx = screenFor();
  // With `changed` at -1 no row matches, which gives the plain list. With 250 only row `r250` gets
  // the class and the new text, so two calls differ in exactly the rows named.
  const rows = (changed: number, text: string) =>
    '<main data-page="list" data-key="list-page"><input data-key="field" data-input="q">' +
    '<div data-widget="echo" data-key="w" data-a="w" data-props=\'{"label":"ودجة"}\'></div><ul data-key="rows">' +
    Array.from(
      { length: 500 },
      (_, i) => `<li data-key="r${i}"${i === changed ? ' class="open"' : ''}><span>${i === changed ? text : `صف ${i}`}</span></li>`,
    ).join('') +
    '</ul></main>';

  /** The messages the page receives from now on. */
  function received(page: Page) {
    const got: { t: string; parts?: { key: string }[] }[] = [];
    const listen = (ws: import('playwright-core').WebSocket) => ws.on('framereceived', ({ payload }) => got.push(JSON.parse(String(payload)) as { t: string }));
    // Has to be set up before the tab loads its address: a socket opened earlier would not be
    // announced, and its first messages would be lost.
    page.on('websocket', listen);
    return got;
  }

  it('replaces only the row that changed, keeping the focused field, its caret and the widget', async () => {
    // A fresh tab, so that its socket can be watched from the start.
    const tab = await ctx.page.context().newPage();
    const got = received(tab);
    await tab.goto(ctx.s.screen.url);
    await tab.locator('html[data-connected]').waitFor({ state: 'attached' });
    const f1 = ctx.host.draw(rows(-1, ''));
    await tab.locator(`#app[data-f="${f1}"]`).waitFor({ state: 'attached' });
    // The widget must be mounted before the observer below starts, or its own elements being added
    // would count as changes.
    await tab.locator('button.echo').waitFor();
    const field = tab.locator('[data-key="field"]');
    await field.pressSequentially('بحث');
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    // Every change to the document from now on, by the element it falls in.
    await tab.evaluate(() => {
      const w = window as unknown as { changedIn: string[] };
      w.changedIn = [];
      // Each change is filed under the nearest keyed element around it. A change of text has a
      // text node as its target, hence the step to its parent; what lies outside every key goes by
      // the element's id, so the new `data-f` on the root shows up as `app`.
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          w.changedIn.push(el?.closest('[data-key]')?.getAttribute('data-key') ?? el?.id ?? '?');
        }
      }).observe(document.getElementById('app')!, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const before = got.length;
    const f2 = ctx.host.draw(rows(250, 'مفتوح'));
    await tab.locator(`#app[data-f="${f2}"]`).waitFor({ state: 'attached' });
    // One message with one part: the change of a single row among 500 must not bring the list or
    // the page with it.
    expect(got.slice(before).map((m) => [m.t, m.parts?.map((p) => p.key)])).toEqual([['patch', ['r250']]]);
    expect(await tab.locator('[data-key="r250"].open').textContent()).toBe('مفتوح');
    expect(await tab.locator('[data-key="r249"]').textContent()).toBe('صف 249');
    const changedIn = await tab.evaluate(() => (window as unknown as { changedIn: string[] }).changedIn);
    // `app` is left out because the root's frame number changes with each patch. Anything else in
    // the set would be an element touched without need.
    expect(new Set(changedIn.filter((k) => k !== 'app'))).toEqual(new Set(['r250']));
    expect(await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.value, el.selectionStart])).toEqual([true, 'بحث', 1]);
    expect(await tab.locator('[data-key="rows"] > li').count()).toBe(500);
    expect(await tab.evaluate(() => window.widgetLog.filter((l) => l.startsWith('unmount')).length)).toBe(0);
    await tab.close();
  });

  it('asks for the whole frame when it missed a patch, then takes patches again', async () => {
    const tab = await ctx.page.context().newPage();
    const sent: string[] = [];
    let dropNextPatch = false;
    // Between the page and the app: loses one patch on the way, as a page that missed it.
    await tab.routeWebSocket(/\/ws$/, (ws) => {
      // Once a handler is set on a side, its messages are no longer passed on by themselves. Both
      // directions are therefore forwarded by hand, and leaving one `send` out would cut the page
      // off.
      const server = ws.connectToServer();
      server.onMessage((m) => {
        // Compares the raw text, so it relies on `t` being the first property when the message is
        // written out.
        if (dropNextPatch && String(m).startsWith('{"t":"patch"')) {
          dropNextPatch = false;
          return;
        }
        ws.send(m);
      });
      ws.onMessage((m) => {
        sent.push(String(m));
        server.send(m);
      });
    });
    await tab.goto(ctx.s.screen.url);
    await tab.locator('html[data-connected]').waitFor({ state: 'attached' });
    const f1 = ctx.host.draw(rows(-1, ''));
    await tab.locator(`#app[data-f="${f1}"]`).waitFor({ state: 'attached' });

    dropNextPatch = true;
    // Not waited for: the page never gets this frame, so its number would never appear on the
    // root.
    ctx.host.draw(rows(1, 'ضائع'));
    // This patch builds on the lost frame, so its `base` differs from the number the page holds.
    // The page asks for a resend instead of applying it, and the whole frame then brings `f3`.
    const f3 = ctx.host.draw(rows(2, 'بعده'));
    await tab.locator(`#app[data-f="${f3}"]`).waitFor({ state: 'attached' });
    expect(sent.filter((m) => m === '{"t":"resend"}')).toHaveLength(1);
    // Row 1 was changed only in the lost frame. The third frame has it plain again, so its usual
    // text shows that nothing was pieced together from the wrong base.
    expect(await tab.locator('[data-key="r1"]').textContent()).toBe('صف 1');
    expect(await tab.locator('[data-key="r2"]').textContent()).toBe('بعده');
    // The resend reached the screen server only.
    expect(ctx.host.messages('resend')).toEqual([]);

    const f4 = ctx.host.draw(rows(3, 'ثم'));
    await tab.locator(`#app[data-f="${f4}"]`).waitFor({ state: 'attached' });
    expect(await tab.locator('[data-key="r3"]').textContent()).toBe('ثم');
    expect(await tab.locator('[data-key="r2"]').textContent()).toBe('صف 2');
    // Still the one request from before: the whole frame ended the wait, and this patch was
    // applied directly.
    expect(sent.filter((m) => m === '{"t":"resend"}')).toHaveLength(1);
    await tab.close();
  });
});

describe('kept elements and rows added', () => {
  const ctx = screenFor();
  const listRows = (n: number) => Array.from({ length: n }, (_, i) => `<li data-key="r${i}">صف ${i}</li>`).join('');
  // 300 rows in a box 200 pixels high, so the list has its own scroll position, apart from the
  // window's.
  const home = (label: string) =>
    '<div class="k-app"><div class="k-layer" data-page="p1" data-key="p1">' +
    `<h1 data-key="label">${label}</h1><div data-key="w" data-widget="echo" data-a="w" data-props='{"label":"ودجة"}'></div>` +
    `<ul data-key="list" style="height:200px;overflow:auto;margin:0">${listRows(300)}</ul></div></div>`;
  const other = '<div class="k-app"><div class="k-layer" data-page="p2" data-key="p2"><p>صفحة أخرى</p></div></div>';

  /** A fresh tab whose received messages are recorded from its first load. */
  async function tab() {
    const page = await ctx.page.context().newPage();
    const got: string[] = [];
    page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => got.push(String(payload))));
    await page.goto(ctx.s.screen.url);
    await page.locator('html[data-connected]').waitFor({ state: 'attached' });
    // `stack` lists the page keys the app has open. Drawing `other` with `p1` and `p2` says that
    // `p1` is only covered, although the markup no longer holds it, which lets it be kept instead
    // of removed.
    const show = async (html: string, stack: string[]) => {
      const f = ctx.host.draw(html, undefined, stack);
      await page.locator(`#app[data-f="${f}"]`).waitFor({ state: 'attached' });
      // The test hears of the message a moment after the page has it.
      const mine = () => got.find((m) => (JSON.parse(m) as { f?: number }).f === f);
      await expect.poll(mine).toBeDefined();
      return mine()!;
    };
    return { page, got, show };
  }

  it('keeps a page covered by another as it was, and puts it back with only what changed', async () => {
    const { page, show } = await tab();
    await show(home('أ'), ['p1']);
    await page.locator('button.echo').waitFor();
    await page.evaluate(() => {
      const list = document.querySelector('[data-key="list"]') as HTMLElement & { marked?: boolean };
      list.scrollTop = 1500;
      list.marked = true;
      // The page learns of a scroll from its event, on the next frame.
      return new Promise((r) => requestAnimationFrame(r));
    });
    // Counted before the page is covered, so that a second mount on the way back would raise the
    // number.
    const mounts = await page.evaluate(() => window.widgetLog.filter((l) => l.startsWith('mount')).length);
    await show(other, ['p1', 'p2']);
    // A kept element waits outside the document, where no selector finds it.
    expect(await page.locator('[data-key="list"]').count()).toBe(0);
    const back = await show(home('ب'), ['p1']);
    // The 300 rows were not sent again: the placeholder and the one change.
    expect(back.length).toBeLessThan(400);
    expect(back).toContain('k-kept');
    const state = () =>
      page.evaluate(() => {
        const list = document.querySelector('[data-key="list"]') as HTMLElement & { marked?: boolean };
        return {
          same: list.marked === true,
          top: list.scrollTop,
          label: document.querySelector('[data-key="label"]')!.textContent,
          rows: list.children.length,
        };
      });
    // Polled because the scroll position is set just before a later paint. `same` and `top`
    // together show that the old list came back, not a new one scrolled to the same place.
    await expect.poll(state).toEqual({ same: true, top: 1500, label: 'ب', rows: 300 });
    // The widget waited mounted and was not mounted again.
    expect(await page.evaluate(() => window.widgetLog.filter((l) => l.startsWith('mount')).length)).toBe(mounts);
    expect(await page.evaluate(() => window.widgetLog.at(-1))).not.toMatch(/^unmount/);
    await page.close();
  });

  it('adds rows at the end of a list without touching the rows before them', async () => {
    const { page, show } = await tab();
    // The last row carries `n` in `data-visible`, so it changes along with the count: going from
    // 75 to 90 adds 15 rows before it and also alters the row itself.
    const list = (n: number) =>
      `<div class="k-app"><div class="k-layer" data-page="p1" data-key="p1"><ul data-key="list">${listRows(n)}<li data-key="end" data-visible="${n}">المزيد</li></ul></div></div>`;
    await show(list(75), ['p1']);
    await page.evaluate(() => ((document.querySelector('[data-key="r0"]') as HTMLElement & { marked?: boolean }).marked = true));
    const sent = await show(list(90), ['p1']);
    // The first property name tells the kind of each part: `after` puts the new rows in behind an
    // existing one, `key` replaces the closing row.
    expect(JSON.parse(sent).parts.map((p: Record<string, string>) => Object.keys(p)[0])).toEqual(['after', 'key']);
    expect(sent.length).toBeLessThan(1000);
    // The 90 rows and the closing one.
    expect(await page.locator('[data-key="list"] > li').count()).toBe(91);
    expect(await page.evaluate(() => (document.querySelector('[data-key="r0"]') as HTMLElement & { marked?: boolean }).marked)).toBe(true);
    expect(await page.locator('[data-key="r89"] + [data-key="end"]').count()).toBe(1);
    await page.close();
  });

  it('keeps the field being typed in when the element around it is replaced, and gives ids unique on the page', async () => {
    const { page, show } = await tab();
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    // The field has a key but the `div` around it has none, and the changing `extra` lies directly
    // in the section, so the whole section is sent. `back` is used in two layers, which is
    // allowed, and `twice` two times in one layer, which leaves both without an id.
    const view = (extra: string) =>
      `<div class="k-app"><div class="k-layer" data-page="p1" data-key="p1"><section data-key="view"><div><input data-key="q" data-input="i"></div>${extra}</section>` +
      '<i data-key="twice">١</i><i data-key="twice">٢</i>' +
      '<button data-key="back">رجوع</button></div><div class="k-layer" data-key="d2"><button data-key="back">رجوع</button></div></div>';
    await show(view('<p>أدخل كلمة</p>'), ['p1', 'd2']);
    const field = page.locator('[data-key="q"]');
    await field.pressSequentially('سلام');
    const sent = await show(view('<p data-key="count">٣</p>'), ['p1', 'd2']);
    expect(JSON.parse(sent).parts.map((p: { key?: string }) => p.key)).toEqual(['view']);
    expect(await field.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.value])).toEqual([true, 'سلام']);
    const ids = await page.evaluate(() => [...document.querySelectorAll('#app [id]')].map((e) => e.id));
    expect(new Set(ids).size).toBe(ids.length);
    // The layer's key comes first, which keeps this button apart from the `back` in `d2`.
    expect(ids).toContain('k-p1/back');
    // The whole frame again: the morph finds no id twice (a key used twice in a layer has none).
    ctx.host.draw(view('<p>كامل</p>').replace('<div class="k-app">', '<div class="k-app" data-x="1">'), undefined, ['p1', 'd2']);
    await page.locator('#app .k-app[data-x="1"]').waitFor({ state: 'attached' });
    expect(warnings.filter((w) => w.includes('duplicate'))).toEqual([]);
    await page.close();
  });
});

describe('effects and the end of the app', () => {
  const ctx = screenFor();
  // Without these permissions, reading the clipboard from a script could be refused and the checks
  // would fail for a reason that is not the runtime's.
  beforeEach(() => ctx.page.context().grantPermissions(['clipboard-read', 'clipboard-write']));

  const clipboard = () => ctx.page.evaluate(() => navigator.clipboard.readText());

  it('copies to the clipboard', async () => {
    ctx.host.post({ t: 'effect', kind: 'clipboard', text: 'نص منسوخ' });
    await expect.poll(clipboard).toBe('نص منسوخ');
  });

  it('offers its own share sheet, which copies, closes, and takes Back for itself', async () => {
    await show(ctx, '<main data-page="p1"><p>شارك</p></main>');
    const got = sinceNow(ctx.host);
    ctx.host.post({ t: 'effect', kind: 'share', text: 'حديث للمشاركة' });
    const sheet = ctx.page.locator('[data-screen-share]');
    await sheet.getByText('حديث للمشاركة').waitFor();
    await ctx.s.screenshot('screen-share-sheet');
    // While the sheet is open, Back only closes it and nothing is sent to the app.
    await ctx.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    ctx.host.post({ t: 'effect', kind: 'share', text: 'مرة ثانية' });
    await sheet.getByRole('button', { name: 'إغلاق' }).tap();
    await sheet.waitFor({ state: 'detached' });

    ctx.host.post({ t: 'effect', kind: 'share', text: 'للنسخ' });
    await sheet.getByRole('button', { name: 'نسخ' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(clipboard).toBe('للنسخ');
    // Back went to the sheet, not to the app.
    ctx.host.draw('<main data-page="p1"><p>تم</p></main>');
    await ctx.page.keyboard.press('Escape');
    await ctx.host.until(() => got().some((m) => m.t === 'back'));
    // Escape was pressed twice, once with the sheet open and once without it; only the second may
    // have reached the app.
    expect(got().filter((m) => m.t === 'back').length).toBe(1);
  });

  it('opens links in a new tab', async () => {
    // The wait begins before the link is sent, since the new tab could otherwise open before
    // anyone listens.
    const popup = ctx.page.context().waitForEvent('page');
    ctx.host.post({ t: 'effect', kind: 'open', text: `${new URL(ctx.s.screen.url).origin}/nothing-here` });
    expect((await popup).url()).toContain('/nothing-here');
    await (await popup).close();
  });

  /** A tab whose runtime's sockets the test can reach (`window.screenSockets`). */
  async function tabWithSockets(): Promise<Page> {
    // Runs before the page's own scripts, so the runtime already finds the replaced `WebSocket`
    // when it connects. It applies to documents loaded later, which is why the tab is opened last.
    await ctx.page.context().addInitScript(() => {
      const Real = WebSocket;
      const w = window as unknown as { screenSockets?: WebSocket[]; WebSocket: typeof WebSocket };
      if (w.screenSockets) return; // added once per tab of the context already
      w.screenSockets = [];
      // A subclass that behaves as the real one and only notes each socket made, so the test can
      // count them and close one.
      w.WebSocket = class extends Real {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          w.screenSockets!.push(this);
        }
      };
    });
    return ctx.s.newPage();
  }
  const sockets = (p: Page) => p.evaluate(() => (window as unknown as { screenSockets: WebSocket[] }).screenSockets.length);

  it('comes back after the socket drops', async () => {
    const p = await tabWithSockets();
    const hellos = ctx.host.messages('hello').length;
    await p.evaluate(() => (window as unknown as { screenSockets: WebSocket[] }).screenSockets.at(-1)!.close());
    await ctx.host.until(() => ctx.host.messages('hello').length === hellos + 1);
    // The dropped socket and the one that took its place.
    expect(await sockets(p)).toBe(2);
    await p.locator('html[data-connected]').waitFor({ state: 'attached' });
    await p.close();
  });

  it('shows that the app has ended and stops reconnecting', async () => {
    const p = await tabWithSockets();
    // Puts the page's timers under the test's control before the app ends, so a minute of waiting
    // can be run through at once further down.
    await p.clock.install();
    ctx.host.post({ t: 'closed' });
    await p.getByText('تم إغلاق التطبيق').waitFor();
    await p.locator('html:not([data-connected])').waitFor({ state: 'attached' });
    await ctx.s.screenshot('screen-closed', p);
    // Any reconnection would have been scheduled by now; let every timer run.
    await p.clock.runFor(60_000);
    // Still only the socket the tab started with.
    expect(await sockets(p)).toBe(1);
    await p.close();
  });
});
