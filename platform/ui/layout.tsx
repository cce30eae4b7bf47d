// Arranging children: rows and columns, grids, scrolling lists and expandable rows.
import { toChildArray, type ComponentChild, type ComponentChildren, type JSX } from 'preact';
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
      {p.dataKey ? keptAll(toChildArray(p.children), p.dataKey, cell) : toChildArray(p.children).map((c) => <div class={cell}>{c}</div>)}
    </div>
  );
}

export interface ListViewProps {
  children?: ComponentChildren;
  /** A list drawn row by row: how many rows, and row `i` (instead of `children`). */
  count?: number;
  row?: (i: number) => ComponentChild;
  /** About how tall a row is, in pixels, for the room of the rows not sent (56 by default). */
  rowHeight?: number;
  padding?: Space;
  gap?: Space;
  /** Called when the row after the last item comes into view (e.g. to load more). */
  onEnd?: () => unknown;
  /** What that last row shows. */
  end?: ComponentChildren;
  dataKey?: string;
  style?: JSX.CSSProperties;
}

/** A keyed list of more rows than this is sent a stretch at a time: the rows near the view. */
export const LIST_WHOLE_MAX = 200;
/** The stretch: this many rows, from this many above the row at the top, starting at a multiple of the step. */
export const LIST_WINDOW = { size: 120, before: 40, step: 20 };

/** How tall the room of a list's rows not sent is at most, above and below together: far down a taller list the browser draws rows out of true (their corners cut). */
export const LIST_ROOM_MAX = 1_000_000;

/** The rows `[start, end)` sent of a list of `count` whose row `top` is at the top of the view. */
export function listWindow(count: number, top: number): { start: number; end: number } {
  if (count <= LIST_WHOLE_MAX) return { start: 0, end: count };
  const { size, before, step } = LIST_WINDOW;
  const t = Math.min(Math.max(0, Math.floor(top)), count - 1);
  const start = Math.min(Math.floor(Math.max(0, t - before) / step) * step, count - size);
  return { start, end: start + size };
}

/**
 * A scrolling list. With a key, each row is drawn on its own and kept (see `keptAll`): a frame
 * that changes one row, or adds rows at the end, draws only those. A keyed list longer than
 * `LIST_WHOLE_MAX` sends only the rows near the view, with room standing for the others; the
 * page says which row is at the top as the reader scrolls (the "list-window" widget), and the
 * stretch follows, so that no frame grows with the list.
 */
export function ListView(p: ListViewProps) {
  const key = p.dataKey;
  const items = p.row ? null : toChildArray(p.children);
  const count = p.row ? Math.max(0, p.count ?? 0) : items!.length;
  const windowed = key !== undefined && count > LIST_WHOLE_MAX;
  const top = key !== undefined ? useUiState(`list-top:${key}`, 0) : null;
  const { start, end } = windowed ? listWindow(count, top!.value) : { start: 0, end: count };
  const rows: ComponentChild[] = [];
  for (let i = start; i < end; i++) rows.push(p.row ? p.row(i) : items![i]);
  // Rooms in all at most LIST_ROOM_MAX tall, a row's share smaller in a longer list.
  const rowHeight = Math.min(p.rowHeight ?? 56, LIST_ROOM_MAX / Math.max(1, count - (end - start)));
  return (
    <div
      class={`k-list k-scroll${p.gap !== undefined ? ' k-list-gap' : ''}${windowed ? ' k-list-window' : ''}`}
      data-key={key}
      style={{ padding: p.padding, gap: p.gap, ...p.style }}
    >
      {windowed && (
        <div
          class="k-list-room"
          data-key={`${key}-above`}
          data-widget="list-window"
          data-a={action((v: unknown) => {
            if (typeof v === 'number' && Number.isInteger(v) && v >= 0) top!.value = v;
          })}
          data-props={JSON.stringify({ start, end, count })}
          style={{ height: `${start * rowHeight}px` }}
        />
      )}
      {key ? keptAll(rows, key, undefined, start) : rows}
      {windowed && <div class="k-list-room" data-key={`${key}-below`} style={{ height: `${(count - end) * rowHeight}px` }} />}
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
    <div class={`k-expandable${isOpen ? ' k-open' : ''}`} data-key={p.stateKey} style={{ background: p.background, borderRadius: p.radius, border: p.border }}>
      <Pressable class="k-expandable-header" label={p.label} attrs={{ 'aria-expanded': isOpen ? 'true' : 'false' }} onTap={() => (open.value = !open.peek())}>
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
