// The page frame of the app's screens: a white app bar with the title centred (a picture, a green
// text, or the app logo), a back arrow when the page can be popped, the patterned body, and the
// optional bottom bar and floating button.
import type { ComponentChildren, JSX } from 'preact';
import { useRoute } from '../../../platform/framework';
import { Picture, Scaffold } from '../../../platform/ui';
import { APP_NAME } from '../../core/routes/document_titles';
import { appThemeData, nightScreenStyle } from '../../core/theme/app_themes';
import { textCss } from '../../core/theme/text_style';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';

export interface MasterPageProps {
  /** Shown in the title green when there is no title picture. */
  title?: string;
  /** Shown instead of the title text. */
  titlePicture?: ComponentChildren;
  body: ComponentChildren;
  actions?: ComponentChildren;
  bottomBar?: ComponentChildren;
  floating?: ComponentChildren;
  /** Docked in the bottom centre when not given. */
  floatingPlace?: 'centerDocked' | 'end';
  /** App bar shadow depth; 0 when not given. */
  elevation?: number;
  /** App bar background, ARGB or CSS; the theme's white when not given. */
  appBarColor?: number | string;
  /** What a screen reader hears as the screen's heading when the title is a picture; the app's name when not given. */
  heading?: string;
}

/** Seen by screen readers only. */
const UNSEEN: JSX.CSSProperties = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  margin: 0,
};

// A title too long for the bar goes on to a second line, the bar growing to hold it, rather
// than losing its end (on a narrow screen even a chapter's name does not fit). The lines are
// spaced for the marks above and below the letters.
const WHOLE_TITLE: JSX.CSSProperties = {
  display: 'block',
  minWidth: 0,
  maxWidth: '100%',
  lineHeight: 1.3,
  paddingBlock: '0.25em',
  textAlign: 'center',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
};

export function MasterPage(p: MasterPageProps) {
  const bar = appThemeData.appBarTheme;
  // One top heading a screen; a page framed inside a dialog is a part of the screen below it.
  const level = useRoute().entry.kind === 'page' ? 1 : 2;
  const title =
    p.titlePicture === undefined && p.title !== undefined ? (
      <span
        data-key="page-title"
        role="heading"
        aria-level={level}
        style={{ ...textCss(bar.titleTextStyle), ...WHOLE_TITLE, color: toCss(AppColors.thirdColor) }}
      >
        {p.title}
      </span>
    ) : (
      <>
        {/* Named, not written: nothing to draw or cut off. */}
        <span role="heading" aria-level={level} aria-label={p.heading ?? APP_NAME} style={UNSEEN} />
        {p.titlePicture ?? <AppLogo height={30} />}
      </>
    );
  const appBarColor = p.appBarColor ?? bar.backgroundColor;
  return (
    <Scaffold
      title={title}
      centerTitle
      backIcon={<Picture src={Assets.arrowRight} width={24} height={24} />}
      backLabel="رجوع"
      actions={p.actions}
      elevation={p.elevation ?? bar.elevation}
      appBarBackground={typeof appBarColor === 'number' ? toCss(appBarColor) : appBarColor}
      appBarColor={toCss(bar.iconColor)}
      background={toCss(appThemeData.scaffoldBackgroundColor)}
      backgroundPicture={Assets.bgPattern}
      body={p.body}
      bottomBar={p.bottomBar}
      floating={p.floating}
      floatingPlace={p.floatingPlace ?? 'centerDocked'}
      style={nightScreenStyle()}
    />
  );
}

// The logo asset is in a precompiled vector form that a browser cannot draw; the app decodes it
// once at launch (setAppLogoSvg) and until then, or if that fails, an emblem stands in.
let logoUrl: string | null = null;

/** Hands over the logo as SVG text; an empty text goes back to the stand-in. */
export function setAppLogoSvg(svg: string): void {
  logoUrl = svg ? `data:image/svg+xml,${encodeURIComponent(svg)}` : null;
}

export interface AppLogoProps {
  width?: number;
  height?: number;
  /** More limits on its size (a share of the screen's width, say). */
  style?: JSX.CSSProperties;
}

/** The app logo, labelled for screen readers. It narrows with a box narrower than its width. */
export function AppLogo(p: AppLogoProps) {
  const label = 'شعار التطبيق';
  // Given a width, its height follows it down; given a height, it keeps its shape inside it.
  const style: JSX.CSSProperties = {
    display: 'block',
    maxWidth: '100%',
    ...(p.height === undefined ? { height: 'auto' } : { objectFit: 'contain' }),
    ...p.style,
  };
  if (logoUrl) {
    return <img data-key="app-logo" src={logoUrl} width={p.width} height={p.height} alt={label} draggable={false} style={style} />;
  }
  const h = p.height ?? (p.width !== undefined ? p.width * 0.4 : 30);
  const w = p.width ?? h * 2.5;
  const gold = toCss(AppColors.secondaryColor);
  const green = toCss(AppColors.thirdColor);
  // An open book under an eight-pointed star, in the palette.
  return (
    <svg data-key="app-logo" role="img" aria-label={label} width={w} height={h} viewBox="0 0 100 40" style={style}>
      <path d="M50 2l3.5 6.5L60 6l-2.5 6.5L64 16l-6.5 3.5L60 26l-6.5-2.5L50 30l-3.5-6.5L40 26l2.5-6.5L36 16l6.5-3.5L40 6l6.5 2.5z" fill={gold} />
      <path d="M14 30q18-8 36 2q18-10 36-2v6q-18-8-36 2q-18-10-36-2z" fill={green} />
    </svg>
  );
}
