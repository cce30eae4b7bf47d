// The colour picker of the reading settings (background and text): swatches of primary colours (with the shades of the chosen
// one), swatches of accent colours (with their shades), and a colour wheel. OK gives the colour
// chosen, cancel (or a tap outside) the starting colour. Chosen colours are always opaque.
import type { JSX } from 'preact';
import { currentRuntime, nav, useRoute, useUiState } from '../../../../platform/framework';
import { ClientWidget, Dialog, Icon, Pressable, Tabs } from '../../../../platform/ui';
import { nightScreenStyle } from '../../../core/theme/app_themes';
import { colorName, FAMILY_NAMES } from '../../../core/values/color_names';
import { AppColors, chosenColorCss, READING_PRESETS, toCss, type ColorPair } from '../../../core/values/colors';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';

/** A family of swatches: its main colour, then its shades from light to dark (RGB). */
interface Family {
  /**
   * Plain RGB without alpha, and also a member of the shades, so choosing it finds the same family
   * again.
   */
  main: number;
  shades: readonly number[];
}

/**
 * Takes the main colour out of the shades by index, which keeps it a member of them. With index 5
 * the first primary family gets f44336; with index 1 the first accent family gets ff5252. The
 * index must lie inside the list, since the "!" only quiets the type checker.
 */
const fam = (mainIndex: number, shades: number[]): Family => ({ main: shades[mainIndex]!, shades });

/** Primary colours: shades 50 to 900, the main one being 500. */
export const PRIMARY_FAMILIES: readonly Family[] = [
  fam(5, [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c]),
  fam(5, [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f]),
  fam(5, [0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c]),
  fam(5, [0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92]),
  fam(5, [0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e]),
  fam(5, [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1]),
  fam(5, [0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b]),
  fam(5, [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064]),
  fam(5, [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40]),
  fam(5, [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20]),
  fam(5, [0xf1f8e9, 0xdcedc8, 0xc5e1a5, 0xaed581, 0x9ccc65, 0x8bc34a, 0x7cb342, 0x689f38, 0x558b2f, 0x33691e]),
  fam(5, [0xf9fbe7, 0xf0f4c3, 0xe6ee9c, 0xdce775, 0xd4e157, 0xcddc39, 0xc0ca33, 0xafb42b, 0x9e9d24, 0x827717]),
  fam(5, [0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17]),
  fam(5, [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00]),
  fam(5, [0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100]),
  fam(5, [0xfbe9e7, 0xffccbc, 0xffab91, 0xff8a65, 0xff7043, 0xff5722, 0xf4511e, 0xe64a19, 0xd84315, 0xbf360c]),
  fam(5, [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723]),
  fam(5, [0xfafafa, 0xf5f5f5, 0xeeeeee, 0xe0e0e0, 0xbdbdbd, 0x9e9e9e, 0x757575, 0x616161, 0x424242, 0x212121]),
  fam(5, [0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238]),
];

/** Accent colours: shades 100, 200, 400 and 700, the main one being 200. */
export const ACCENT_FAMILIES: readonly Family[] = [
  fam(1, [0xff8a80, 0xff5252, 0xff1744, 0xd50000]),
  fam(1, [0xff80ab, 0xff4081, 0xf50057, 0xc51162]),
  fam(1, [0xea80fc, 0xe040fb, 0xd500f9, 0xaa00ff]),
  fam(1, [0xb388ff, 0x7c4dff, 0x651fff, 0x6200ea]),
  fam(1, [0x8c9eff, 0x536dfe, 0x3d5afe, 0x304ffe]),
  fam(1, [0x82b1ff, 0x448aff, 0x2979ff, 0x2962ff]),
  fam(1, [0x80d8ff, 0x40c4ff, 0x00b0ff, 0x0091ea]),
  fam(1, [0x84ffff, 0x18ffff, 0x00e5ff, 0x00b8d4]),
  fam(1, [0xa7ffeb, 0x64ffda, 0x1de9b6, 0x00bfa5]),
  fam(1, [0xb9f6ca, 0x69f0ae, 0x00e676, 0x00c853]),
  fam(1, [0xccff90, 0xb2ff59, 0x76ff03, 0x64dd17]),
  fam(1, [0xf4ff81, 0xeeff41, 0xc6ff00, 0xaeea00]),
  fam(1, [0xffff8d, 0xffff00, 0xffea00, 0xffd600]),
  fam(1, [0xffe57f, 0xffd740, 0xffc400, 0xffab00]),
  fam(1, [0xffd180, 0xffab40, 0xff9100, 0xff6d00]),
  fam(1, [0xff9e80, 0xff6e40, 0xff3d00, 0xdd2c00]),
];

