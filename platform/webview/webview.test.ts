/*
 * Checks the page-backed web view and the recording fake through the messages and callbacks they
 * produce. A fake host takes the place of the connected pages: what the controller posts lands in
 * an array, and what a page would report is fed in through host.handle, passing the id filter
 * before it reaches receive and call. Assertions then read the arrays that the callbacks and the
 * logger filled, which setup makes afresh on each call. The last test drives the fake directly,
 * with no host between.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenHost } from '../screen/fake_host';
import type { ServerMessage } from '../screen/protocol';
import { FakeWebViews } from './fake_webview';
import { CALLS_PER_SECOND, PageWebViews, WebViewController } from './webview';

const BASE = 'http://127.0.0.1:8888/';

function setup(now: () => number = Date.now) {
  const host = new FakeScreenHost();
  const posted: ServerMessage[] = [];
  // Subscribed before create, because the constructor posts the first document while create is
  // still running.
  host.onMessage((m) => posted.push(m));
  const logs: string[] = [];
  const events: string[] = [];
  const view = new PageWebViews(host, (l) => logs.push(l)).create({
    initialData: { html: '<p>أ</p>', baseUrl: BASE },
    onWebViewCreated: (c) => events.push(`created ${c.id}`),
    onLoadStop: (c) => events.push(`load ${c.id}`),
    now,
  });
  return { host, posted, logs, events, view };
}

describe('page web view', () => {
  it('loads its first document at once and replays the current one to pages that connect later', () => {
    const { host, posted, view } = setup();
    expect(posted).toEqual([{ t: 'wv', id: view.id, op: 'load', html: '<p>أ</p>', base: BASE }]);
    view.loadData('<p>ب</p>', BASE);
    view.evaluateJavascript('search("x")');
    expect(posted.slice(1)).toEqual([
      { t: 'wv', id: view.id, op: 'load', html: '<p>ب</p>', base: BASE },
      { t: 'wv', id: view.id, op: 'eval', script: 'search("x")' },
    ]);
    // Three messages were posted but one is replayed: the second load replaced the stored
    // document, and scripts are not stored at all.
    expect(host.replay()).toEqual([{ t: 'wv', id: view.id, op: 'load', html: '<p>ب</p>', base: BASE }]);
  });

  it('reports creation once, every load stop, and only its own messages', () => {
    const { host, events, view } = setup();
    host.handle({ t: 'wv', id: view.id, ev: 'created' });
    // A second page showing the same web view reports it again; the created flag makes receive
    // return before the callback.
    host.handle({ t: 'wv', id: view.id, ev: 'created' });
    host.handle({ t: 'wv', id: view.id, ev: 'load' });
    host.handle({ t: 'wv', id: 'other', ev: 'load' });
    host.handle({ t: 'wv', id: view.id, ev: 'load' });
    expect(events).toEqual([`created ${view.id}`, `load ${view.id}`, `load ${view.id}`]);
    expect(view.isCreated).toBe(true);
  });

  it('passes calls of registered handlers on with their arguments, and drops the rest', async () => {
    const { host, logs, view } = setup();
    const calls: unknown[][] = [];
    view.addJavaScriptHandler('copyHadaith', (args) => void calls.push(args));
    view.addJavaScriptHandler('fails', () => {
      throw new Error('boom');
    });
    view.addJavaScriptHandler('rejects', async () => {
      throw new Error('later');
    });
    const call = (name: unknown, args: unknown) => host.handle({ t: 'wv', id: view.id, ev: 'call', name, args });
    call('copyHadaith', ['12']);
    call('copyHadaith', ['12', 'extra']);
    // Only the array itself is checked, not its elements, so a number gets through here, while the
    // bare string on the next line counts as malformed.
    call('copyHadaith', [12]);
    call('copyHadaith', '12');
    call('unknown', ['1']);
    call(7, ['1']);
    call('fails', []);
    call('rejects', []);
    // The rejection is logged from a catch callback, which is a microtask. It was queued before
    // this await, so one turn is enough for "later" to be in the logs.
    await Promise.resolve();
    expect(calls).toEqual([['12'], ['12', 'extra'], [12]]);
    expect(logs.join('\n')).toMatch(/malformed call dropped[\s\S]*no handler "unknown"[\s\S]*boom[\s\S]*later/);
    view.removeJavaScriptHandler('copyHadaith');
    call('copyHadaith', ['12']);
    expect(calls.length).toBe(3);
  });

  it('runs a handler that needs a tap once per tap, never without one', () => {
    const { host, logs, view } = setup();
    const opened: unknown[] = [];
    view.addJavaScriptHandler('showDialog', (args) => void opened.push(args[0]), { needsTap: true });
    view.addJavaScriptHandler('readingPosition', (args) => void opened.push(`place ${String(args[0])}`));
    const call = (tap: unknown, arg: string) => host.handle({ t: 'wv', id: view.id, ev: 'call', name: 'showDialog', args: [arg], tap });
    call(undefined, 'no tap');
    call(null, 'null tap');
    call('', 'empty tap');
    call(7, 'number tap');
    call('p:1:1', 'first tap');
    // The id was remembered when the first call took it, so this repeat is refused although the
    // tap itself was real.
    call('p:1:1', 'first tap again');
    call('p:1:2', 'second tap');
    host.handle({ t: 'wv', id: view.id, ev: 'call', name: 'readingPosition', args: ['3'] });
    expect(opened).toEqual(['first tap', 'second tap', 'place 3']);
    // Five calls were refused: four with an unusable tap and one with a used tap. They share one
    // limiter key, built from the handler name, and come out as a single line.
    expect(logs.filter((l) => l.includes('without a tap'))).toHaveLength(1);
  });

  it('takes at most its share of calls a second, and logs the flood in a line or two', () => {
    let t = 1_000_000;
    const { host, logs, view } = setup(() => t);
    let handled = 0;
    view.addJavaScriptHandler('readingPosition', () => void handled++);
    const flood = () => {
      for (let i = 0; i < 5000; i++) {
        // Odd turns call a real handler and even turns a fresh unknown name. Unknown names count
        // against the rate too, and share one log key however much they vary.
        host.handle({ t: 'wv', id: view.id, ev: 'call', name: i % 2 ? 'readingPosition' : `nothing ${i}`, args: [] });
        if (i % 50 === 0) t += 1;
      }
    };
    flood();
    // The clock moves 1 ms every 50 calls, so 5000 calls span 100 ms and fall in one window. Its
    // first 100 calls pass, and the 50 odd ones among them reach the handler.
    expect(handled).toBeLessThanOrEqual(CALLS_PER_SECOND * 1);
    expect(handled).toBeGreaterThan(0);
    const afterOne = logs.length;
    expect(afterOne).toBeLessThanOrEqual(3);
    // The window opened at 1,000,000 and the clock stood at 1,000,100 after the flood; now it
    // reads 1,001,100, so the next call starts a new count.
    t += 1000;
    flood();
    expect(handled).toBeLessThanOrEqual(CALLS_PER_SECOND * 2);
    expect(logs.length).toBe(afterOne);
  });

  it('goes quiet once disposed', () => {
    const { host, posted, events, view } = setup();
    view.dispose();
    view.loadData('<p>ج</p>', BASE);
    view.evaluateJavascript('1');
    host.handle({ t: 'wv', id: view.id, ev: 'load' });
    // The one message is the load posted at creation; the load and the script after dispose return
    // before posting.
    expect(posted.length).toBe(1);
    expect(events).toEqual([]);
    expect(host.replay()).toEqual([]);
  });

  it('gives each web view its own id', () => {
    const host = new FakeScreenHost();
    const views = new PageWebViews(host);
    // Ids come from a counter inside the factory, so both views must come from the same one for
    // this to mean anything.
    expect(views.create().id).not.toBe(views.create().id);
  });

  it('keeps the debugging switch as a flag', async () => {
    await WebViewController.setWebContentsDebuggingEnabled(false);
    expect(WebViewController.webContentsDebuggingEnabled).toBe(false);
  });
});

describe('fake web view', () => {
  it('records loads and evaluations and plays the page', () => {
    const fakes = new FakeWebViews();
    const events: string[] = [];
    const view = fakes.create({
      initialData: { html: '<p>أ</p>', baseUrl: BASE },
      onWebViewCreated: () => events.push('created'),
      onLoadStop: () => events.push('load'),
    });
    view.addJavaScriptHandler('showDialog', (args) => void events.push(`showDialog ${String(args[0])}`));
    view.raiseCreated();
    view.raiseLoadStop();
    view.evaluateJavascript('scrollToHadith(3)');
    view.callHandler('showDialog', 'حاشية');
    view.callHandler('nothing', 'x');
    view.loadData('<p>ب</p>', BASE);
    expect(fakes.last).toBe(view);
    expect(view.loads.map((l) => l.html)).toEqual(['<p>أ</p>', '<p>ب</p>']);
    expect(view.html).toBe('<p>ب</p>');
    expect(view.evaluations).toEqual(['scrollToHadith(3)']);
    expect(events).toEqual(['created', 'load', 'showDialog حاشية']);
  });
});
