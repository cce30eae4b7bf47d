// Arranging children: rows and columns, grids, scrolling lists and expandable rows.
import { toChildArray, type ComponentChildren, type JSX } from 'preact';
import { action, keptAll, useUiState } from '../framework/render';
import { Pressable } from './buttons';
import { Icon } from './media';

type Space = number | string;

export interface FlexProps {
  children?: ComponentChildren;
  gap?: Space;
  padding?: Space;
  /** Cross-axis alignment. */
  align?: 'start' | 'center' | 'end' | 'stretch';
  /** Main-axis distribution. */
  justify?: 'start' | 'center' | 'end' | 'between' | 'around' | 'evenly';
  /** Fills the remaining space of its parent. */
  grow?: boolean;
  class?: string;
  style?: JSX.CSSProperties;
  dataKey?: string;
}

const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end', between: 'space-between', around: 'space-around', evenly: 'space-evenly' };
const ALIGN = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' };

function flex(dir: 'row' | 'column', p: FlexProps) {
  return (
    <div
      class={`k-${dir}${p.class ? ' ' + p.class : ''}`}
      data-key={p.dataKey}
      style={{
        gap: p.gap,
        padding: p.padding,
        alignItems: p.align ? ALIGN[p.align] : undefined,
        justifyContent: p.justify ? JUSTIFY[p.justify] : undefined,
        flex: p.grow ? '1 1 auto' : undefined,
        ...p.style,
      }}
    >
      {p.children}
    </div>
  );
}

/** Children side by side, from the right. */
export function Row(p: FlexProps) {
  return flex('row', p);
}

/** Children one under another. */
export function Column(p: FlexProps) {
  return flex('column', p);
}

/** Centres its children in the space it fills. */
export function Center(p: { children?: ComponentChildren; style?: JSX.CSSProperties }) {
  return (
    <div class="k-center" style={p.style}>
      {p.children}
    </div>
  );
}

/** Empty space of `size` in a row or column. */
export function Gap(p: { size: number }) {
  return <div class="k-gap" style={{ flexBasis: p.size, width: p.size, height: p.size }} />;
}

/** A thin line with optional insets at both ends. */
export function Divider(p: { inset?: number; color?: string }) {
  return <hr class="k-divider" style={{ marginInline: p.inset, borderColor: p.color }} />;
}

export interface GridProps {
  children?: ComponentChildren;
  columns?: number;
  /** Space between cells; `rowGap` overrides it between rows. */
  gap?: Space;
  rowGap?: Space;
  padding?: Space;
  /** Square cells (default true). */
  square?: boolean;
  /** Scrolls on its own (default); off for a grid sized to its content. */
  scroll?: boolean;
  /** With a key, each cell is drawn on its own and kept, as the rows of a keyed ListView. */
  dataKey?: string;
}

export function Grid(p: GridProps) {
  const square = p.square ?? true;
  const cell = `k-grid-cell${square ? ' k-square' : ''}`;
  return (
    <div
      class={`k-grid${p.scroll === false ? '' : ' k-scroll'}`}
      data-key={p.dataKey}
      style={{
        gridTemplateColumns: `repeat(${p.columns ?? 2}, minmax(0, 1fr))`,
        columnGap: p.gap,
        rowGap: p.rowGap ?? p.gap,
        padding: p.padding,
      }}
    >
      {p.dataKey
        ? keptAll(toChildArray(p.children), p.dataKey, cell)
        : toChildArray(p.children).map((c) => <div class={cell}>{c}</div>)}
    </div>
  );
}

export interface ListViewProps {
  children?: ComponentChildren;
  padding?: Space;
  gap?: Space;
  /** Called when the row after the last item comes into view (e.g. to load more). */
  onEnd?: () => unknown;
  /** What that last row shows. */
  end?: ComponentChildren;
  dataKey?: string;
  style?: JSX.CSSProperties;
}

/**
 * A scrolling list. With a key, each row is drawn on its own and kept (see `keptAll`): a frame
 * that changes one row, or adds rows at the end, draws only those.
 */
export function ListView(p: ListViewProps) {
  const key = p.dataKey;
  return (
    <div class={`k-list k-scroll${p.gap !== undefined ? ' k-list-gap' : ''}`} data-key={key} style={{ padding: p.padding, gap: p.gap, ...p.style }}>
      {key ? keptAll(toChildArray(p.children), key) : p.children}
      {(p.onEnd || p.end) && (
        <div class="k-list-end" data-key={p.dataKey ? `${p.dataKey}-end` : undefined} data-visible={p.onEnd ? action(p.onEnd) : undefined}>
          {p.end}
        </div>
      )}
    </div>
  );
}

export interface ExpandableProps {
  /** Key of the open/closed state in the screen's UI state; unique per row on the screen. */
  stateKey: string;
  header: ComponentChildren;
  children?: ComponentChildren;
  initiallyOpen?: boolean;
  background?: string;
  radius?: number;
  border?: string;
  arrowColor?: string;
  /** Padding around the children when open. */
  childrenPadding?: Space;
  /** A line between the header and the children (none by default). */
  divider?: boolean;
  /** aria-label of the open/close control when the header has no text. */
  label?: string;
}

/** A row that opens and closes on a tap of its header and remembers which while the screen stays. */
export function Expandable(p: ExpandableProps) {
  const open = useUiState(`expandable:${p.stateKey}`, !!p.initiallyOpen);
  const isOpen = open.value;
  return (
    <div
      class={`k-expandable${isOpen ? ' k-open' : ''}`}
      data-key={p.stateKey}
      style={{ background: p.background, borderRadius: p.radius, border: p.border }}
    >
      <Pressable
        class="k-expandable-header"
        label={p.label}
        attrs={{ 'aria-expanded': isOpen ? 'true' : 'false' }}
        onTap={() => (open.value = !open.peek())}
      >
        <div class="k-expandable-title">{p.header}</div>
        <span class="k-expandable-arrow" style={{ color: p.arrowColor }}>
          <Icon name="chevron-down" size={20} />
        </span>
      </Pressable>
      {isOpen && (
        <div class={`k-expandable-body${p.divider ? ' k-divided' : ''}`} style={{ padding: p.childrenPadding }}>
          {p.children}
        </div>
      )}
    </div>
  );
}