/** The colour made opaque: the picker offers no transparency. */
export function opaque(color: number): number {
  // The bitwise "or" works on signed 32-bit numbers, so a set top byte makes the result negative:
  // 0x336699 would come out as -13408615. The shift by zero reads the same bits as unsigned and
  // gives 0xff336699, which compares equal to colours written that way.
  return (color | 0xff000000) >>> 0;
}

/** "#RRGGBB" of a colour. */
export function colorHex(color: number): string {
  // The mask drops the alpha, and the padding keeps leading zeros: 0x80010203 becomes 0x010203,
  // which prints as "10203" and is filled up to "010203".
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The colour of "#RRGGBB", opaque; null for anything else. */
export function parseColorHex(text: unknown): number | null {
  // The argument is unknown because it may come from a widget's report, whatever type that
  // declares. Both anchors are needed: without the end one, eight digits would pass.
  if (typeof text !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(text)) return null;
  // "#12ab9C" loses its "#", is read as 0x12ab9c and comes back as 0xff12ab9c.
  return opaque(parseInt(text.slice(1), 16));
}

/** Dark marks on light colours, light marks on dark ones. */
function markColor(color: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // The weights add up to 1, so the brightness runs from 0 to 255. FFC107 gives about 190 and gets
  // the dark mark; 3F51B5 gives about 87 and gets the white one. Exactly 160 still counts as dark.
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#1A1E1F' : '#FFFFFF';
}

/**
 * Opens the picker on `start` and gives what to store: the colour chosen after OK, a ready pair
 * of page and text colours, or `start` after cancel or a tap outside.
 */
export async function showColorPickerDialog(start: number, heading = 'لون الخلفية'): Promise<number | ColorPair> {
  const result = await nav.showDialog<number | ColorPair>(() => <ColorPickerDialog start={start} heading={heading} />, { title: heading });
  return typeof result === 'number' || (typeof result === 'object' && result !== null) ? result : start;
}

/**
 * The start is ARGB and is never changed: the dialog works on an opaque copy and needs the
 * original again for cancel.
 */
export interface ColorPickerDialogProps {
  /** The colour to start from (ARGB). */
  start: number;
  /** What the colour is for; "لون الخلفية" when not given. */
  heading?: string;
}

export function ColorPickerDialog(p: ColorPickerDialogProps) {
  const { entry } = useRoute();
  const chosen = useUiState('color-picker:chosen', () => opaque(p.start));
  const close = (result: number | ColorPair) => currentRuntime().navigator.remove(entry, result);
  const choose = (c: number) => (chosen.value = opaque(c));
  const color = chosen.value;
  return (
    <Dialog background={toCss(AppColors.white)} radius={16} label={p.heading ?? 'لون الخلفية'} style={nightScreenStyle()}>
      <div
        role="heading"
        aria-level={2}
        style={{ padding: '20px 20px 8px', fontSize: '20px', fontWeight: 700, fontFamily: "'Tajawal', sans-serif", color: toCss(AppColors.thirdColor) }}
      >
        {p.heading ?? 'لون الخلفية'}
      </div>
      <Presets onChoose={close} />
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: '330px' }}>
        <Tabs
          stateKey="color-picker"
          color={toCss(AppColors.secondaryColor)}
          background={toCss(AppColors.white)}
          tabs={[
            { label: 'الأساسي', content: <Swatches families={PRIMARY_FAMILIES} chosen={color} onChoose={choose} kind="primary" /> },
            { label: 'الثانوي', content: <Swatches families={ACCENT_FAMILIES} chosen={color} onChoose={choose} kind="accent" /> },
            {
              label: 'عجلة الألوان',
              content: (
                <div style={{ padding: '16px 0' }}>
                  <ClientWidget<string>
                    kind="color-wheel"
                    dataKey="color-wheel"
                    label="عجلة الألوان"
                    props={{ color: colorHex(color), size: 200 }}
                    onValue={(v) => {
                      const c = parseColorHex(v);
                      if (c !== null) choose(c);
                    }}
                  />
                </div>
              ),
            },
          ]}
        />
      </div>
      <div data-key="color-preview" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', padding: '8px 20px' }}>
        <span
          style={{ width: '40px', height: '40px', borderRadius: '10px', border: '1px solid #E0E0E0', background: chosenColorCss(color), flex: '0 0 auto' }}
          aria-hidden="true"
        />
        {/* The colour chosen, by its name: said again as it changes (the wheel has no names of its own). */}
        <span role="status" data-key="color-name" style={{ fontSize: '15px', color: toCss(AppColors.messageGrey) }}>
          {colorName(color)}
        </span>
        <span
          aria-hidden="true"
          style={{ direction: 'ltr', fontFamily: 'monospace', fontSize: '15px', color: toCss(AppColors.messageGrey) }}
          data-key="color-hex"
        >
          {colorHex(color)}
        </span>
      </div>
      {/* Side by side while both fit their labels, else one above the other. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 16px', padding: '12px 20px 20px' }}>
        <div style={{ flex: '1 1 0', minWidth: 'fit-content' }}>
          <CustomFilledButton label="موافق" full dataKey="color-ok" onTap={() => close(chosen.peek())} />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 'fit-content' }}>
          <CustomOutlinedButton label="إلغاء" full dataKey="color-cancel" onTap={() => close(p.start)} />
        </div>
      </div>
    </Dialog>
  );
}

/** The ready pairs of page and text colours: one tap sets both. */
function Presets(p: { onChoose: (pair: ColorPair) => unknown }) {
  return (
    <div data-key="color-presets" role="group" aria-label="ألوان جاهزة" style={{ display: 'flex', gap: '8px', padding: '0 20px 8px', flexWrap: 'wrap' }}>
      {READING_PRESETS.map((pair, i) => (
        <Pressable
          dataKey={`preset-${i}`}
          onTap={() => p.onChoose(pair)}
          style={{
            flex: '1 1 0',
            minWidth: 'fit-content',
            minHeight: '40px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '6px 12px',
            borderRadius: '10px',
            border: '1px solid rgba(0,0,0,0.2)',
            background: chosenColorCss(pair.background),
            color: chosenColorCss(pair.text),
            fontWeight: 600,
          }}
        >
          {pair.name}
        </Pressable>
      ))}
    </div>
  );
}

/**
 * The chosen colour is ARGB while the families are RGB. The kind goes into the state key and the
 * data keys, so two sets of swatches in one dialog need different kinds.
 */
interface SwatchesProps {
  families: readonly Family[];
  chosen: number;
  onChoose: (color: number) => unknown;
  kind: string;
}

/** The families' main colours; under them, the shades of the family of the chosen colour. */
function Swatches(p: SwatchesProps) {
  const rgb = p.chosen & 0xffffff;
  const found = p.families.findIndex((f) => f.shades.includes(rgb));
  const picked = useUiState<number>(`color-picker:family:${p.kind}`, found);
  // A colour chosen elsewhere (another tab, the wheel) that belongs to a family shows that family.
  const family = found >= 0 ? found : picked.value;
  return (
    <div style={{ padding: '12px 16px' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(40px, 1fr))', gap: '10px', justifyItems: 'center' }}>
        {p.families.map((f, i) => (
          <Swatch
            color={f.main}
            name={FAMILY_NAMES[i]!}
            size={40}
            selected={i === family}
            dataKey={`swatch-${p.kind}-${i}`}
            onTap={() => {
              picked.value = i;
              p.onChoose(f.main);
            }}
          />
        ))}
      </div>
      {family >= 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '6px', justifyContent: 'center', marginTop: '16px' }} data-key={`shades-${p.kind}`}>
          {p.families[family]!.shades.map((c, j) => (
            <Swatch
              color={c}
              name={`${FAMILY_NAMES[family]}، الدرجة ${j + 1} من ${p.families[family]!.shades.length}`}
              size={28}
              selected={c === rgb}
              dataKey={`shade-${p.kind}-${j}`}
              onTap={() => p.onChoose(c)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function Swatch(p: { color: number; name: string; size: number; selected: boolean; dataKey: string; onTap: () => unknown }) {
  const hex = colorHex(p.color);
  const style: JSX.CSSProperties = {
    width: `${p.size}px`,
    height: `${p.size}px`,
    borderRadius: '50%',
    background: hex,
    border: '1px solid rgba(0,0,0,0.12)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: p.selected ? `0 0 0 2px #FFFFFF, 0 0 0 4px ${toCss(AppColors.secondaryColor)}` : undefined,
  };
  return (
    <Pressable onTap={p.onTap} label={p.name} dataKey={p.dataKey} style={style} attrs={{ 'aria-pressed': p.selected ? 'true' : 'false' }}>
      {p.selected && <Icon name="check" size={Math.round(p.size * 0.55)} color={markColor(p.color)} />}
    </Pressable>
  );
}
