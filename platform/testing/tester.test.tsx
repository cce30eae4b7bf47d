/*
 * Checks the tester's two main tools, tap and pump, on small one-page apps. A tap is judged by its
 * effect: the tapped element's action stores an id in a shared signal, which the test then reads.
 * Pump is judged by the text on the page and by the runtime's clock, which moves by the amounts
 * pumped and not by real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nav } from '../framework/facade';
import { signal } from '../framework/observable';
import { action } from '../framework/render';
import { createTester, type Tester } from './tester';

let t: Tester;
afterEach(() => t?.dispose());

describe('finding what to tap', () => {
  const tapped = signal('');
  // Each button reports its own id, so two buttons with the same label can still be told apart.
  const Btn = (p: { label: string; id: string }) => <button data-tap={action(() => (tapped.value = p.id))}>{p.label}</button>;

  it.each([
    { target: 'لا', expected: 'no', why: 'an exact text beats a longer text containing it' },
    { target: { key: 'k2' }, expected: 'two', why: 'by key, through the ancestor carrying data-tap' },
    { target: '.second', expected: 'two', why: 'a string starting with "." is a selector' },
    { target: 'الإعدادات', expected: 'icon', why: 'by aria-label' },
  ])('$why', async ({ target, expected }) => {
    t = await createTester({
      routes: [
        {
          name: '/',
          // The longer label comes first and contains the shorter one, so a search that took the
          // first partial match would give "nothing". The key sits on a span without an action;
          // the tap has to reach the div around it.
          page: () => (
            <div>
              <Btn label="لا شيء" id="nothing" />
              <Btn label="لا" id="no" />
              <div class="second" data-tap={action(() => (tapped.value = 'two'))}>
                <span data-key="k2">اثنان</span>
              </div>
              <div role="button" aria-label="الإعدادات" data-tap={action(() => (tapped.value = 'icon'))} />
            </div>
          ),
        },
      ],
      initialRoute: '/',
    });
    await t.tap(target);
    expect(tapped.peek()).toBe(expected);
  });

  it('prefers the top-most layer: a sheet’s button over the same text on the page below', async () => {
    t = await createTester({ routes: [{ name: '/', page: () => <Btn label="نعم" id="page" /> }], initialRoute: '/' });
    void nav.showBottomSheet(() => <Btn label="نعم" id="sheet" />);
    await t.pump();
    await t.tap('نعم');
    expect(tapped.peek()).toBe('sheet');
  });

  it('names what it could not find', async () => {
    t = await createTester({ routes: [{ name: '/', page: () => <p>نص</p> }], initialRoute: '/' });
    // The two failures differ: the first text is nowhere in the frame, while the second is found
    // but has no action to run.
    await expect(t.tap('غائب')).rejects.toThrow('Nothing matches "غائب" in the frame. Text: نص');
    await expect(t.tap('نص')).rejects.toThrow('"نص" has no data-tap');
  });
});

describe('pump', () => {
  it('runs timers in order, letting the promises and frames of each settle before the next', async () => {
    const log = signal<string[]>([]);
    t = await createTester({ routes: [{ name: '/', page: () => <p>{log.value.join(',')}</p> }], initialRoute: '/' });
    const clock = t.runtime.clock;
    // The log is written from a promise, not from the timer itself. The stamp a100 shows the
    // promise ran while the clock still stood at 100, although the pump was asked for 150.
    clock.setTimeout(() => {
      void Promise.resolve().then(() => (log.value = [...log.peek(), `a${clock.now()}`]));
    }, 100);
    clock.setTimeout(() => (log.value = [...log.peek(), `b${clock.now()}`]), 200);
    await t.pump(150);
    expect(t.text()).toBe('a100');
    // 150 + 50 lands exactly on the second timer's time, so a timer due at the very end of a pump
    // must run too.
    await t.pump(50);
    expect(t.text()).toBe('a100,b200');
    expect(t.clock.now()).toBe(200);
  });
});
