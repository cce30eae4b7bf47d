// The contrast of every text drawn in a document (or in the top-most layer of the app's screen)
// against what is really behind it: the backgrounds of its boxes laid over each other, the
// strokes of a patterned background and every colour of a gradient counted as its own background
// (the worst decides). WCAG AA: 4.5:1, 3:1 for large text (24 px, or 18.67 px bold).
import type { Frame } from 'playwright-core';

export interface ContrastFault {
  text: string;
  where: string;
  ratio: number;
  needs: number;
  color: string;
  background: string;
}

/** The texts below AA in `frame`; `scope` narrows the search to the last element it matches. */
export function contrastFaults(frame: Frame, scope?: string): Promise<ContrastFault[]> {
  return frame.evaluate((scopeSelector) => {
    type RGBA = [number, number, number, number];
    // The background pattern's strokes: the secondary gold at 13 % (assets/vectors/bg-pattern.svg).
    const PATTERN_INK: RGBA = [144, 102, 0, 0.13];
    const parse = (css: string): RGBA | null => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a] = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = (c: RGBA) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const css = (c: RGBA) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;

    /** Every background an element's text may stand on, from its own box down to the canvas. */
    function backgrounds(el: Element): RGBA[] {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
      let found: RGBA[] = [[255, 255, 255, 1]];
      const body = document.body ? parse(getComputedStyle(document.body).backgroundColor) : null;
      if (body && body[3] > 0) found = [over(body, found[0]!)];
      for (const e of chain.reverse()) {
        const s = getComputedStyle(e);
        const own = parse(s.backgroundColor);
        const image = s.backgroundImage;
        let next = found;
        if (own && own[3] > 0) next = next.map((b) => over(own, b));
        if (image && image !== 'none') {
          const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!).filter(Boolean);
          if (/url\(/.test(image)) next = [...next, ...next.map((b) => over(PATTERN_INK, b))];
          else if (stops.length) next = stops.flatMap((c) => next.map((b) => over(c, b)));
        }
        found = next;
      }
      return found;
    }

    const root = scopeSelector ? [...document.querySelectorAll(scopeSelector)].pop() : document.body;
    if (!root) return [];
    const faults: ContrastFault[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent?.trim()) continue;
      seen.add(el);
      if (el.closest('[aria-hidden="true"], .k-disabled, [aria-disabled="true"], script, style, svg')) continue;
      const rect = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      if (rect.width === 0 || rect.height === 0 || s.visibility !== 'visible') continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity === 0) continue;
      const fg = parse(s.color);
      if (!fg) continue;
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      const needs = large ? 3 : 4.5;
      for (const bg of backgrounds(el)) {
        const ink = over([fg[0], fg[1], fg[2], fg[3] * opacity], bg);
        const r = ratio(ink, bg);
        if (r + 0.005 < needs) {
          const key = el.closest('[data-key]')?.getAttribute('data-key');
          faults.push({
            text: n.textContent.trim().slice(0, 30),
            where: `${el.localName}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ').join('.') : ''}${key ? ' in ' + key : ''}`,
            ratio: Math.round(r * 100) / 100,
            needs,
            color: css(ink),
            background: css(bg),
          });
          break;
        }
      }
    }
    return faults;
  }, scope ?? null);
}
