// A yes/no question in a titled sheet. It never closes itself: the yes action closes it when it
// must, and the default no action goes back, which closes it.
import { currentRuntime, nav, useRoute } from '../../../../platform/framework';
import type { Question } from '../../../core/routes/app_sheets';
import { AppColors, toCss } from '../../../core/values/colors';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { CustomBottomSheet } from './custom_bottom_sheet';

export interface AlerBottomSheetProps {
  title: string;
  message: string;
  onYes: () => unknown;
  /** Going back when not given. */
  onNo?: () => unknown;
  yesText?: string;
  noText?: string;
}

export function AlerBottomSheet(p: AlerBottomSheetProps) {
  const onNo = p.onNo ?? (() => nav.back());
  return (
    <CustomBottomSheet title={p.title} background={AppColors.white}>
      <div style={{ display: 'flex', flexDirection: 'column', padding: '16px', gap: '16px' }}>
        <p style={{ margin: 0, textAlign: 'center', color: toCss(AppColors.messageGrey), lineHeight: '1.5', whiteSpace: 'pre-line' }}>{p.message}</p>
        <div style={{ display: 'flex', gap: '16px' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomFilledButton label={p.yesText ?? 'نعم'} onTap={p.onYes} full dataKey="alert-yes" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <CustomOutlinedButton label={p.noText ?? 'لا'} onTap={onNo} full dataKey="alert-no" />
          </div>
        </div>
      </div>
    </CustomBottomSheet>
  );
}

function QuestionSheet(p: { question: Question }) {
  const { entry } = useRoute();
  const navigator = currentRuntime().navigator;
  const q = p.question;
  // Each answer closes this very sheet, whatever shows above it (a notice, say).
  return (
    <AlerBottomSheet
      title={q.title}
      message={q.message}
      yesText={q.yesText}
      noText={q.noText}
      onYes={() => navigator.remove(entry, true)}
      onNo={() => navigator.remove(entry, false)}
    />
  );
}

/** Asks in a confirmation sheet; true only for the yes button (a tap outside is a no). */
export function askInSheet(question: Question): Promise<boolean> {
  return nav
    .showBottomSheet<boolean>(() => <QuestionSheet question={question} />, { dismissible: question.dismissible ?? true, title: question.title })
    .then((answer) => answer === true);
}
