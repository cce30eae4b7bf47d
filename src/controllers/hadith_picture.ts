// A hadith drawn as a picture to share: the book's name, the hadith's number, then its text as
// the reading page shows it (the reader's font size, colours and diacritics setting). The
// page's "text-picture" widget draws it, as wide as a phone's screen and as tall as the text needs.
import { APP_NAME } from '../core/routes/document_titles';
import { ARABIC_DIACRITICS } from '../core/utils/arabic_match';
import { AppColors, toCss } from '../core/values/colors';
import type { ReadingSettings } from '../data/models/content';
import type { Hadith } from '../data/models/hadith';

export interface PictureBlock {
  text: string;
  font: string;
  size: number;
  weight: number;
  lineHeight: number;
  color: string;
  align: 'start' | 'center';
  gapAfter: number;
}

/** The props of the page's "text-picture" widget. */
export interface HadithPicture {
  id: string;
  width: number;
  scale: number;
  padding: number;
  background: string;
  blocks: PictureBlock[];
  fileName: string;
  shareTitle: string;
  shareLabel: string;
  saveLabel: string;
  alt: string;
  buttonBackground: string;
  buttonColor: string;
}

/** The width of the picture in CSS px (its pixels are twice as many). */
export const PICTURE_WIDTH = 540;
const READING = "'naskhara', serif";
const HEADINGS = "'Tajawal', sans-serif";

function shown(text: string, settings: ReadingSettings): string {
  if (settings.diacEnabled) return text;
  let out = text;
  for (const mark of ARABIC_DIACRITICS) out = out.split(mark).join('');
  return out;
}

export function hadithPictureOf(hadith: Hadith, number: number, settings: ReadingSettings): HadithPicture {
  const text = shown(hadith.shareable_text, settings);
  const textColor = toCss(settings.textColor);
  const heading = `الحديث رقم ${number}`;
  return {
    // A new text or look draws anew; the same ones keep the picture drawn.
    id: `${hadith.id}-${number}-${settings.fontSize}-${settings.lineHeight}-${settings.textColor}-${settings.backgroundColor}-${settings.diacEnabled}`,
    width: PICTURE_WIDTH,
    scale: 2,
    padding: 32,
    background: toCss(settings.backgroundColor),
    blocks: [
      { text: APP_NAME, font: HEADINGS, size: 20, weight: 700, lineHeight: 1.4, color: toCss(AppColors.secondaryColor), align: 'center', gapAfter: 4 },
      { text: heading, font: HEADINGS, size: 18, weight: 600, lineHeight: 1.4, color: toCss(AppColors.thirdColor), align: 'center', gapAfter: 20 },
      {
        text,
        font: READING,
        size: settings.fontSize,
        weight: 400,
        lineHeight: Math.max(settings.lineHeight, 1.4),
        color: textColor,
        align: 'start',
        gapAfter: 0,
      },
    ],
    fileName: `hadith-${number}.png`,
    shareTitle: `${APP_NAME} – ${heading}`,
    shareLabel: 'مشاركة الصورة',
    saveLabel: 'تنزيل الصورة',
    alt: `${heading} من ${APP_NAME}`,
    buttonBackground: toCss(AppColors.secondaryColor),
    buttonColor: toCss(AppColors.white),
  };
}
