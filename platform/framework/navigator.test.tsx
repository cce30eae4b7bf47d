/*
 * Drives a small two-page app through the tester to pin down how entries are pushed, replaced and
 * popped, and what is cleaned up with them. A test usually starts the app, acts through taps or
 * `nav`, pumps so that a frame is drawn, then checks the text, the stack or the event log.
 * Controllers and `BPage` write to the shared `events` array, which makes the order of init, build
 * and close visible. `nav` and `deps` act on the current runtime, so they need a started tester.
 * After each test the tester is disposed and the log emptied.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTester, type Tester } from '../testing/tester';
import { Controller } from './controller';
import { deps, nav } from './facade';
import { signal } from './observable';
import { action, routeArgs, useRoute, useUiState } from './render';
import type { RouteDef } from './routes';

// A small app: "/a" at the bottom, "/b" with a controller made by its binding, and a service.
const events: string[] = [];

/**
 * Logs its closing so that a test can prove the event is absent while the app runs on.
 */
class ServiceCtl extends Controller {
  override onClose() {
    events.push('service closed');
  }
}
/**
 * The label serves both as the registry tag and as the name in the log, so two open "/b" pages can
 * be told apart.
 */
class BCtl extends Controller {
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    super.onInit();
    events.push(`init ${this.label}`);
  }
  override onClose() {
    events.push(`close ${this.label}`);
  }
}
class SheetCtl extends Controller {
  override onClose() {
    events.push('sheet ctl closed');
  }
}

/**
 * `action` turns the handler into the value of `data-tap`, which a tap message sends back together
 * with the frame number.
 */
function Button(p: { label: string; onTap: () => void }) {
  return <button data-tap={action(p.onTap)}>{p.label}</button>;
}

/**
 * The heading shows whether the page can be popped; tests match "A first" to know that the app is
 * back at the bottom.
 */
function APage() {
  const r = useRoute();
  return (
    <div>
      <h1>A {r.canPop ? 'can pop' : 'first'}</h1>
      <Button label="to b" onTap={() => void nav.push('/b', { label: 'b1' })} />
    </div>
  );
}

/**
 * Logs every build, and throws through `find` if the binding has not registered the controller
 * first. The `open` state belongs to the entry, not to the controller.
 */
function BPage() {
  const { label } = routeArgs<{ label: string }>();
  const open = useUiState('open', false);
  const c = deps.find(BCtl, label);
  events.push(`build ${c.label}`);
  return (
    <div>
      <h1>B {label}</h1>
      <Button label="toggle" onTap={() => (open.value = !open.value)} />
      {open.value && <p>opened</p>}
    </div>
  );
}

const routes: RouteDef[] = [
  { name: '/a', page: APage, binding: { dependencies: () => deps.put(new ServiceCtl(), { service: true }) } },
  {
    name: '/b',
    page: BPage,
    binding: {
      dependencies(args) {
        const { label } = args as { label: string };
        deps.put(new BCtl(label), { tag: label });
      },
    },
  },
];

let t: Tester;
// Disposing comes before clearing, so whatever closing controllers log is dropped too. Setting the
// length empties the same array the controllers write to.
afterEach(() => {
  t?.dispose();
  events.length = 0;
});

/**
 * Keeps the tester in the shared `t`, where the clean-up after each test finds it.
 */
async function start() {
  t = await createTester({ routes, initialRoute: '/a' });
  return t;
}

