// What the user sees when a start-up step fails: which step, in words, instead of a screen
// that never comes. The details go to the debug console.
import { nav, routeArgs } from '../../../platform/framework';
import { AppColors, toCss } from '../../core/values/colors';
import { CustomOutlinedButton } from '../components/buttons/custom_outlined_button';
import { AppLogo } from '../components/master_page';
import { PatternScreen } from '../components/pattern_screen';

/** The start-up steps that can fail, by their names in the entry point. */
export const STARTUP_STEPS = {
  store: 'فتح مخزن الإعدادات',
  database: 'تثبيت قاعدة بيانات الكتاب',
} as const;

export type StartupStep = keyof typeof STARTUP_STEPS;

export interface StartupErrorArgs {
  /** A known step, or a description of another one. */
  step: StartupStep | string;
}

export function startupStepText(step: StartupStep | string): string {
  return (STARTUP_STEPS as Record<string, string>)[step] ?? step;
}

export function StartupErrorPage() {
  const { step } = routeArgs<StartupErrorArgs>();
  return (
    <PatternScreen
      role="alert"
      dataKey="startup-error"
      background={AppColors.backgroundColor}
      style={{ gap: '16px', padding: '24px', boxSizing: 'border-box', textAlign: 'center' }}
    >
      <AppLogo width={200} />
      <h1 style={{ margin: 0, fontSize: '22px', fontWeight: 700, color: toCss(AppColors.redColor) }}>تعذّر تشغيل التطبيق</h1>
      <p style={{ margin: 0, fontSize: '16px', lineHeight: '1.5', color: toCss(AppColors.messageGrey) }}>
        الخطوة التي لم تكتمل: <strong data-key="startup-step">{startupStepText(step)}</strong>
      </p>
      <CustomOutlinedButton label="إغلاق" onTap={() => nav.closeApp()} dataKey="startup-close" />
    </PatternScreen>
  );
}
