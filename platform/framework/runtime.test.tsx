import { afterEach, describe, expect, it } from 'vitest';
import { createTester, type Tester } from '../testing/tester';
import { FakeClock } from './clock';
import { Controller } from './controller';
import { deps } from './facade';
import { signal } from './observable';
import { action } from './render';
import { createRuntime } from './runtime';
import type { RouteDef } from './routes';

let t: Tester;
afterEach(() => t?.dispose());

describe('frames', () => {
  it('onReady runs after the frame that first shows the controller’s screen', async () => {
    const seen: string[] = [];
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
    const rt = createRuntime({ routes, initialRoute: '/', clock: new FakeClock(), scheduler: () => {} });
    rt.onFrame((f) => frames.push(f.html));
    expect(seen).toEqual(['init']);
    rt.flush();
    expect(seen).toEqual(['init', 'build', 'ready after 1 frame(s)']);
    rt.dispose();
  });

  it('changes made in one step of the event loop make one frame', async () => {
    const a = signal(0);
    const b = signal(0);
    const scheduled: Array<() => void> = [];
    const rt = createRuntime({
      routes: [{ name: '/', page: () => <p>{a.value}-{b.value}</p> }],
      initialRoute: '/',
      scheduler: (run) => scheduled.push(run),
    });
    const frames: string[] = [];
    rt.onFrame((f) => frames.push(f.html));
    scheduled.splice(0).forEach((run) => run());
    a.value = 1;
    b.value = 2;
    a.value = 3;
    expect(scheduled.length).toBe(1);
    scheduled.splice(0).forEach((run) => run());
    expect(frames.length).toBe(2);
    expect(frames[1]).toContain('3-2');
    rt.dispose();
  });

  it('a change to something the last frame did not read draws no frame', async () => {
    const shown = signal('x');
    const hidden = signal(0);
    t = await createTester({ routes: [{ name: '/', page: () => <p>{shown.value}</p> }], initialRoute: '/' });
    const before = t.frames.length;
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
            other.value;
            if (broken.value) throw new TypeError('not a title');
            return <p>fine</p>;
          },
        },
      ],
      initialRoute: '/',
    });
    expect(t.text()).toContain('تعذّر عرض هذه الصفحة');
    t.runtime.navigator.closeNotice();
    other.value++;
    await t.pump();
    // Still broken, already told: the error box alone.
    expect(t.text()).not.toContain('تعذّر عرض هذه الصفحة');
    expect(t.root.querySelector('.k-error')).not.toBeNull();
    t.runtime.navigator.showNotice({ message: 'إشعار آخر' });
    broken.value = false;
    await t.pump();
    // Another notice is not the failure's: it stays.
    expect(t.text()).toBe('fine إشعار آخر');
  });
});

describe('events', () => {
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
    expect(() => t.runtime.handle(msg)).not.toThrow();
    await t.pump();
    expect(t.logs.length).toBe(1);
    expect(count.peek()).toBe(0);
  });

  it('handlers that throw or reject are logged, and the app goes on', async () => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    await t.tap('throws');
    await t.tap('rejects');
    await t.tap('plus');
    expect(t.logs.join('\n')).toMatch(/handler threw[\s\S]*handler rejected/);
    expect(t.text()).toContain('count 1');
  });

  it('an event from an earlier frame still reaches that frame’s handler', async () => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
    const f = t.frame;
    const id = t.root.querySelector('button')!.getAttribute('data-tap')!;
    await t.tap('plus');
    await t.tap('plus');
    expect(t.frame).toBeGreaterThan(f);
    await t.send({ t: 'tap', f, a: id });
    expect(t.text()).toContain('count 3');
  });

  it('events after the app closed are dropped', async () => {
    count.value = 0;
    t = await createTester({ routes, initialRoute: '/' });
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
    off();
    rt.handle({ t: 'wv', id: 'w1', ev: 'load' });
    expect(got).toEqual([{ t: 'wv', id: 'w1', ev: 'call', name: 'copy', args: ['7'] }]);

    rt.post({ t: 'effect', kind: 'clipboard', text: 'x' });
    expect(t.posted).toEqual([{ t: 'effect', kind: 'clipboard', text: 'x' }]);

    rt.addReplaySource(() => [{ t: 'wv', id: 'w1', op: 'load', html: '<p>', base: 'http://127.0.0.1:8888/' }]);
    rt.addReplaySource(() => {
      throw new Error('broken source');
    });
    expect(rt.replay()).toEqual([{ t: 'wv', id: 'w1', op: 'load', html: '<p>', base: 'http://127.0.0.1:8888/' }]);

    expect(rt.hasPage()).toBe(false);
    rt.pagesChanged(2);
    expect(rt.hasPage()).toBe(true);
  });
});
