/*
 * Checks that clipboard, share, link and close requests reach the page as messages, and in what
 * order. Each test on the real services gets its own fake host from `recording`, whose listener
 * gathers the posts, so comparing the whole array also catches an extra message. The last test
 * runs the fake closing service without a host.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenHost } from '../screen/fake_host';
import type { ServerMessage } from '../screen/protocol';
import { PageClipboard } from './clipboard';
import { AppClosing, FakeClosing } from './closing';
import { PageLinks, webLink } from './links';
import { PageShare } from './share';

function recording() {
  const host = new FakeScreenHost();
  const posted: ServerMessage[] = [];
  host.onMessage((m) => posted.push(m));
  return { host, posted };
}

describe('clipboard and share', () => {
  it('post their effects and the clipboard remembers the last text', async () => {
    const { host, posted } = recording();
    // The host goes in as a function here and as a plain object for `PageShare`, so both forms of
    // `ChannelSource` are used.
    const clipboard = new PageClipboard(() => host);
    expect(clipboard.lastText).toBeUndefined();
    await clipboard.setText('الحديث');
    await new PageShare(host).shareText('نص', 'موضوع');
    expect(clipboard.lastText).toBe('الحديث');
    // The second argument of `shareText` does not appear in the posted message.
    expect(posted).toEqual([
      { t: 'effect', kind: 'clipboard', text: 'الحديث' },
      { t: 'effect', kind: 'share', text: 'نص' },
    ]);
  });
});

describe('links', () => {
  it.each([
    ['https://example.org/chat?phone=1', 'https://example.org/chat?phone=1'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['mailto:a@b.c', null],
    ['https://user:pw@example.org/', null],
    ['not a url', null],
    ['', null],
  ])('%j → %j', (url, expected) => {
    expect(webLink(url)).toBe(expected);
  });

  it('opens through a connected page only', async () => {
    const { host, posted } = recording();
    const links = new PageLinks(host);
    // No page has been announced yet, so even a good link gives false.
    expect(await links.openUrl('https://example.org/')).toBe(false);
    host.pagesChanged(1);
    expect(await links.openUrl('javascript:alert(1)')).toBe(false);
    expect(await links.openUrl('https://example.org/')).toBe(true);
    // One message after three calls shows that the two refused ones posted nothing.
    expect(posted).toEqual([{ t: 'effect', kind: 'open', text: 'https://example.org/' }]);
  });
});

describe('closing', () => {
  it('waits for the hooks, tells the pages, then finishes, once', async () => {
    const { host, posted } = recording();
    const order: string[] = [];
    let release!: () => void;
    const closing = new AppClosing({
      channel: host,
      // Records what had been posted when `finish` ran; "finish after closed" therefore proves
      // that the pages were told first.
      finish: () => void order.push(`finish after ${posted.map((m) => m.t).join(',')}`),
      log: (line) => order.push(line),
    });
    // `release` is set only when this hook runs, so calling it before `closeApp` has started the
    // hooks would throw.
    closing.addBeforeCloseHook(() => new Promise<void>((r) => (release = () => (order.push('writes done'), r()))));
    closing.addBeforeCloseHook(() => Promise.reject(new Error('disk full')));
    const removed = closing.addBeforeCloseHook(() => void order.push('removed hook ran'));
    removed();

    const first = closing.closeApp();
    const second = closing.closeApp();
    await Promise.resolve();
    expect(posted).toEqual([]);
    release();
    await Promise.all([first, second]);
    // The rejected hook is logged and does not stop the close, and two `closeApp` calls leave a
    // single finish entry.
    expect(order).toEqual(['writes done', 'before close: Error: disk full', 'finish after closed']);
    expect(posted).toEqual([{ t: 'closed' }]);
  });

  it('the fake runs the hooks and records the close', async () => {
    const closing = new FakeClosing();
    let ran = false;
    closing.addBeforeCloseHook(async () => void (ran = true));
    await closing.closeApp();
    expect(ran && closing.closed).toBe(true);
  });
});