describe('push', () => {
  it.each([
    { allowDuplicates: false, depth: 2 },
    { allowDuplicates: true, depth: 3 },
  ])('to the page on top, allowDuplicates=$allowDuplicates, leaves $depth entries', async ({ allowDuplicates, depth }) => {
    await start();
    await t.tap('to b');
    // The label differs from that of the page on top, yet the push is refused by default: the
    // route name decides, not the arguments. When duplicates are allowed the stack is "/a", b1,
    // b2.
    void t.runtime.navigator.push('/b', { label: 'b2' }, { allowDuplicates });
    await t.pump();
    expect(t.runtime.navigator.stack.peek().length).toBe(depth);
  });

  it('runs the binding before the first build', async () => {
    await start();
    await t.tap('to b');
    // Only the first two events are compared, since later frames may add builds.
    expect(events.slice(0, 2)).toEqual(['init b1', 'build b1']);
    expect(t.text()).toContain('B b1');
  });

  it('of an unknown route throws and changes nothing', async () => {
    await start();
    // The error is thrown by the call itself and doesn't arrive as a rejected promise, so the call
    // is wrapped in a function.
    expect(() => t.runtime.navigator.push('/nope')).toThrow('Unknown route "/nope"');
    expect(t.runtime.navigator.stack.peek().length).toBe(1);
  });

  it('with a failing binding enters nothing and closes what the binding registered', async () => {
    const bad: RouteDef = {
      name: '/bad',
      page: APage,
      binding: {
        // Throws after `put`, so a controller is already registered and started when the push
        // fails. It must be closed and removed, as no entry exists to own it.
        dependencies() {
          deps.put(new BCtl('half'), { tag: 'half' });
          throw new TypeError('not a title');
        },
      },
    };
    t = await createTester({ routes: [...routes, bad], initialRoute: '/a' });
    expect(() => t.runtime.navigator.push('/bad')).toThrow(TypeError);
    expect(t.runtime.navigator.stack.peek().length).toBe(1);
    expect(t.runtime.registry.isRegistered(BCtl, 'half')).toBe(false);
    expect(events).toContain('close half');
  });

  it.each([
    ['push', (n: typeof nav) => void n.push('/nope')],
    ['replace', (n: typeof nav) => n.replace('/nope')],
  ])('that fails on %s tells the reader the page could not be opened', async (_, enter) => {
    await start();
    // The failure shows in two ways: the caller gets the error, and after the next frame the
    // reader sees a message. The stack keeps its single entry.
    expect(() => enter(t.runtime.navigator)).toThrow('Unknown route');
    await t.pump();
    expect(t.text()).toContain('تعذّر فتح هذه الصفحة');
    expect(t.runtime.navigator.stack.peek().length).toBe(1);
  });
});

describe('back', () => {
  it('with a notice showing closes only the notice; a second back pops', async () => {
    await start();
    await t.tap('to b');
    nav.showNotice({ message: 'copied', durationMs: 3000 });
    await t.pump();
    expect(t.text()).toContain('copied');
    await t.back();
    expect(t.text()).not.toContain('copied');
    expect(t.text()).toContain('B b1');
    await t.back();
    expect(t.text()).toContain('A first');
  });

  // With one entry left there is nothing to pop, so back ends the runtime and posts a closed
  // message.
  it('on the first page alone closes the app', async () => {
    await start();
    await t.back();
    expect(t.runtime.ended.peek()).toBe(true);
    expect(t.posted).toContainEqual({ t: 'closed' });
  });

  // When the services supply `closeApp`, back calls it once and posts no message of its own.
  it('on the first page asks the services to close when they can', async () => {
    let asked = 0;
    t = await createTester({ routes, initialRoute: '/a', services: { closeApp: () => asked++ } });
    await t.back();
    expect(asked).toBe(1);
    expect(t.posted).toEqual([]);
  });

  // The promise from `showDialog` stays pending while the dialog is open; popping it with a value
  // settles it with that value.
  it('hands its result to whoever opened the entry', async () => {
    await start();
    const result = nav.showDialog(() => <p>dialog</p>);
    await t.pump();
    nav.back('yes');
    await expect(result).resolves.toBe('yes');
  });
});

describe('route clean-up', () => {
  // The controller from the "/b" binding belongs to that entry and goes with it, while the one put
  // as a service by "/a" stays registered.
  it('closes and removes a removed route’s controllers; a service stays', async () => {
    await start();
    await t.tap('to b');
    expect(deps.isRegistered(BCtl, 'b1')).toBe(true);
    await t.back();
    expect(events).toContain('close b1');
    expect(deps.isRegistered(BCtl, 'b1')).toBe(false);
    expect(deps.isRegistered(ServiceCtl)).toBe(true);
    expect(events).not.toContain('service closed');
  });

  it('pop until first removes every entry above the first, top first', async () => {
    await start();
    await t.tap('to b');
    // Duplicates must be allowed here, or b2 would not go on top of b1. With the sheet the stack
    // holds four entries before the pop.
    void nav.push('/b', { label: 'b2' }, { allowDuplicates: true });
    void nav.showBottomSheet(() => <p>sheet</p>);
    await t.pump();
    nav.popUntilFirst();
    await t.pump();
    expect(t.runtime.navigator.stack.peek().length).toBe(1);
    expect(events.filter((e) => e.startsWith('close'))).toEqual(['close b2', 'close b1']);
    expect(t.text()).toContain('A first');
  });

  // The new controller starts before the old one closes, so their lives overlap and they need
  // different tags, here b1 and b9. The depth stays at 2, and replacing "/b" with "/b" is not held
  // back as a duplicate.
  it('replace closes the replaced route’s controllers after entering the new one', async () => {
    await start();
    await t.tap('to b');
    nav.replace('/b', { label: 'b9' });
    await t.pump();
    expect(events.filter((e) => e.startsWith('init') || e.startsWith('close'))).toEqual(['init b1', 'init b9', 'close b1']);
    expect(t.runtime.navigator.stack.peek().length).toBe(2);
  });

  it('a controller registered while a sheet is built lives as long as the sheet', async () => {
    await start();
    void nav.showBottomSheet(() => {
      // Registered by the build function, not by a binding, and without the service option, so the
      // sheet's entry owns it.
      deps.put(new SheetCtl());
      return <p>sheet</p>;
    });
    await t.pump();
    expect(deps.isRegistered(SheetCtl)).toBe(true);
    await t.back();
    expect(deps.isRegistered(SheetCtl)).toBe(false);
    expect(events).toContain('sheet ctl closed');
  });

  it('UI state survives re-renders and is dropped with its entry', async () => {
    await start();
    await t.tap('to b');
    await t.tap('toggle');
    expect(t.text()).toContain('opened');
    nav.showNotice({ message: 'x' }); // another frame while B stays
    await t.pump();
    expect(t.text()).toContain('opened');
    nav.closeNotice();
    await t.back();
    // Opens "/b" with the same label as before, yet `open` is false again: the state is tied to
    // the entry, not to the route or its arguments.
    await t.tap('to b');
    expect(t.text()).not.toContain('opened');
  });
});

