// Inline markup of the book source, turned into the reading page's HTML and into plain text.
//
//   «…»  the Prophet's words (only the outermost pair is marked; inner pairs are quotes within them)
//   ﴿…﴾  a Quranic quotation (cannot nest, and cannot cross a «…» boundary)
//   {…}  a footnote: the text between the braces goes to the marker's data-content, not to the reading text
//   a line break becomes <br>
//
// Every other character is text and is escaped.

export type Segment =
  | { kind: 'text'; text: string }
  | { kind: 'open'; cls: 'prophet' | 'ayah' }
  | { kind: 'close' }
  | { kind: 'footnote'; text: string }
  | { kind: 'break' };

export class MarkupError extends Error {}

export function parseMarkup(source: string): Segment[] {
  const out: Segment[] = [];
  let text = '';
  let prophetDepth = 0;
  let inAyah = false;
  // depth of prophet quotes when the open ayah started: an ayah must close at the same depth
  let ayahAtDepth = 0;
  const flush = () => {
    if (text) out.push({ kind: 'text', text });
    text = '';
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    switch (c) {
      case '«':
        if (inAyah) throw new MarkupError(`«» cannot start inside ﴿﴾ (at ${i})`);
        if (prophetDepth === 0) {
          flush();
          out.push({ kind: 'open', cls: 'prophet' });
        }
        prophetDepth++;
        text += c;
        break;
      case '»':
        if (inAyah) throw new MarkupError(`«» cannot end inside ﴿﴾ (at ${i})`);
        if (prophetDepth === 0) throw new MarkupError(`» without « (at ${i})`);
        text += c;
        prophetDepth--;
        if (prophetDepth === 0) {
          flush();
          out.push({ kind: 'close' });
        }
        break;
      case '﴿':
        if (inAyah) throw new MarkupError(`﴿ inside ﴿﴾ (at ${i})`);
        flush();
        out.push({ kind: 'open', cls: 'ayah' });
        inAyah = true;
        ayahAtDepth = prophetDepth;
        text += c;
        break;
      case '﴾':
        if (!inAyah) throw new MarkupError(`﴾ without ﴿ (at ${i})`);
        if (prophetDepth !== ayahAtDepth) throw new MarkupError(`﴿﴾ crosses «» (at ${i})`);
        text += c;
        flush();
        out.push({ kind: 'close' });
        inAyah = false;
        break;
      case '{': {
        const end = source.indexOf('}', i + 1);
        const nested = source.indexOf('{', i + 1);
        if (end < 0) throw new MarkupError(`{ without } (at ${i})`);
        if (nested >= 0 && nested < end) throw new MarkupError(`{ inside {} (at ${nested})`);
        const note = source.slice(i + 1, end).trim();
        if (!note) throw new MarkupError(`empty footnote (at ${i})`);
        flush();
        out.push({ kind: 'footnote', text: note });
        i = end;
        break;
      }
      case '}':
        throw new MarkupError(`} without { (at ${i})`);
      case '\n':
        flush();
        out.push({ kind: 'break' });
        break;
      default:
        text += c;
    }
  }
  if (prophetDepth > 0) throw new MarkupError('« without »');
  if (inAyah) throw new MarkupError('﴿ without ﴾');
  flush();
  return out;
}

export function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttr(s: string): string {
  return escapeText(s).replace(/"/g, '&quot;');
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]!);
}

/** Footnote texts in order of appearance. */
export function footnotesOf(segments: Segment[]): string[] {
  return segments.flatMap((s) => (s.kind === 'footnote' ? [s.text] : []));
}

/**
 * HTML of the segments. Footnote markers are numbered from `firstFootnote`, so that the
 * numbers run on across the parts of one hadith.
 */
export function renderHtml(segments: Segment[], firstFootnote = 1): string {
  let n = firstFootnote;
  let html = '';
  for (const s of segments) {
    switch (s.kind) {
      case 'text':
        html += escapeText(s.text);
        break;
      case 'open':
        html += `<span class="${s.cls}">`;
        break;
      case 'close':
        html += '</span>';
        break;
      case 'break':
        html += '<br>';
        break;
      case 'footnote': {
        const num = arabicDigits(n++);
        html += `<a href="#" class="footnote" data-content="${escapeAttr(s.text)}" title="حاشية" aria-label="حاشية ${num}">${num}</a>`;
        break;
      }
    }
  }
  return html;
}

/** Plain text of the segments: marks and quotation brackets stay, footnotes go. */
export function renderPlain(segments: Segment[]): string {
  let text = '';
  for (const s of segments) {
    if (s.kind === 'text') text += s.text;
    else if (s.kind === 'break') text += '\n';
  }
  return text;
}
