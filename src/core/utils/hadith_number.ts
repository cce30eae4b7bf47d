// A search that names a hadith by its number: "27", "٢٧", "الحديث 27", "حديث رقم 27".
import { normalizeArabic } from './arabic_match';

const PATTERN = /^(?:(?:ال)?حديث\s*(?:رقم\s*)?|رقم\s*)?([0-9\u0660-\u0669\u06F0-\u06F9]{1,9})$/;

function digitValue(ch: string): number {
  const c = ch.charCodeAt(0);
  if (c >= 0x0660 && c <= 0x0669) return c - 0x0660;
  if (c >= 0x06f0 && c <= 0x06f9) return c - 0x06f0;
  return c - 0x30;
}

/** The hadith number a search text names, or none when it is not such a text. */
export function hadithNumberOf(text: string): number | null {
  const m = PATTERN.exec(normalizeArabic(text.trim()).replace(/\s+/g, ' '));
  if (m === null) return null;
  let n = 0;
  for (const ch of m[1]!) n = n * 10 + digitValue(ch);
  return n;
}
