// The first screen: logo, description and author over the pattern while the title tree loads.
// Its only controls are the retry that shows after a failed load, and the close button of a book
// whose index cannot be shown.
import type { ComponentChildren } from 'preact';
import { deps } from '../../../platform/framework';
import { Picture } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { SplashPageController } from '../../controllers/splash_page_controller';
import { CustomFilledButton } from '../components/buttons/custom_filled_button';
import { CustomOutlinedButton } from '../components/buttons/custom_outlined_button';
import { AppLogo } from '../components/master_page';
import { PatternScreen } from '../components/pattern_screen';

export function SplashPage() {
  const c = deps.tryFind(SplashPageController);
  const failed = c?.loadFailed.value ?? false;
  const broken = c?.brokenTree.value ?? null;
  const progress = c?.indexProgress.value ?? null;
  return (
    <PatternScreen dataKey="splash" background={AppColors.splashBackground}>
      <AppLogo width={300} style={SHRINKS} />
      <div style={{ height: '40px' }} />
      <Picture src={Assets.description} width={250} style={SHRINKS} />
      <div style={{ height: '100px' }} />
      <Picture src={Assets.author} width={200} style={SHRINKS} />
      {progress !== null && <IndexProgressBar share={progress} />}
      {failed && (
        <SplashNotice message="تعذّر تحميل فهرس الكتاب">
          <CustomFilledButton label="إعادة المحاولة" onTap={() => c?.retry()} dataKey="splash-retry" />
        </SplashNotice>
      )}
      {broken && (
        <SplashNotice message={BROKEN_TREE_TEXT[broken.kind]}>
          <CustomOutlinedButton label="إغلاق" onTap={() => c?.closeApp()} dataKey="splash-close" />
        </SplashNotice>
      )}
    </PatternScreen>
  );
}

// On a narrow screen (or a large zoom) the pictures narrow with it.
const SHRINKS = { maxWidth: '80vw', height: 'auto' };

// What the splash has to say sits under the pictures, in the column, so nothing covers them.
const NOTICE = {
  marginTop: '32px',
  width: 'min(320px, 85vw)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  gap: '12px',
} as const;

/** The words under the bar while the search index is built. */
export const INDEX_PROGRESS_TEXT = 'جارٍ تجهيز البحث في الكتاب';

function IndexProgressBar(p: { share: number }) {
  const percent = Math.round(Math.min(1, Math.max(0, p.share)) * 100);
  return (
    <div data-key="splash-index-progress" style={NOTICE}>
      <p style={{ margin: 0, color: toCss(AppColors.messageGrey), fontSize: '15px', textAlign: 'center' }}>
        {INDEX_PROGRESS_TEXT}… {percent}٪
      </p>
      <div
        role="progressbar"
        aria-label={INDEX_PROGRESS_TEXT}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ height: '6px', borderRadius: '3px', background: toCss(AppColors.primaryColor, 0.12), overflow: 'hidden' }}
      >
        <div style={{ height: '100%', width: `${percent}%`, background: toCss(AppColors.thirdColor), borderRadius: '3px' }} />
      </div>
    </div>
  );
}

/** Why a book's index cannot be shown; reading the book again would not change it. */
export const BROKEN_TREE_TEXT = {
  loop: 'فهرس هذا الكتاب تالف: بعض أبوابه يقع تحت نفسه، فلا يمكن عرضه.',
  depth: 'فهرس هذا الكتاب تالف: أبوابه متداخلة إلى عمق لا يمكن عرضه.',
} as const;

function SplashNotice(p: { message: string; children: ComponentChildren }) {
  return (
    <div role="alert" style={{ ...NOTICE, alignItems: 'center' }}>
      <p style={{ margin: 0, color: toCss(AppColors.redColor), fontSize: '16px', fontWeight: 700, textAlign: 'center' }}>{p.message}</p>
      {p.children}
    </div>
  );
}
