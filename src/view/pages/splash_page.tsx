// The first screen: logo, description and author over the pattern while the title tree loads.
// Its only control is the retry that shows after a failed load.
import { deps } from '../../../platform/framework';
import { Picture } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { SplashPageController } from '../../controllers/splash_page_controller';
import { CustomFilledButton } from '../components/buttons/custom_filled_button';
import { AppLogo } from '../components/master_page';
import { PatternScreen } from '../components/pattern_screen';

export function SplashPage() {
  const c = deps.tryFind(SplashPageController);
  const failed = c?.loadFailed.value ?? false;
  return (
    <PatternScreen dataKey="splash" background={AppColors.splashBackground} style={{ position: 'relative' }}>
      <AppLogo width={300} />
      <div style={{ height: '40px' }} />
      <Picture src={Assets.description} width={250} />
      <div style={{ height: '100px' }} />
      <Picture src={Assets.author} width={200} />
      {failed && (
        <div
          role="alert"
          style={{
            position: 'absolute',
            insetInline: '24px',
            bottom: '32px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <p style={{ margin: 0, color: toCss(AppColors.redColor), fontSize: '16px', fontWeight: 700, textAlign: 'center' }}>
            تعذّر تحميل فهرس الكتاب
          </p>
          <CustomFilledButton label="إعادة المحاولة" onTap={() => c?.retry()} dataKey="splash-retry" />
        </div>
      )}
    </PatternScreen>
  );
}
