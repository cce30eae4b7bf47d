// How the study view shows a hadith at each step: the whole text, then each word by its first
// letter only, then every other word hidden, then every word hidden. A word the reader tapped
// shows whole at every step. Punctuation standing alone is always shown.
import { isArabicIgnored } from '../core/utils/arabic_match';

export const STUDY_STEPS = ['النص كاملاً', 'الحروف الأولى', 'كلمة وكلمة', 'النص مخفي'] as const;

export type StudyStep = 0 | 1 | 2 | 3;

/** One word (or the punctuation around it) as shown: whole, by its first letter, or hidden. */
export interface StudyToken {
  text: string;
  /** What is shown of it: all of it, the first letter with its marks, or nothing. */
  shown: 'all' | 'first' | 'none';
  /** Hidden, whole or in part: a tap reveals it. */
  hidden: boolean;
}

const LETTER = /[\p{L}\p{N}]/u;

/** The text's words, split at white space. */
export function studyWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** The first letter of a word with the marks that follow it, and what comes before it (a guillemet, a bracket). */
export function firstLetter(word: string): string {
  let i = 0;
  while (i < word.length && !LETTER.test(word[i]!)) i++;
  if (i >= word.length) return word;
  let end = i + 1;
  while (end < word.length && isArabicIgnored(word[end]!)) end++;
  return word.slice(0, end);
}

export function studyTokens(words: readonly string[], step: StudyStep, revealed: ReadonlySet<number>): StudyToken[] {
  let counted = 0;
  return words.map((text, i) => {
    if (!LETTER.test(text)) return { text, shown: 'all', hidden: false };
    const nth = counted++;
    if (step === 0 || revealed.has(i)) return { text, shown: 'all', hidden: false };
    if (step === 1) return { text, shown: 'first', hidden: true };
    if (step === 2 && nth % 2 === 0) return { text, shown: 'all', hidden: false };
    return { text, shown: 'none', hidden: true };
  });
}
