// One entry of the reading settings sheet, on a white card. With children it opens and closes on
// a tap and shows them when open; otherwise it is a plain row with a trailing element (a chevron
// when none is given) and a tap action.
import { createContext, type ComponentChild, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { Icon, Picture, Pressable } from '../../../platform/ui';
import { useUiState } from '../../../platform/framework';
import { AppColors, toCss } from '../../core/values/colors';

export interface SettingListTileProps {
  /** Asset name of the leading SVG icon. */
  icon: string;
  title: string;
  /** Shown at the end of a plain entry; a chevron when not given. */
  trailing?: ComponentChild;
  onTap?: () => unknown;
  /** When given, the entry is expandable and these show under it while open. */
  children?: ComponentChildren;
  /** Identity in the frame and of the open state; the title when not given. */
  dataKey?: string;
  /** Given for an on/off entry: the whole row is the switch, and a tap on it flips it. */
  checked?: boolean;
}

/**
 * Counts the openings of the expandable entry around a view (0 outside any). Views under an
 * entry key their UI state with it, so that what they hold is taken afresh at each opening, as
 * if they had been built anew.
 */
export const SettingTileOpening = createContext(0);

/** The number of the current opening of the entry around the caller; 0 outside any. */
export function useSettingTileOpening(): number {
  return useContext(SettingTileOpening);
}

// Functions, not constants: the palette is read as the entry is drawn (night reading changes it).
const card = () => ({
  background: toCss(AppColors.white),
  borderRadius: '18px',
  margin: '6px',
  boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
  overflow: 'hidden',
});

const titleStyle = () => ({
  flex: '1 1 0',
  // Never narrower than its longest word: on a narrow screen the control goes to the next line.
  minWidth: 'min-content',
  fontFamily: "'Tajawal', sans-serif",
  fontSize: '16px',
  color: toCss(AppColors.primaryColor),
});

const row = { display: 'flex', flexWrap: 'wrap' as const, alignItems: 'center', gap: '16px', minHeight: '56px', padding: '8px 16px' };

function hasChildren(children: ComponentChildren): boolean {
  if (children === undefined || children === null || children === false) return false;
  return !Array.isArray(children) || children.length > 0;
}

export function SettingListTile(p: SettingListTileProps) {
  const key = p.dataKey ?? p.title;
  const leading = <Picture src={p.icon} width={24} height={24} />;
  if (!hasChildren(p.children)) {
    const content = [
      leading,
      <span style={titleStyle()}>{p.title}</span>,
      <span style={{ display: 'inline-flex', marginInlineStart: 'auto' }}>
        {p.trailing ?? <Icon name="chevron-left" size={20} color={toCss(AppColors.grey)} />}
      </span>,
    ];
    // A row without a tap of its own holds its control (a switch): it is no button around one.
    if (p.onTap === undefined) {
      return (
        <div style={card()} data-key={`setting-${key}`}>
          <div style={row} data-key={`setting-${key}-row`}>
            {content}
          </div>
        </div>
      );
    }
    return (
      <div style={card()} data-key={`setting-${key}`}>
        <Pressable
          onTap={p.onTap}
          style={row}
          dataKey={`setting-${key}-row`}
          role={p.checked === undefined ? undefined : 'switch'}
          attrs={p.checked === undefined ? undefined : { 'aria-checked': p.checked ? 'true' : 'false' }}
        >
          {content}
        </Pressable>
      </div>
    );
  }
  // Positive while open, negative while closed; its size counts the openings.
  const state = useUiState(`setting-tile:${key}`, 0);
  const opening = state.value;
  const open = opening > 0;
  return (
    <div style={card()} data-key={`setting-${key}`}>
      <Pressable
        style={row}
        dataKey={`setting-${key}-row`}
        attrs={{ 'aria-expanded': open ? 'true' : 'false' }}
        onTap={() => (state.value = open ? -opening : Math.abs(state.peek()) + 1)}
      >
        {leading}
        <span style={titleStyle()}>{p.title}</span>
        <span
          style={{
            display: 'inline-flex',
            color: toCss(AppColors.secondaryColor),
            transform: open ? 'rotate(180deg)' : undefined,
            transition: 'transform 200ms',
          }}
        >
          <Icon name="chevron-down" size={20} />
        </span>
      </Pressable>
      {open && (
        <div style={{ padding: '0 16px 16px' }} data-key={`setting-${key}-body`}>
          <SettingTileOpening.Provider value={opening}>{p.children}</SettingTileOpening.Provider>
        </div>
      )}
    </div>
  );
}
