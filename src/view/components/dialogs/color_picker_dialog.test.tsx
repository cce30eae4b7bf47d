// The colour picker dialog: its tabs, what OK, cancel and a tap outside give, the shades of the
// chosen family, and the wheel's reports.
import { afterEach, describe, expect, it } from 'vitest';
import { createTester, type Tester } from '../../../../platform/testing/tester';
import { READING_PRESETS, type ColorPair } from '../../../core/values/colors';
import { colorHex, parseColorHex, showColorPickerDialog } from './color_picker_dialog';

/**
 * Replaced by each call of `open`, so a dialog test starts from a new tester and `afterEach` takes
 * that one down.
 */
let t: Tester;
afterEach(() => t.dispose());

/** Opens the dialog on `start`; gives what it will return, wrapped so that awaiting the call does not wait for it. */
async function open(start: number): Promise<{ result: Promise<number | ColorPair> }> {
  t = await createTester({ routes: [{ name: '/', page: () => <div>الصفحة</div> }], initialRoute: '/' });
  const result = showColorPickerDialog(start);
  // Draws the dialog; until this pump the tests would look for tabs and swatches that are not
  // there yet.
  await t.pump();
  return { result };
}

// Shown for the eye; a screen reader hears the colour's name instead.
const hexShown = () => t.get({ key: 'color-hex' }).textContent;

describe('ColorPickerDialog', () => {
  it('is headed "لون الخلفية" with the three picker types, the primary swatches first', async () => {
    // #FAF5F2 is in none of the families, so the dialog starts with no swatch marked and no row of
    // shades.
    await open(0xfffaf5f2);
    expect(t.text({ selector: '[role=heading]' })).toBe('لون الخلفية');
    expect(t.findAll({ selector: '[role=tab]' }).map((e) => e.text)).toEqual(['الأساسي', 'الثانوي', 'عجلة الألوان']);
    expect(t.findAll({ selector: '[data-key^="swatch-primary-"]' })).toHaveLength(19);
    expect(hexShown()).toBe('#FAF5F2');
    await t.tap('الثانوي');
    expect(t.findAll({ selector: '[data-key^="swatch-accent-"]' })).toHaveLength(16);
    await t.tap('عجلة الألوان');
    // The wheel itself is run by the page; here only the props handed to it can be read, as JSON.
    // `toMatchObject` leaves its size out of the comparison.
    expect(JSON.parse(t.get({ key: 'color-wheel' }).getAttribute('data-props')!)).toMatchObject({ color: '#FAF5F2' });
  });

  it.each([
    ['cancel', (x: Tester) => x.tap('إلغاء')],
    ['a tap outside', (x: Tester) => x.tap({ selector: '.k-scrim' })],
    ['the back button', (x: Tester) => x.back()],
  ])('%s gives the starting colour, alpha and all', async (_, dismiss) => {
    // The starting alpha is 0x80, while the dialog works on an opaque copy. Tapping another swatch
    // first makes the copy differ in colour too, so returning it in place of `start` would show.
    const { result } = await open(0x80336699);
    await t.tap({ key: 'swatch-primary-2' });
    await dismiss(t);
    expect(await result).toBe(0x80336699);
    expect(t.find({ selector: '[role=dialog]' })).toBeNull();
  });

  it('OK gives the colour chosen, made opaque', async () => {
    const { result } = await open(0x80336699);
    // Nothing is chosen before OK: the starting 0x80336699 comes back as 0xff336699, because the
    // dialog's own value was made opaque on opening.
    await t.tap('موافق');
    expect(await result).toBe(0xff336699);
  });

  it('a main swatch shows its shades; a shade is chosen; the family stays marked', async () => {
    const { result } = await open(0xfffaf5f2);
    expect(t.find({ key: 'shades-primary' })).toBeNull();
    // Family 13 has its main colour at index 5 (0xffc107), and its shade 1 is 0xffecb3. The family
    // is looked up from the chosen colour among the shades, so going from one to the other leaves
    // swatch 13 marked.
    await t.tap({ key: 'swatch-primary-13' });
    expect(hexShown()).toBe('#FFC107');
    expect(t.findAll({ selector: '[data-key^="shade-primary-"]' })).toHaveLength(10);
    await t.tap({ key: 'shade-primary-1' });
    expect(hexShown()).toBe('#FFECB3');
    expect(t.get({ key: 'swatch-primary-13' }).getAttribute('aria-pressed')).toBe('true');
    expect(t.get({ key: 'shade-primary-1' }).getAttribute('aria-pressed')).toBe('true');
    await t.tap('موافق');
    expect(await result).toBe(0xffffecb3);
  });

  it('the wheel reports "#RRGGBB"; anything else is dropped', async () => {
    const { result } = await open(0xfffaf5f2);
    await t.tap('عجلة الألوان');
    // Mixed case is accepted, and the text shown is written anew from the number, hence the
    // capitals.
    await t.widget('color-wheel', '#12ab9C');
    expect(hexShown()).toBe('#12AB9C');
    // A colour name, five digits, a number instead of a text, null, and eight digits: each fails
    // the check for a text of "#" and exactly six hex digits, so the earlier choice stays.
    for (const bad of ['red', '#12345', 0x123456, null, '#12345678']) await t.widget('color-wheel', bad);
    expect(hexShown()).toBe('#12AB9C');
    // The wheel is told the colour it reported, so it does not jump back.
    expect(JSON.parse(t.get({ key: 'color-wheel' }).getAttribute('data-props')!).color).toBe('#12AB9C');
    await t.tap('موافق');
    expect(await result).toBe(0xff12ab9c);
  });

  it('a ready pair gives the page and text colours together', async () => {
    const { result } = await open(0xfffaf5f2);
    expect(t.findAll({ selector: '[data-key^="preset-"]' }).map((e) => e.text)).toEqual(['أبيض', 'سيبيا', 'داكن']);
    await t.tap('سيبيا');
    // The tap closes the dialog by itself, without OK, and the result is the whole pair at index 1
    // rather than a single number.
    expect(await result).toEqual(READING_PRESETS[1]);
    expect(t.find({ selector: '[role=dialog]' })).toBeNull();
  });

  it('names the swatches and the colour chosen in Arabic, not by their codes', async () => {
    await open(0xfffaf5f2);
    expect(t.get({ key: 'swatch-primary-0' }).getAttribute('aria-label')).toBe('أحمر');
    await t.tap({ key: 'swatch-primary-0' });
    // Keys count from 0 and spoken shades from 1, so key 2 is read as shade 3.
    expect(t.get({ key: 'shade-primary-2' }).getAttribute('aria-label')).toBe('أحمر، الدرجة 3 من 10');
    expect(t.text({ key: 'color-name' })).toBe('أحمر');
    await t.tap('عجلة الألوان');
    await t.widget('color-wheel', '#0D47A1');
    expect(t.text({ key: 'color-name' })).toBe('أزرق داكن');
  });
});

// The alpha is cut off and leading zeros are kept: 0x80010203 leaves 0x10203, five digits, which
// is padded to "#010203".
describe('colour texts', () => {
  it.each([
    [0xfffaf5f2, '#FAF5F2'],
    [0x00000000, '#000000'],
    [0x80010203, '#010203'],
  ])('%s is written %s', (c, hex) => expect(colorHex(c)).toBe(hex));

  // The result must be the unsigned 0xff010203 (4278256131); a bare `|` in JavaScript would give
  // the negative -16711165.
  it('reads back opaque', () => expect(parseColorHex('#010203')).toBe(0xff010203));
});
