/*
 * Tests the registry alone, with a hand-driven frame queue in place of a runtime. Controllers
 * append their lifecycle steps to one static log, so a test can check both which steps ran and in
 * what order. Each test calls `registry()` first, which gives it an empty log and a new registry.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';

class Counter extends Controller {
  static log: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override onInit() {
    super.onInit();
    Counter.log.push(`init ${this.name}`);
  }
  override onReady() {
    Counter.log.push(`ready ${this.name}`);
  }
  override onClose() {
    Counter.log.push(`close ${this.name}`);
  }
}
class Other extends Controller {}

function registry() {
  Counter.log = [];
  const frames: Array<() => void> = [];
  const reg = new Registry({ afterNextFrame: (cb) => frames.push(cb) });
  // `splice(0)` empties the queue before the callbacks run, so each runs once and any queued
  // meanwhile waits for the next draw.
  return { reg, drawFrame: () => frames.splice(0).forEach((cb) => cb()) };
}

describe('Registry', () => {
  it('starts a controller during put and makes it ready after the next frame', () => {
    const { reg, drawFrame } = registry();
    reg.put(new Counter('a'));
    expect(Counter.log).toEqual(['init a']);
    drawFrame();
    expect(Counter.log).toEqual(['init a', 'ready a']);
  });

  it('keeps the first registration under a class and tag and drops the second unstarted', () => {
    const { reg } = registry();
    const first = reg.put(new Counter('first'), { tag: 't' });
    const second = new Counter('second');
    expect(reg.put(second, { tag: 't' })).toBe(first);
    // No `init second` appears: `put` returns the existing controller before it reaches the start
    // step.
    expect(Counter.log).toEqual(['init first']);
    expect(reg.find(Counter, 't')).toBe(first);
  });

  it('tells class and tag apart: no tag, each tag, and another class are separate', () => {
    const { reg } = registry();
    const plain = reg.put(new Counter('plain'));
    const tagged = reg.put(new Counter('x'), { tag: 'x' });
    const other = reg.put(new Other());
    expect([reg.find(Counter), reg.find(Counter, 'x'), reg.find(Other)]).toEqual([plain, tagged, other]);
    expect(reg.isRegistered(Counter, 'y')).toBe(false);
  });

  it('find names the class and tag when nothing is registered', () => {
    const { reg } = registry();
    expect(() => reg.find(Counter)).toThrow('Counter is not registered');
    expect(() => reg.find(Counter, '57_null')).toThrow('Counter (tag "57_null") is not registered');
  });

  it('delete closes the controller, a later frame does not make it ready, and a new one may take its place', () => {
    const { reg, drawFrame } = registry();
    reg.put(new Counter('a'));
    expect(reg.delete(Counter)).toBe(true);
    // The callback queued when `a` started is still run here, but a closed controller must not
    // become ready.
    drawFrame();
    expect(Counter.log).toEqual(['init a', 'close a']);
    expect(reg.delete(Counter)).toBe(false);
    reg.put(new Counter('b'));
    expect(reg.find(Counter).name).toBe('b');
  });

  it('a controller whose onInit throws is not left registered', () => {
    const { reg } = registry();
    class Broken extends Controller {
      override onInit() {
        throw new Error('boom');
      }
    }
    // `put` stores the registration before starting the controller, so it has to take it out again
    // when `onInit` throws, and then passes the error on.
    expect(() => reg.put(new Broken())).toThrow('boom');
    expect(reg.isRegistered(Broken)).toBe(false);
  });
});
