// The menu of the home screen: six cards for the screens and sheets reached from here.
import { currentRuntime, nav } from '../../../../../platform/framework';
import type { Share } from '../../../../../platform/services';
import { Grid } from '../../../../../platform/ui';
import { AppRoutes } from '../../../../core/routes/app_routes';
import { AppLinks } from '../../../../core/values/app_links';
import { Assets } from '../../../../core/values/assets';
import { AppColors, toCss } from '../../../../core/values/colors';
import { CustomOutlinedButton } from '../../buttons/custom_outlined_button';
import { CustomBottomSheet } from '../../bottom_sheets/custom_bottom_sheet';
import { CustomCard } from '../../cards/custom_card';

/** The text handed to the share sheet by "مشاركة التطبيق". */
export function shareAppMessage(link: string = AppLinks.download): string {
  return 'قم بنحميل تطبيق نورفال من الرابط التالي:' + '\n' + link + '\n' + ' '.repeat(18);
}

// Stand-ins for the two sheets that are not in the app yet; each closes on its button.
function ComingSheet(p: { title: string; icon: string }) {
  return (
    <CustomBottomSheet title={p.title} icon={p.icon} background={AppColors.white}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '24px 16px' }}>
        <p data-key="placeholder" style={{ margin: 0, textAlign: 'center', color: toCss(AppColors.thirdColor), fontWeight: 700 }}>
          قيد الإنشاء
        </p>
        <CustomOutlinedButton label="إغلاق" onTap={() => nav.back()} full dataKey="placeholder-close" />
      </div>
    </CustomBottomSheet>
  );
}

function openSettings(): void {
  void nav.showBottomSheet(() => <ComingSheet title="الإعدادات" icon={Assets.settings} />, { fullHeight: true });
}

function openReadingTimer(): void {
  void nav.showBottomSheet(() => <ComingSheet title="مؤقت القراءة" icon={Assets.timer} />, { fullHeight: true, dismissible: false });
}

async function shareApp(): Promise<void> {
  const share = (currentRuntime().services as { share?: Share }).share;
  if (!share) throw new Error('no share service');
  await share.shareText(shareAppMessage());
}

const ENTRIES: Array<{ label: string; icon: string; key: string; onTap: () => unknown }> = [
  { label: 'المفضلة', icon: Assets.favorite, key: 'more-favorites', onTap: () => nav.push(AppRoutes.favorites) },
  { label: 'الملاحظات', icon: Assets.notes, key: 'more-notes', onTap: () => nav.push(AppRoutes.notes) },
  { label: 'الإعدادات', icon: Assets.settings, key: 'more-settings', onTap: openSettings },
  { label: 'مؤقت القراءة', icon: Assets.timer, key: 'more-timer', onTap: openReadingTimer },
  { label: 'عن التطبيق', icon: Assets.about, key: 'more-about', onTap: () => nav.push(AppRoutes.about) },
  { label: 'مشاركة التطبيق', icon: Assets.send, key: 'more-share', onTap: shareApp },
];

export function MorePageView() {
  return (
    <div class="k-scroll" data-key="more-view" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
      {/* Auto margins centre the grid and still let it scroll when taller than the view. */}
      <div style={{ marginBlock: 'auto' }}>
        <Grid columns={2} gap={32} padding={32} square scroll={false} dataKey="more-grid">
          {ENTRIES.map((e) => (
            <CustomCard label={e.label} icon={e.icon} onTap={e.onTap} dataKey={e.key} />
          ))}
        </Grid>
      </div>
    </div>
  );
}
