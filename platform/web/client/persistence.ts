// Asks the browser to keep the app's storage. When it will not, the reader is told once that the
// browser may clear the data and that a backup keeps it.

const TOLD_KEY = 'nawawi-reader-persist-told';

export const NOT_PERSISTED_NOTICE = 'قد يحذف المتصفح بيانات التطبيق عند امتلاء الذاكرة. احفظ نسخة احتياطية من القائمة «المزيد» لتبقى ملاحظاتك ومفضلتك.';

export async function askPersistence(): Promise<void> {
  const storage = navigator.storage as StorageManager | undefined;
  if (storage?.persist === undefined) return;
  let kept: boolean;
  try {
    kept = (await storage.persisted()) || (await storage.persist());
  } catch {
    kept = false;
  }
  if (kept || localStorage.getItem(TOLD_KEY) !== null) return;
  localStorage.setItem(TOLD_KEY, '1');
  const notice = document.createElement('div');
  notice.className = 'web-notice';
  notice.setAttribute('role', 'status');
  notice.setAttribute('data-web-persist', '');
  const text = document.createElement('span');
  text.textContent = NOT_PERSISTED_NOTICE;
  notice.append(text);
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'حسنًا';
  ok.addEventListener('click', () => notice.remove());
  notice.append(ok);
  document.body.append(notice);
}
