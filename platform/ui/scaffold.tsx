// The page frame: app bar, body, bottom bar and floating button.
import type { ComponentChildren, JSX } from 'preact';
import { nav } from '../framework/facade';
import { useRoute } from '../framework/render';
import { IconButton } from './buttons';
import { assetUrl } from './color';
import { Icon } from './media';

export interface ScaffoldProps {
  /** Title text or any node (a picture, a search field). */
  title?: ComponentChildren;
  /** Title centred (default) or at the start. */
  centerTitle?: boolean;
  /** Overrides the back button; by default one shows when the page can be popped. */
  leading?: ComponentChildren;
  /** What the back button shows; a right arrow by default (back in RTL). */
  backIcon?: ComponentChildren;
  /** aria-label of the back button; "رجوع" by default. */
  backLabel?: string;
  /** Hides the back button even when the page can be popped. */
  noBack?: boolean;
  actions?: ComponentChildren;
  /** App bar shadow depth; 0 (none) by default. */
  elevation?: number;
  appBarBackground?: string;
  /** Text and icon colour of the app bar. */
  appBarColor?: string;
  /** Page background colour. */
  background?: string;
  /** An asset drawn behind the body, scaled to cover it (e.g. a pattern). */
  backgroundPicture?: string;
  body: ComponentChildren;
  bottomBar?: ComponentChildren;
  floating?: ComponentChildren;
  /** Where the floating button sits: docked in the bottom centre (default) or at the bottom end. */
  floatingPlace?: 'centerDocked' | 'end';
  /** Hides the app bar altogether. */
  noAppBar?: boolean;
  /** More of the page's style: the kit's custom properties for another palette, say. */
  style?: JSX.CSSProperties;
}

function shadow(elevation: number): string | undefined {
  if (!(elevation > 0)) return undefined;
  const blur = Math.max(2, elevation * 4);
  const alpha = Math.min(0.3, 0.1 + elevation * 0.05);
  return `0 ${Math.max(1, elevation)}px ${blur}px rgba(0,0,0,${alpha})`;
}

/** A page: its back button pops the entry it is rendered in (a page or a dialog). */
export function Scaffold(p: ScaffoldProps) {
  const route = useRoute();
  const back =
    p.leading ??
    (route.canPop && !p.noBack ? (
      <IconButton icon={p.backIcon ?? <Icon name="arrow-right" />} label={p.backLabel ?? 'رجوع'} onTap={() => nav.back()} dataKey="back" />
    ) : null);
  const bodyStyle: JSX.CSSProperties | undefined = p.backgroundPicture ? { backgroundImage: `url("${assetUrl(p.backgroundPicture)}")` } : undefined;
  return (
    <div class="k-scaffold" style={{ ...p.style, background: p.background }}>
      {!p.noAppBar && (
        <header
          class={`k-appbar${p.centerTitle === false ? ' k-start' : ''}`}
          style={{ background: p.appBarBackground, color: p.appBarColor, boxShadow: shadow(p.elevation ?? 0) }}
        >
          <div class="k-appbar-leading">{back}</div>
          <div class="k-appbar-title">{p.title}</div>
          <div class="k-appbar-actions">{p.actions}</div>
        </header>
      )}
      <main class={`k-body${p.backgroundPicture ? ' k-patterned' : ''}`} style={bodyStyle}>
        {p.body}
      </main>
      {p.floating && <div class={`k-fab k-fab-${p.floatingPlace ?? 'centerDocked'}`}>{p.floating}</div>}
      {p.bottomBar && <footer class="k-bottombar">{p.bottomBar}</footer>}
    </div>
  );
}
