// The screen over a MessagePort: what the one page is sent, and when, for frames, patches, long
// texts and the messages besides them.
import { describe, expect, it } from 'vitest';
import { FakeScreenHost } from '../screen/fake_host';
import type { HostFrame, ServerMessage } from '../screen/protocol';
import { servePort, type PortLike } from './port_screen';

/**
 * Stands in for the page's end of the channel, with no copying and no delay: `sent` holds the very
 * objects posted, in order, and `fromPage` runs the listener before it returns, so a test can
 * check the result on the next line. One listener is kept, and a message given before `servePort`
 * has added it goes nowhere.
 */
class FakePort implements PortLike {
  readonly sent: ServerMessage[] = [];
  private listener: ((e: { data: unknown }) => void) | undefined;
  postMessage(msg: unknown): void {
    this.sent.push(msg as ServerMessage);
  }
  addEventListener(_type: 'message', listener: (e: { data: unknown }) => void): void {
    this.listener = listener;
  }
  fromPage(data: unknown): void {
    this.listener?.({ data });
  }
}

/** A host whose frames carry long texts when asked. */
class TextHost extends FakeScreenHost {
  /**
   * Read when a frame is made, so a test sets it before the `draw` or hello that should carry it.
   */
  texts: Record<string, string> | undefined;
  override currentFrame(): HostFrame {
    return { ...super.currentFrame(), ...(this.texts ? { texts: this.texts } : {}) };
  }
  /**
   * Needed beside `currentFrame`: a hello or resend reads the current frame, while a draw reaches
   * the port through this listener.
   */
  override onFrame(listener: Parameters<FakeScreenHost['onFrame']>[0]) {
    return super.onFrame((frame) => listener({ ...frame, ...(this.texts ? { texts: this.texts } : {}) }));
  }
}

function setUp(html = '<main data-key="home">a</main>') {
  const host = new TextHost(html);
  const port = new FakePort();
  servePort(host, port);
  return { host, port };
}

/**
 * A patch is sent only when its parts are shorter than the whole page, or reuse kept elements.
 * With 200 rows, adding one is far cheaper than sending the list again.
 */
const big = (n: number) => `<ul data-key="list">${Array.from({ length: n }, (_, i) => `<li data-key="r${i}">row ${i} of a long list</li>`).join('')}</ul>`;

describe('the screen over a port', () => {
  it('sends nothing before the hello, then the whole frame and what a new page is told', () => {
    const { host, port } = setUp();
    host.addReplaySource(() => [{ t: 'effect', kind: 'open', text: 'x' }]);
    host.draw('<main data-key="home">b</main>');
    // Dropped, not queued: no page has said hello yet. After the hello only the replay source's
    // message follows the frame.
    host.post({ t: 'effect', kind: 'clipboard', text: 'y' });
    expect(port.sent).toEqual([]);
    port.fromPage({ t: 'hello', patches: true });
    expect(port.sent).toEqual([
      { t: 'frame', f: 2, html: '<main data-key="home">b</main>' },
      { t: 'effect', kind: 'open', text: 'x' },
    ]);
    expect(host.pageCounts).toEqual([1]);
    expect(host.received).toEqual([{ t: 'hello', patches: true }]);
  });

  it('patches a page that asked for patches and gives the whole frame when it asks for it', () => {
    const { host, port } = setUp(`<main data-key="home">${big(200)}</main>`);
    port.fromPage({ t: 'hello', patches: true });
    host.draw(`<main data-key="home">${big(201)}</main>`);
    // The hello showed frame 1 and the draw made frame 2, so the patch builds on 1.
    const patch = port.sent.at(-1)!;
    expect(patch).toMatchObject({ t: 'patch', f: 2, base: 1 });
    port.fromPage({ t: 'resend' });
    expect(port.sent.at(-1)).toMatchObject({ t: 'frame', f: 2 });
    // A resend is the screen's own business, not the app's.
    expect(host.received).toEqual([{ t: 'hello', patches: true }]);
  });

  it('sends whole frames to a page that did not ask for patches', () => {
    const { host, port } = setUp(`<main data-key="home">${big(200)}</main>`);
    port.fromPage({ t: 'hello' });
    host.draw(`<main data-key="home">${big(201)}</main>`);
    expect(port.sent.at(-1)).toMatchObject({ t: 'frame', f: 2 });
  });

  it('sends a long text once, and not back to the page that typed it', () => {
    // The markup holds only the text's ref and a number; the text itself travels in `texts`.
    const field = (v: number) => `<main data-key="home"><textarea data-key="n" data-text-ref="t1" data-text-v="${v}"></textarea></main>`;
    const { host, port } = setUp(field(1));
    host.texts = { t1: 'نص طويل' };
    port.fromPage({ t: 'hello', patches: true });
    expect(port.sent.at(-1)).toMatchObject({ texts: { t1: 'نص طويل' } });
    // The page types: its own text comes back in the next frame without being sent to it.
    port.fromPage({ t: 'input', f: 1, a: 'p1.1', v: 'نص طويل جدا' });
    host.texts = { t1: 'نص طويل جدا' };
    host.draw(field(2));
    expect((port.sent.at(-1) as { texts?: unknown }).texts).toBeUndefined();
    // A text the app changed is sent, once.
    host.texts = { t1: 'نص آخر' };
    host.draw(field(3));
    expect((port.sent.at(-1) as { texts?: unknown }).texts).toEqual({ t1: 'نص آخر' });
    // The markup changes but `t1` equals the text already held, so it is left out.
    host.draw(field(4));
    expect((port.sent.at(-1) as { texts?: unknown }).texts).toBeUndefined();
  });

  it('hands the app every message of the page but its own resends, and drops what is not an object', () => {
    const { port, host } = setUp();
    // Before the hello even a well-formed tap is dropped.
    port.fromPage({ t: 'tap', f: 1, a: 'x' });
    expect(host.received).toEqual([]);
    port.fromPage({ t: 'hello' });
    port.fromPage('not an object');
    // An array passes a `typeof` check for objects, so it needs its own test.
    port.fromPage([1]);
    port.fromPage({ t: 'tap', f: 1, a: 'x' });
    expect(host.received).toEqual([{ t: 'hello' }, { t: 'tap', f: 1, a: 'x' }]);
  });
});
