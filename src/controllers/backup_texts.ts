// What the reader is told by the backup and restore sheets.
import { MAX_BACKUP_SIZE, type Backup, type BackupError } from '../data/models/backup';
import { NOTE_FIELD_MAX } from '../data/models/note';
import type { RestorePlan } from '../data/providers/local/backup_helper';
import { storageFailureKind } from '../data/providers/local/storage_failure';
import type { FailureText } from './failure_texts';

const UNCHANGED = 'لم يتغير شيء في بياناتك.';
const CHOOSE_OURS = 'اختر الملف الذي نزّلته من «نسخ احتياطي» في هذا التطبيق.';
const MEGABYTES = Math.round(MAX_BACKUP_SIZE / (1024 * 1024));

/** A chosen file that will not be restored. */
export function refusalText(error: BackupError): FailureText {
  switch (error.problem) {
    case 'too-big':
      return { message: `الملف أكبر من أن يكون نسخة احتياطية من هذا التطبيق (الحد ${MEGABYTES} ميغابايت).`, hint: `${CHOOSE_OURS} ${UNCHANGED}` };
    case 'not-backup':
      return { message: 'هذا الملف ليس نسخة احتياطية من هذا التطبيق.', hint: `${CHOOSE_OURS} ${UNCHANGED}` };
    case 'newer':
      return {
        message: `هذه النسخة الاحتياطية من إصدار أحدث من التطبيق (صيغتها رقم ${error.version ?? '?'}).`,
        hint: `حدّث التطبيق ثم أعد الاستعادة. ${UNCHANGED}`,
      };
    case 'damaged':
      return { message: 'ملف النسخة الاحتياطية تالف أو ناقص.', hint: `نزّل نسخة احتياطية جديدة إن أمكن، ثم اخترها. ${UNCHANGED}` };
    case 'too-long':
      return {
        message: `في ملف النسخة الاحتياطية ملاحظة أطول مما تحفظه الملاحظة (${NOTE_FIELD_MAX} حرف في الحقل الواحد).`,
        hint: `${CHOOSE_OURS} ${UNCHANGED}`,
      };
  }
}

export const UNREADABLE_FILE: FailureText = {
  message: 'تعذّرت قراءة الملف المختار.',
  hint: `تأكد أن الملف موجود وأن لك إذن قراءته، ثم اختره مرة أخرى. ${UNCHANGED}`,
};

/** What the reader's data could not be read for, when making a backup. */
export function collectFailureText(error: unknown): FailureText {
  return storageFailureKind(error) === 'damaged'
    ? {
        message: 'تعذّر عمل النسخة الاحتياطية: ملف الملاحظات user_data.db تالف.',
        hint: 'أغلق التطبيق وانقل الملف من مجلد databases في مجلد البيانات إلى مكان آخر ثم افتحه من جديد.',
      }
    : { message: 'تعذّر عمل النسخة الاحتياطية: لم تُقرأ بياناتك.', hint: 'أعد المحاولة، وإن تكرر ذلك فأعد تشغيل التطبيق.' };
}

function spaceHint(error: unknown): string {
  return storageFailureKind(error) === 'full' ? 'أفرغ بعض المساحة على القرص ثم أعد المحاولة.' : 'أعد المحاولة، وإن تكرر ذلك فأعد تشغيل التطبيق.';
}

/** The copy of the current data, made before a restore, could not be written. */
export function safetyCopyFailureText(error: unknown): FailureText {
  return { message: 'تعذّر حفظ نسخة من بياناتك الحالية قبل الاستعادة، فلم يُستعد شيء.', hint: `${spaceHint(error)} ${UNCHANGED}` };
}

/** The restore itself failed; `copy` is where the data as it was before it lies. */
export function restoreFailureText(error: unknown, copy: string): FailureText {
  return {
    message: 'لم تكتمل الاستعادة، ولم يُضف شيء إلى ملاحظاتك.',
    hint: `${spaceHint(error)} بياناتك كما كانت قبل الاستعادة محفوظة في الملف:`,
    file: copy,
  };
}

/** One line per kind of entry: how many a backup holds. */
export function backupCountLines(backup: Backup): string[] {
  return lines(
    backup.notes.length,
    backup.hadith_notes.length,
    backup.favorite_titles.length,
    backup.favorite_hadiths.length,
    backup.hadith_reviews.length,
    backup.read_titles.length,
  );
}

/** One line per kind of entry: how many a restore adds, or has added. */
export function planCountLines(plan: RestorePlan): string[] {
  return lines(
    plan.rows.notes.length,
    plan.rows.hadithNotes.length,
    plan.titles.length,
    plan.rows.favoriteHadiths.length,
    plan.rows.reviews.length,
    plan.rows.readTitles.length,
  );
}

function lines(notes: number, hadithNotes: number, titles: number, hadiths: number, learnt: number, read: number): string[] {
  const all = [`ملاحظات على العناوين: ${notes}`, `ملاحظات على الأحاديث: ${hadithNotes}`, `عناوين مفضلة: ${titles}`, `أحاديث مفضلة: ${hadiths}`];
  // Said only when there are some: a file of the first version has none to tell of.
  if (learnt > 0) all.push(`أحاديث في جدول الحفظ: ${learnt}`);
  if (read > 0) all.push(`أبواب مقروءة: ${read}`);
  return all;
}

/** Whether restoring the plan would change nothing at all. */
export function addsNothing(plan: RestorePlan): boolean {
  const rows = plan.rows;
  return (
    rows.notes.length + rows.hadithNotes.length + rows.favoriteHadiths.length + rows.reviews.length + rows.readTitles.length + plan.titles.length === 0 &&
    !plan.settingsChange
  );
}

export function settingsLine(change: boolean, done = false): string {
  if (!change) return 'إعدادات القراءة: كما هي';
  return done ? 'إعدادات القراءة: استُبدلت بإعدادات الملف' : 'إعدادات القراءة: ستُستبدل بإعدادات الملف';
}

/** A box write of the restore failed and taking it out failed too: the next start completes it. */
export function boxWritesFailureText(copy: string): FailureText {
  return {
    message: 'لم تكتمل الاستعادة: لم تُحفظ العناوين المفضلة أو إعدادات القراءة.',
    hint: 'أغلق التطبيق، وأفرغ بعض المساحة على القرص إن كان ممتلئاً، ثم افتحه: يُكمل الاستعادة عند تشغيله. بياناتك كما كانت قبل الاستعادة محفوظة في الملف:',
    file: copy,
  };
}
