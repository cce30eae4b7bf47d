import { parse } from 'node-html-parser';
import { describe, expect, it } from 'vitest';
import { frameOpen, noticeHtml } from './render';

// Values the app may show: a note's heading in a notice, a colour typed by hand.
const TRICKY = ['<b>x</b>', 'a & b', '&lt;', 'say "hi"', "it's", '</div><script>1</script>', 'x" onclick="y'];

describe('markup made by hand keeps what it holds', () => {
  it.each(TRICKY)('a notice shows %j as its title and message, as text', (text) => {
    const root = parse(noticeHtml({ title: text, message: text, position: 'bottom', background: '#fff', foreground: '#000' }));
    expect(root.querySelectorAll('b, script')).toEqual([]);
    expect(root.querySelector('.k-notice-title')!.text).toBe(text);
    expect(root.querySelector('.k-notice-message')!.text).toBe(text);
    // No markup inside: a "<" left as it is may start an element in the page's parser.
    expect(root.querySelector('.k-notice-message')!.innerHTML).not.toContain('<');
  });

  it.each(TRICKY)('an attribute holds %j whole', (value) => {
    const notice = parse(noticeHtml({ message: 'm', position: 'top', background: value, foreground: value })).querySelector('.k-notice-box')!;
    expect(notice.getAttribute('style')).toBe(`background:${value};color:${value}`);
    expect(Object.keys(notice.attributes)).toEqual(['class', 'style']);
    const frame = parse(`${frameOpen(value)}</div>`).querySelector('.k-app')!;
    expect(frame.getAttribute('style')).toBe(value);
    expect(Object.keys(frame.attributes)).toEqual(['class', 'dir', 'lang', 'style']);
  });
});
