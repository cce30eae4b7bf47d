// What the reader is told when the notes cannot be read or written: what happened, then what
// to do. Every text names the user's notes file as the data folder shows it.
import { NotFoundError } from '../data/providers/local/not_found_error';
import { storageFailureKind } from '../data/providers/local/storage_failure';

export interface FailureText {
  /** What happened. */
  message: string;
  /** What to do about it. */
  hint: string;
  /** A file the hint speaks of, shown apart (a path reads left to right). */
  file?: string;
}

const RETRY = 'ثم أعد المحاولة.';

/** A list of notes (or of favourite hadiths) could not be read. */
export function readFailureText(error: unknown): FailureText {
  switch (storageFailureKind(error)) {
    case 'damaged':
      return {
        message: 'تعذّرت قراءة بياناتك: ملف الملاحظات user_data.db تالف.',
        hint: 'أغلق التطبيق وانقل الملف من مجلد databases في مجلد البيانات إلى مكان آخر، ثم افتح التطبيق ليبدأ ملفاً جديداً، واستعد بياناتك من نسخة احتياطية إن كانت لديك.',
      };
    case 'unavailable':
    case 'readonly':
      return {
        message: 'تعذّر فتح ملف الملاحظات user_data.db.',
        hint: `تأكد أن مجلد البيانات موجود وأن لك إذن القراءة والكتابة فيه، ${RETRY}`,
      };
    case 'busy':
      return { message: 'ملف الملاحظات مشغول الآن.', hint: `أغلق ما لا تحتاجه من البرامج وانتظر قليلاً، ${RETRY}` };
    case 'full':
      return { message: 'لا توجد مساحة كافية على القرص لقراءة الملاحظات.', hint: `أفرغ بعض المساحة، ${RETRY}` };
    default:
      return { message: 'تعذّرت قراءة الملاحظات.', hint: 'أعد المحاولة، وإن تكرر ذلك فأعد تشغيل التطبيق.' };
  }
}

/** A note could not be stored; `button` is the label that stores it again. Nothing typed is lost. */
export function writeFailureText(error: unknown, button: string): FailureText {
  const again = `ثم اضغط «${button}» مرة أخرى؛ نص الملاحظة باقٍ هنا.`;
  switch (storageFailureKind(error)) {
    case 'full':
      return { message: 'لم تُحفظ الملاحظة: لا توجد مساحة كافية على القرص.', hint: `أفرغ بعض المساحة ${again}` };
    case 'readonly':
    case 'unavailable':
      return { message: 'لم تُحفظ الملاحظة: لا يمكن الكتابة في ملف الملاحظات user_data.db.', hint: `تأكد أن لك إذن الكتابة في مجلد البيانات ${again}` };
    case 'damaged':
      return {
        message: 'لم تُحفظ الملاحظة: ملف الملاحظات user_data.db تالف.',
        hint: 'انسخ نص الملاحظة واحفظه في مكان آخر، ثم أغلق التطبيق وانقل الملف من مجلد databases ليبدأ التطبيق ملفاً جديداً.',
      };
    case 'busy':
      return { message: 'لم تُحفظ الملاحظة: ملف الملاحظات مشغول الآن.', hint: `انتظر قليلاً ${again}` };
    default:
      return { message: 'لم تُحفظ الملاحظة.', hint: `انتظر قليلاً ${again}` };
  }
}

/** Why a page of the book could not be shown, and whether reading it again may help. */
export interface ContentLoadFailure extends FailureText {
  retry: boolean;
}

/** The reading page could not be loaded; `bookDamaged`: the installed book's own file failed the read. */
export function contentLoadFailureText(error: unknown, bookDamaged: boolean): ContentLoadFailure {
  if (bookDamaged) {
    return {
      message: 'تعذّر فتح هذه الصفحة: نسخة الكتاب المثبتة تالفة.',
      hint: 'أغلق التطبيق وافتحه من جديد ليُثبَّت الكتاب من مصدره مرة أخرى؛ ملاحظاتك ومفضلتك باقية.',
      retry: true,
    };
  }
  if (error instanceof NotFoundError) return { message: 'لا يوجد نص لهذا العنوان في الكتاب.', hint: 'ارجع واختر عنواناً آخر.', retry: false };
  // The page carries the favourite hadiths from the notes file: damage not of the book is its.
  if (storageFailureKind(error) === 'damaged') return { ...readFailureText(error), retry: true };
  return { message: 'تعذّر فتح هذه الصفحة.', hint: 'أعد المحاولة، وإن تكرر ذلك فأعد تشغيل التطبيق.', retry: true };
}
