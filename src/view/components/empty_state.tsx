// What a list shows when it has nothing: a picture over a line of text, centred in the space left.
import type { ComponentChildren } from 'preact';
import { Picture } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { CustomOutlinedButton } from './buttons/custom_outlined_button';

export interface EmptyStateProps {
  dataKey: string;
  /** Asset name. */
  picture: string;
  /** Width and height of the picture; 110 when not given. */
  pictureSize?: number;
  text: string;
  /** Below the text, e.g. a button adding the first entry. */
  children?: ComponentChildren;
}

export function EmptyState(p: EmptyStateProps) {
  const size = p.pictureSize ?? 110;
  return (
    <div
      data-key={p.dataKey}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      <Picture src={p.picture} width={size} height={size} />
      <span style={{ color: toCss(AppColors.thirdColor), fontSize: '16px', fontWeight: 600, lineHeight: 1.5 }}>{p.text}</span>
      {p.children}
    </div>
  );
}

export interface ErrorStateProps {
  dataKey: string;
  /** What happened. */
  message: string;
  /** What to do about it. */
  hint: string;
  /** Reads again; a button "إعادة المحاولة" when given. */
  onRetry?: () => unknown;
}

/** What a list shows when it could not be read: what happened, what to do, and a retry. */
export function ErrorState(p: ErrorStateProps) {
  return (
    <div
      data-key={p.dataKey}
      role="alert"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        padding: '24px',
        textAlign: 'center',
      }}
    >
      <span style={{ color: toCss(AppColors.redColor), fontSize: '16px', fontWeight: 700, lineHeight: 1.5, overflowWrap: 'anywhere' }}>{p.message}</span>
      <span style={{ color: toCss(AppColors.messageGrey), fontSize: '14px', lineHeight: 1.6, overflowWrap: 'anywhere' }}>{p.hint}</span>
      {p.onRetry && <CustomOutlinedButton label="إعادة المحاولة" onTap={p.onRetry} dataKey={`${p.dataKey}-retry`} />}
    </div>
  );
}