describe('sheets, dialogs and notices', () => {
  it.each([
    { dismissible: true, open: false },
    { dismissible: false, open: true },
  ])('a tap on the scrim of a sheet with dismissible=$dismissible leaves it open=$open', async ({ dismissible, open }) => {
    await start();
    void nav.showBottomSheet(() => <p>sheet body</p>, { dismissible });
    await t.pump();
    const scrim = t.root.querySelector('.k-scrim')!;
    const a = scrim.getAttribute('data-tap');
    // A scrim that takes no taps may carry no `data-tap`, in which case nothing is sent and the
    // sheet simply has to remain.
    if (a) await t.send({ t: 'tap', f: t.frame, a });
    expect(t.text().includes('sheet body')).toBe(open);
  });

  it('renders the page under its sheets and dialogs, in stack order', async () => {
    await start();
    void nav.showBottomSheet(() => <p>first sheet</p>);
    void nav.showDialog(() => <p>dialog above</p>);
    await t.pump();
    expect(t.text()).toMatch(/A first.*first sheet.*dialog above/);
    // Only the top entry counts: with a dialog above it the sheet is not reported as open, and
    // after the dialog is popped it is.
    expect(nav.isBottomSheetOpen()).toBe(false);
    await t.back();
    expect(nav.isBottomSheetOpen()).toBe(true);
    nav.closeBottomSheet();
    await t.pump();
    expect(t.text()).not.toContain('first sheet');
  });

  it('a notice closes itself after its duration on the runtime clock', async () => {
    await start();
    nav.showNotice({ title: 'done', message: 'saved', position: 'top', durationMs: 3000 });
    // One millisecond short of the duration the notice must still show; the next pump reaches 3000
    // exactly and removes it.
    await t.pump(2999);
    expect(t.text()).toContain('saved');
    await t.pump(1);
    expect(t.text()).not.toContain('saved');
  });

  it('a new notice replaces the one showing and gets its own duration', async () => {
    await start();
    nav.showNotice({ message: 'one', durationMs: 1000 });
    await t.pump(500);
    nav.showNotice({ message: 'two', durationMs: 1000 });
    // Time is now 1100, past the first notice's end at 1000, so a leftover timer would have closed
    // the second one. That one ends at 500 + 1000 = 1500, which the last pump reaches.
    await t.pump(600);
    expect(t.text()).toContain('two');
    expect(t.text()).not.toContain('one');
    await t.pump(400);
    expect(t.text()).not.toContain('two');
  });

  it('only the page on top is rendered, with a page key unique per entry', async () => {
    await start();
    const first = t.root.querySelector('[data-page]')!.getAttribute('data-page');
    await t.tap('to b');
    const second = t.root.querySelector('[data-page]')!.getAttribute('data-page');
    expect(second).not.toBe(first);
    expect(t.text()).not.toContain('A first');
    // Same route and same label as the page on top, so a key built from name and arguments would
    // repeat; the key has to differ by entry.
    void nav.push('/b', { label: 'b1' }, { allowDuplicates: true });
    await t.pump();
    expect(t.root.querySelector('[data-page]')!.getAttribute('data-page')).not.toBe(second);
  });
});

describe('state', () => {
  it('a signal read by the page redraws it', async () => {
    // Created outside the app and held by no controller: reading it during the render is enough to
    // have the page redrawn when it changes.
    const n = signal(0);
    t = await createTester({ routes: [{ name: '/', page: () => <p>n={n.value}</p> }], initialRoute: '/' });
    n.value = 5;
    await t.pump();
    expect(t.text()).toBe('n=5');
  });
});
