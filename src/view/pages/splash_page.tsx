// The first screen: logo, description and author over the pattern while the title tree loads.
// Its only control is the retry that shows after a failed load.
import { deps } from '../../../platform/framework';
import { assetUrl, Picture } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { SplashPageController } from '../../controllers/splash_page_controller';
import { CustomFilledButton } from '../components/buttons/custom_filled_button';
import { AppLogo } from '../components/master_page';

export function SplashPage() {
  const c = deps.tryFind(SplashPageController);
  const failed = c?.loadFailed.value ?? false;
  return (
    <div
      data-key="splash"
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `${toCss(AppColors.splashBackground)} url("${assetUrl(Assets.bgPattern)}") center / cover no-repeat`,
      }}
    >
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
    </div>
  );
}
