// Switching between views of one screen: the bottom navigation bar and tabs.
import type { ComponentChildren } from 'preact';
import { action, useUiState } from '../framework/render';
import { Pressable } from './buttons';

export interface NavItem {
  label: string;
  icon: ComponentChildren;
  /** Shown instead of `icon` when selected. */
  selectedIcon?: ComponentChildren;
}

export interface BottomNavBarProps {
  items: NavItem[];
  selected: number;
  onSelect: (index: number) => unknown;
  background?: string;
  selectedColor?: string;
  color?: string;
}

/** Items spread evenly; the selected one black, the others grey (icons tinted "currentColor" follow). */
export function BottomNavBar(p: BottomNavBarProps) {
  return (
    <nav class="k-bottomnav" role="tablist" style={{ background: p.background }}>
      {p.items.map((it, i) => {
        const sel = i === p.selected;
        return (
          <Pressable
            class={`k-bottomnav-item${sel ? ' k-selected' : ''}`}
            role="tab"
            attrs={{ 'aria-selected': sel ? 'true' : 'false' }}
            onTap={() => p.onSelect(i)}
            dataKey={`nav-${i}`}
            style={{ color: sel ? p.selectedColor : p.color }}
          >
            <span class="k-bottomnav-icon">{sel && it.selectedIcon ? it.selectedIcon : it.icon}</span>
            <span class="k-bottomnav-label">{it.label}</span>
          </Pressable>
        );
      })}
    </nav>
  );
}

export interface Tab {
  label: ComponentChildren;
  content: ComponentChildren;
}

export interface TabsProps {
  tabs: Tab[];
  /** Key of the selected index in the screen's UI state (several Tabs on one screen need their own). */
  stateKey?: string;
  initial?: number;
  /** Colour of the selected label and its indicator. */
  color?: string;
  /** Colour of the other labels. */
  inactiveColor?: string;
  background?: string;
}

/**
 * A tab bar above the selected tab's content. A tap on a tab selects it; a sideways swipe on the
 * content moves to the neighbour: in right-to-left order the next tab lies to the left, so a swipe
 * to the right shows it.
 */
export function Tabs(p: TabsProps) {
  const n = p.tabs.length;
  const key = p.stateKey ?? 'tabs';
  const index = useUiState(`tabs:${key}`, p.initial ?? 0);
  const i = Math.min(Math.max(0, index.value), Math.max(0, n - 1));
  const swipe = action((dir: 'left' | 'right') => {
    const next = dir === 'right' ? i + 1 : i - 1;
    if (next >= 0 && next < n) index.value = next;
  });
  return (
    <div class="k-tabs">
      <div class="k-tabbar" role="tablist" style={{ background: p.background }}>
        {p.tabs.map((t, j) => (
          <Pressable
            class={`k-tab${j === i ? ' k-selected' : ''}`}
            role="tab"
            attrs={{ 'aria-selected': j === i ? 'true' : 'false' }}
            onTap={() => (index.value = j)}
            dataKey={`${key}-${j}`}
            style={{ color: j === i ? p.color : p.inactiveColor, borderColor: j === i ? p.color : undefined }}
          >
            {t.label}
          </Pressable>
        ))}
      </div>
      <div class="k-tabview" role="tabpanel" data-swipe={swipe} data-key={`${key}-view-${i}`}>
        {p.tabs[i]?.content}
      </div>
    </div>
  );
}
