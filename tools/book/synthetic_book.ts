// Large books for scale tests and benchmarks, in the same source format as the bundled book.
// The text is random vocalised Arabic words (not real hadiths) with the same markup the real
// book uses, so pages weigh and render like real ones. The same options give the same book.

import type { BookSource, HadithSource, TitleSource } from './book_source';

export interface SyntheticOptions {
  /** number of title rows, sections and pages together (at least 1) */
  titles: number;
  /** number of hadiths, spread evenly over the pages in reading order */
  hadiths: number;
  seed?: number;
}

const WORDS = [
  'قَالَ', 'رَسُولُ', 'اللَّهِ', 'النَّاسِ', 'الْإِيمَانِ', 'الصَّلَاةِ', 'الْجَنَّةِ', 'الْعِلْمِ', 'الْخَيْرِ', 'يَوْمِ',
  'الْقِيَامَةِ', 'عَمَلٍ', 'قَلْبِهِ', 'أَخِيهِ', 'الصَّدَقَةُ', 'الصَّبْرُ', 'نُورٌ', 'حَقٌّ', 'عَلَى', 'مِنْ',
  'إِلَى', 'فِي', 'كَانَ', 'يَقُولُ', 'أَحَدُكُمْ', 'الْمُسْلِمِ', 'بَيْنَ', 'شَيْءٍ', 'الدُّنْيَا', 'الْآخِرَةِ',
  'الرَّحْمَةُ', 'السَّمَاءِ', 'الْأَرْضِ', 'كِتَابِ', 'طَرِيقًا', 'وَالْحَمْدُ', 'لِلَّهِ', 'سُبْحَانَ', 'عِنْدَ', 'الْبَيْتِ',
];
const NARRATORS = ['عَنْ أَبِي هُرَيْرَةَ رَضِيَ اللَّهُ عَنْهُ', 'عَنِ ابْنِ عُمَرَ رَضِيَ اللَّهُ عَنْهُمَا', 'عَنْ عَائِشَةَ رَضِيَ اللَّهُ عَنْهَا', 'عَنْ أَنَسِ بْنِ مَالِكٍ رَضِيَ اللَّهُ عَنْهُ'];
const SOURCES = ['رَوَاهُ الْبُخَارِيُّ.', 'رَوَاهُ مُسْلِمٌ.', 'رَوَاهُ الْبُخَارِيُّ وَمُسْلِمٌ.', 'رَوَاهُ التِّرْمِذِيُّ.'];
const AYAH = '﴿وَمَا تُقَدِّمُوا لِأَنْفُسِكُمْ مِنْ خَيْرٍ تَجِدُوهُ عِنْدَ اللَّهِ﴾';

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeSyntheticBook(options: SyntheticOptions): BookSource {
  const { titles, hadiths, seed = 1 } = options;
  if (!Number.isInteger(titles) || titles < 1) throw new RangeError('titles must be a positive integer');
  if (!Number.isInteger(hadiths) || hadiths < 0) throw new RangeError('hadiths must be a non-negative integer');
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

  // Shape: about one top-level title in fifty, each holding a few sections of pages.
  const topCount = Math.max(1, Math.min(titles, Math.round(titles / 50)));
  let pageCount = 0;
  const page = (): TitleSource => ({ name: `باب ${++pageCount}: ${words(3)}`, hadiths: [] });
  const top: TitleSource[] = [];
  let rest = titles - topCount;
  for (let i = 0; i < topCount; i++) {
    const share = Math.floor(rest / (topCount - i));
    rest -= share;
    const name = `كتاب ${i + 1}: ${words(2)}`;
    if (share === 0) {
      top.push({ name, hadiths: [] });
      continue;
    }
    const sectionCount = share >= 3 ? Math.max(1, Math.floor(share / 10)) : 0;
    const leafCount = share - sectionCount;
    const children: TitleSource[] = [];
    const sections: TitleSource[] = Array.from({ length: sectionCount }, (_, s) => ({ name: `فصل ${s + 1}: ${words(2)}`, children: [] }));
    // Pages go round the sections in order, so reading order stays inside one section at a time.
    const perSection = sectionCount ? Math.floor(leafCount / sectionCount) : 0;
    let extra = sectionCount ? leafCount % sectionCount : 0;
    for (const section of sections) {
      const n = perSection + (extra-- > 0 ? 1 : 0);
      if (n === 0) {
        // a section without pages is a page itself
        delete section.children;
        section.hadiths = [];
      } else {
        for (let k = 0; k < n; k++) section.children!.push(page());
      }
      children.push(section);
    }
    if (sectionCount === 0) for (let k = 0; k < leafCount; k++) children.push(page());
    top.push({ name, children });
  }

  // Hadiths are dealt out in reading order, which is the tree's pre-order.
  const ordered: TitleSource[] = [];
  const walk = (t: TitleSource) => (t.children ? t.children.forEach(walk) : ordered.push(t));
  top.forEach(walk);

  let made = 0;
  for (let i = 0; i < ordered.length; i++) {
    const n = Math.floor(hadiths / ordered.length) + (i < hadiths % ordered.length ? 1 : 0);
    for (let k = 0; k < n; k++) ordered[i]!.hadiths!.push(makeHadith(++made));
  }

  function makeHadith(n: number): HadithSource {
    const r = rnd();
    let text = `قَالَ: ${words(4 + Math.floor(rnd() * 8))} «${words(20 + Math.floor(rnd() * 40))}`;
    if (r < 0.2) text += ` ${AYAH}{سُورَةُ الْبَقَرَةِ: الْآيَةُ ١١٠.}`;
    text += ` ${words(5 + Math.floor(rnd() * 20))}»`;
    if (r > 0.7) text += `{${words(6)}}`;
    const part = { rawi: pick(NARRATORS), text: text + '.', source: pick(SOURCES) };
    return { heading: `الحديث ${n}`, parts: [r > 0.9 ? { ...part, type: 'حَدِيثٌ حَسَنٌ' } : part] };
  }

  return { name: 'كتاب تجريبي', titles: top };
}
