// The reading settings as the settings sheet shows them and changes them. The values follow the
// box "settings" (whoever changes it); every change made here is stored at once, and a write
// the box file did not take is told to the reader.
import { Controller, signal, type Signal } from '../../platform/framework';
import { nightPalette } from '../core/values/colors';
import type { ReadingSettings } from '../data/models/content';
import {
  DEFAULT_BACKGROUND_COLOR,
  DEFAULT_TEXT_COLOR,
  FONT_SIZE_RANGE,
  KeppaHelper,
  LINE_HEIGHT_RANGE,
  PAGE_SETTINGS_KEYS,
} from '../data/providers/local/keppa_helper';
import { showFailureNotice } from './notices';

/** Told when a setting could not be stored; the sheet shows it as it was. */
export const SETTINGS_NOT_SAVED = 'تعذّر حفظ الإعدادات، حاول مرة أخرى';

/** Night reading: a dark warm page with light text. */
export const NIGHT_BACKGROUND_COLOR = 0xff1c1b19;
export const NIGHT_TEXT_COLOR = 0xffe6dfd2;

/** Whether the colours are the night pair (alpha aside, as the page ignores it). */
export function isNightMode(settings: Pick<ReadingSettings, 'backgroundColor' | 'textColor'>): boolean {
  const rgb = (c: number) => c & 0xffffff;
  return rgb(settings.backgroundColor) === rgb(NIGHT_BACKGROUND_COLOR) && rgb(settings.textColor) === rgb(NIGHT_TEXT_COLOR);
}

/**
 * Keeps `settings` equal to the stored reading settings after every change of the keys the page
 * is drawn with; gives the cancel.
 */
export function followReadingSettings(settings: Signal<ReadingSettings>): () => void {
  settings.value = KeppaHelper.getReadingSettings();
  return KeppaHelper.watchSettings(PAGE_SETTINGS_KEYS, () => (settings.value = KeppaHelper.getReadingSettings()));
}

/** Keeps the screen's palette on night reading's while the reading colours are its pair; gives the cancel. */
export function followNightPalette(): () => void {
  if (!KeppaHelper.settingsOpen()) return () => {};
  const follow = () => (nightPalette.value = isNightMode(KeppaHelper.getReadingSettings()));
  follow();
  const stop = KeppaHelper.watchSettings(PAGE_SETTINGS_KEYS, follow);
  return () => {
    stop();
    nightPalette.value = false;
  };
}

export class ReadingSettingsController extends Controller {
  /** What the sliders offer; a stored value outside is read as its default. */
  readonly fontSizeRange = FONT_SIZE_RANGE;
  readonly lineHeightRange = LINE_HEIGHT_RANGE;
  readonly settings: Signal<ReadingSettings> = signal(KeppaHelper.getReadingSettings());

  override onInit(): void {
    super.onInit();
    this.addDisposer(followReadingSettings(this.settings));
  }

  get nightMode(): boolean {
    return isNightMode(this.settings.value);
  }

  setFontSize(size: number): Promise<void> {
    return this.stored(KeppaHelper.setFontSize(size));
  }

  setLineHeight(height: number): Promise<void> {
    return this.stored(KeppaHelper.setLineHeight(height));
  }

  setBackgroundColor(color: number): Promise<void> {
    return this.stored(KeppaHelper.setBackgroundColor(color));
  }

  setTextColor(color: number): Promise<void> {
    return this.stored(KeppaHelper.setTextColor(color));
  }

  setDiacEnabled(enabled: boolean): Promise<void> {
    return this.stored(KeppaHelper.setDiacEnabled(enabled));
  }

  /** Night reading on (the dark page and light text) or off (the usual colours). */
  setNightMode(on: boolean): Promise<void> {
    const [background, text] = on ? [NIGHT_BACKGROUND_COLOR, NIGHT_TEXT_COLOR] : [DEFAULT_BACKGROUND_COLOR, DEFAULT_TEXT_COLOR];
    return this.stored(Promise.all([KeppaHelper.setBackgroundColor(background), KeppaHelper.setTextColor(text)]));
  }

  /** Asks `confirm`, and on yes puts every reading setting back to its default. */
  async reset(confirm: () => Promise<boolean>): Promise<boolean> {
    if (!(await confirm())) return false;
    void this.stored(KeppaHelper.deleteReadingSettings());
    return true;
  }

  // The box holds a write in memory at once: the sheet shows it in the frame that follows,
  // not only once the change event arrives.
  private stored(writes: Promise<boolean | boolean[]>): Promise<void> {
    this.settings.value = KeppaHelper.getReadingSettings();
    return told(writes);
  }
}

async function told(writes: Promise<boolean | boolean[]>): Promise<void> {
  const done = await writes;
  if (Array.isArray(done) ? !done.every(Boolean) : !done) showFailureNotice(SETTINGS_NOT_SAVED);
}
