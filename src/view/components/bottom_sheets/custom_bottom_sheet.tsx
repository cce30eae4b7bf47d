// The content of a titled bottom sheet: a tinted header with an optional icon, a divider, then
// the body. The box grows with its body up to 90 % of the screen and scrolls past that.
import type { ComponentChild, ComponentChildren } from 'preact';
import { BottomSheet, Divider, Picture } from '../../../../platform/ui';
import { nav, type EntryTitle } from '../../../../platform/framework';
import { nightScreenStyle } from '../../../core/theme/app_themes';
import { AppColors, toCss } from '../../../core/values/colors';

export interface CustomBottomSheetProps {
  title: string;
  /** Asset name of an SVG icon shown before the title. */
  icon?: string;
  children?: ComponentChildren;
  /** ARGB; light grey 0xFFF5F5F5 when not given. */
  background?: number;
}

export function CustomBottomSheet(p: CustomBottomSheetProps) {
  return (
    <BottomSheet
      background={toCss(p.background ?? AppColors.sheetBackground)}
      radius={20}
      label={p.title}
      style={{ ...nightScreenStyle(), minHeight: '50px', maxHeight: '90dvh', overflowY: 'auto' }}
    >
      <div
        data-key="sheet-header"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: '0 0 auto',
          padding: '16px',
          background: toCss(AppColors.secondaryColor, 0.2),
          borderRadius: '20px 20px 0 0',
        }}
      >
        {p.icon && <Picture src={p.icon} width={24} height={24} style={{ marginInlineEnd: '8px' }} />}
        <span
          role="heading"
          aria-level={2}
          style={{ color: toCss(AppColors.thirdColor), fontSize: '20px', fontWeight: 700, fontFamily: "'Tajawal', sans-serif" }}
        >
          {p.title}
        </span>
      </div>
      <Divider inset={16} />
      {p.children}
    </BottomSheet>
  );
}

/**
 * Opens a sheet allowed to grow to 90 % of the screen (the sheet host is otherwise held to a
 * little over half), called `title` (its heading). Resolves with what the sheet was closed with.
 */
export function showCustomBottomSheet<R = unknown>(
  title: EntryTitle,
  build: () => ComponentChild,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return nav.showBottomSheet<R>(build, { dismissible: options.dismissible ?? true, fullHeight: true, title });
}
