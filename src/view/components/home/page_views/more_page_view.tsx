// The menu of the home screen: a card for each screen and sheet reached from here.
import { nav } from '../../../../../platform/framework';
import { Grid } from '../../../../../platform/ui';
import { AppRoutes } from '../../../../core/routes/app_routes';
import { Assets } from '../../../../core/values/assets';
import { openBackupSheet, openRestoreSheet } from '../../bottom_sheets/backup_sheet';
import { showReadingTimerSheet } from '../../bottom_sheets/reading_timer_bottom_sheet';
import { openBookSheet } from '../../bottom_sheets/open_book_sheet';
import { showSettingsSheet } from '../../bottom_sheets/settings_bottom_sheet';
import { CustomCard } from '../../cards/custom_card';
import { askInSheet } from '../../bottom_sheets/aler_bottom_sheet';
import { LearningController } from '../../../../controllers/learning_controller';
import { appServices } from '../../../../core/app_services';

/** The text handed to the share sheet by "مشاركة التطبيق", with where the app is to be had. */
export function shareAppMessage(link: string): string {
  return 'قم بنحميل تطبيق نورفال من الرابط التالي:' + '\n' + link + '\n' + ' '.repeat(18);
}

/**
 * `void` drops whatever the sheet call returns, so the tap handler returns undefined at once. The
 * backup and restore entries differ: their functions stand in the list directly and their results
 * go back to the caller.
 */
function openSettings(): void {
  void showSettingsSheet();
}

function openReadingTimer(): void {
  void showReadingTimerSheet({ fullHeight: true, dismissible: false });
}

async function resetReading(): Promise<void> {
  const learning = LearningController.found;
  if (learning === null) return;
  const yes = await askInSheet({
    title: 'مسح تقدم القراءة',
    message: 'ستعود كل الأبواب غير مقروءة، ولا يمس ذلك الملاحظات ولا المفضلة ولا الحفظ. هل تريد المتابعة؟',
    yesText: 'نعم',
    noText: 'لا',
  });
  if (yes) await learning.resetReading();
}

async function shareApp(): Promise<void> {
  const { share, appAddress } = appServices();
  if (!share) throw new Error('no share service');
  if (appAddress === null) return;
  await share.shareText(shareAppMessage(appAddress));
}

const ENTRIES: Array<{ label: string; icon: string; key: string; onTap: () => unknown }> = [
  { label: 'المفضلة', icon: Assets.favorite, key: 'more-favorites', onTap: () => nav.push(AppRoutes.favorites) },
  { label: 'الملاحظات', icon: Assets.notes, key: 'more-notes', onTap: () => nav.push(AppRoutes.notes) },
  { label: 'الحفظ', icon: Assets.memorize, key: 'more-memorize', onTap: () => nav.push(AppRoutes.memorize) },
  { label: 'الإعدادات', icon: Assets.settings, key: 'more-settings', onTap: openSettings },
  { label: 'مؤقت القراءة', icon: Assets.timer, key: 'more-timer', onTap: openReadingTimer },
  { label: 'نسخ احتياطي', icon: Assets.backup, key: 'more-backup', onTap: openBackupSheet },
  { label: 'استعادة', icon: Assets.restore, key: 'more-restore', onTap: openRestoreSheet },
  { label: 'مسح تقدم القراءة', icon: Assets.reset, key: 'more-reset-reading', onTap: resetReading },
  { label: 'عن التطبيق', icon: Assets.about, key: 'more-about', onTap: () => nav.push(AppRoutes.about) },
  { label: 'مشاركة التطبيق', icon: Assets.send, key: 'more-share', onTap: shareApp },
];

/** On a host where the reader opens books from the app (the web host), the menu offers it too. */
const OPEN_BOOK = { label: 'فتح كتاب', icon: Assets.openBook, key: 'more-open-book', onTap: openBookSheet };

export function MorePageView() {
  const services = appServices();
  // Without a real address to give, the app does not offer to share itself.
  const shared = services.appAddress === null ? ENTRIES.filter((e) => e.key !== 'more-share') : ENTRIES;
  const entries = services.books === undefined ? shared : [...shared, OPEN_BOOK];
  return (
    <div class="k-scroll" data-key="more-view" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
      {/* Auto margins centre the grid and still let it scroll when taller than the view. */}
      <div style={{ marginBlock: 'auto' }}>
        <Grid columns={2} gap={32} padding={32} square scroll={false} dataKey="more-grid">
          {entries.map((e) => (
            <CustomCard label={e.label} icon={e.icon} onTap={e.onTap} dataKey={e.key} />
          ))}
        </Grid>
      </div>
    </div>
  );
}
