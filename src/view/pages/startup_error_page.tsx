// What the user sees when a start-up step fails: which step, and why when the cause is one a
// reader can act on, in words instead of a screen that never comes. The details go to the
// log.
import { nav, routeArgs } from '../../../platform/framework';
import { AppColors, toCss } from '../../core/values/colors';
import { CustomOutlinedButton } from '../components/buttons/custom_outlined_button';
import { AppLogo } from '../components/master_page';
import { PatternScreen } from '../components/pattern_screen';

/** The start-up steps that can fail, by their names in the entry point. */
export const STARTUP_STEPS = {
  folder: 'تجهيز مجلد البيانات',
  store: 'فتح مخزن الإعدادات',
  restore: 'إكمال استعادة لم تكتمل',
  database: 'تثبيت قاعدة بيانات الكتاب',
} as const;

export type StartupStep = keyof typeof STARTUP_STEPS;

export interface StartupErrorArgs {
  /** A known step, or a description of another one. */
  step: StartupStep | string;
  /** Why, in words, when it is known (see startupCause). */
  cause?: string;
  /** The data folder, shown with a cause that concerns it. */
  dataDir?: string;
}

export const STARTUP_CAUSES = {
  locked: 'نسخة أخرى من التطبيق تستخدم هذا المجلد',
  notFolder: 'في مجلد البيانات ملف في موضع مجلد يحتاجه التطبيق',
  denied: 'لا يملك التطبيق إذن الكتابة في مجلد البيانات',
  readOnly: 'مجلد البيانات على قرص لا يقبل الكتابة',
  full: 'لا توجد مساحة كافية على القرص',
  notOwned: 'مجلد البيانات أو أحد مجلداته ليس ملكاً لك',
  openToOthers: 'مجلد البيانات أو أحد مجلداته يقبل أن يكتب فيه غيرك',
  link: 'في مجلد البيانات رابط في موضع مجلد أو ملف يحتاجه التطبيق',
} as const;

/** Why a book is refused, by the install's reason. */
export const BOOK_REFUSAL_CAUSES: Record<string, string> = {
  unsound: 'ملف الكتاب ليس قاعدة بيانات سليمة',
  view: 'أحد جداول الكتاب عرضٌ (VIEW) أو جدول افتراضي لا جدول عادي، فلا يُقرأ',
  trigger: 'في ملف الكتاب مشغّل (TRIGGER) يعمل عند الكتابة فيه، فلا يُقرأ',
  computed: 'في أحد جداول الكتاب عمود محسوب، فلا يُقرأ',
  columns: 'جدول العناوين titles في ملف الكتاب ناقص: لا بد له من الأعمدة id و name و parent_id',
  ids: 'في جدول العناوين titles معرّف ليس عدداً صحيحاً أو أكبر من أن يُقرأ بدقة (2^53)',
};

/** The cause of a failed step in words, from the error's system code; undefined when it tells nothing a reader can act on. */
export function startupCause(error: unknown): string | undefined {
  const { code, reason } = (error ?? {}) as { code?: unknown; reason?: unknown };
  switch (code) {
    // A folder of the data folder that others could fill (see the platform's paths).
    case 'EUNSAFEFOLDER':
      return reason === 'owner' ? STARTUP_CAUSES.notOwned : reason === 'open' ? STARTUP_CAUSES.openToOthers : STARTUP_CAUSES.link;
    // A book the install would not read.
    case 'EBOOKREFUSED':
      return BOOK_REFUSAL_CAUSES[String(reason)];
    // A store's file opened without following links found one.
    case 'ELOOP':
      return STARTUP_CAUSES.link;
    // The store's lock file is held: another process has the boxes open.
    case 'EAGAIN':
    case 'EWOULDBLOCK':
      return STARTUP_CAUSES.locked;
    case 'ENOTDIR':
    case 'EEXIST':
      return STARTUP_CAUSES.notFolder;
    case 'EACCES':
    case 'EPERM':
      return STARTUP_CAUSES.denied;
    case 'EROFS':
      return STARTUP_CAUSES.readOnly;
    case 'ENOSPC':
    case 'EDQUOT':
      return STARTUP_CAUSES.full;
    default:
      return undefined;
  }
}

export function startupStepText(step: StartupStep | string): string {
  return (STARTUP_STEPS as Record<string, string>)[step] ?? step;
}

export const STARTUP_ERROR_TITLE = 'تعذّر تشغيل التطبيق';

export function StartupErrorPage() {
  const { step, cause, dataDir } = routeArgs<StartupErrorArgs>();
  const text = { margin: 0, fontSize: '16px', lineHeight: '1.5', color: toCss(AppColors.messageGrey), overflowWrap: 'anywhere' } as const;
  return (
    <PatternScreen
      role="alert"
      dataKey="startup-error"
      background={AppColors.backgroundColor}
      style={{ gap: '16px', padding: '24px', boxSizing: 'border-box', textAlign: 'center' }}
    >
      <AppLogo width={200} />
      <h1 style={{ margin: 0, fontSize: '22px', fontWeight: 700, color: toCss(AppColors.redColor) }}>{STARTUP_ERROR_TITLE}</h1>
      <p style={text}>
        الخطوة التي لم تكتمل: <strong data-key="startup-step">{startupStepText(step)}</strong>
      </p>
      {cause !== undefined && (
        <p style={text}>
          السبب: <strong data-key="startup-cause">{cause}</strong>
        </p>
      )}
      {cause !== undefined && dataDir !== undefined && (
        <p style={text}>
          المجلد:{' '}
          <bdi dir="ltr" data-key="startup-folder">
            {dataDir}
          </bdi>
        </p>
      )}
      <CustomOutlinedButton label="إغلاق" onTap={() => nav.closeApp()} dataKey="startup-close" />
    </PatternScreen>
  );
}
