// The about screen: the book's introduction and the developer's block over the fixed pattern.
// The whole developer block is one tap target that opens the developer's messaging link; a
// link that cannot be opened is only reported to the log.
import { currentRuntime } from '../../../platform/framework';
import type { Services } from '../../../platform/services';
import { Picture, Pressable } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { DeveloperInfo } from '../../core/values/developer_info';
import { AppLogo, MasterPage } from '../components/master_page';
import { READING_FONT } from '../list_tiles/title_list_tile';
import { appServices } from '../../core/app_services';

/** The introduction to the bundled book, one entry per paragraph. */
export const BOOK_INTRODUCTION: readonly string[] = [
  'الأربعون النووية كتاب يضم اثنين وأربعين حديثاً نبوياً، جمعها الإمام أبو زكريا يحيى بن شرف النووي، المتوفى سنة ستٍّ وسبعين وستمائة للهجرة، وانتقاها من جوامع كلم النبي صلى الله عليه وسلم.',
  'وقد قصد بها أن تكون جامعة لأصول الدين، فكل حديث منها أصل يرجع إليه في باب من أبوابه: في العقيدة والعبادات والمعاملات والأخلاق والآداب.',
  'ولذلك أقبل عليها أهل العلم حفظاً وشرحاً وتدريساً، وصارت من أول ما يبدأ به طالب العلم، ولا يزال المسلمون يتناقلونها جيلاً بعد جيل.',
  'ويقدم هذا التطبيق نص الكتاب مع حواشيه، ليسهل على القارئ مطالعته والبحث فيه، وتدوين ملاحظاته على عناوينه وأحاديثه، وحفظ ما يحب منها في المفضلة.',
];

/** Opens the developer's messaging link; a link that cannot be opened is an error for the log. */
export async function openDeveloperLink(): Promise<void> {
  const link = DeveloperInfo.messagingLink;
  const services = appServices();
  if (!(await services.links.openUrl(link))) throw new Error(`Could not launch ${link}`);
}

function DeveloperBlock() {
  const primary = toCss(AppColors.primaryColor);
  return (
    <Pressable
      dataKey="developer"
      onTap={openDeveloperLink}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', padding: '16px 24px', borderRadius: '16px' }}
    >
      <Picture src={Assets.quillwork} width={180} alt="شعار المطور" />
      <span dir="ltr" style={{ color: primary, fontSize: '15px' }}>
        {DeveloperInfo.webAddress}
      </span>
      <span style={{ display: 'flex', gap: '6px', justifyContent: 'center', fontSize: '15px' }}>
        <span dir="ltr">{DeveloperInfo.phoneNumber}</span>
        <span dir="ltr" style={{ color: primary }}>
          {DeveloperInfo.phonePrefix}
        </span>
      </span>
    </Pressable>
  );
}

export function AboutPage() {
  return (
    <MasterPage
      title="عن التطبيق"
      body={
        <div
          class="k-scroll"
          data-key="about"
          style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px', padding: '24px 20px 32px' }}
        >
          <div style={{ flex: '0 0 auto' }}>
            <AppLogo height={90} />
          </div>
          <div data-key="about-introduction" style={{ flex: '0 0 auto', fontFamily: `'${READING_FONT}', serif`, fontSize: '18px', lineHeight: 1.5, textAlign: 'justify', color: toCss(AppColors.primaryColor) }}>
            {BOOK_INTRODUCTION.map((paragraph) => (
              <p style={{ margin: '0 0 12px' }}>{paragraph}</p>
            ))}
          </div>
          <span style={{ flex: '0 0 auto', textAlign: 'center', color: toCss(AppColors.thirdColor), fontSize: '16px', fontWeight: 700 }}>تطوير</span>
          <div style={{ flex: '0 0 auto' }}>
            <DeveloperBlock />
          </div>
        </div>
      }
    />
  );
}
