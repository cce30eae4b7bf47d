// The about screen: the book's introduction and the developer's block over the fixed pattern.
// The whole developer block is one tap target that opens the developer's messaging link; a
// link that cannot be opened is only reported to the log.
import { Picture, Pressable } from '../../../platform/ui';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import { DeveloperInfo } from '../../core/values/developer_info';
import { AppLogo, MasterPage } from '../components/master_page';
import { READING_FONT } from '../list_tiles/title_list_tile';
import { appServices } from '../../core/app_services';

/** The author's preface to the bundled book, one entry per paragraph; shown within quotation marks. */
export const BOOK_INTRODUCTION: readonly string[] = [
  'الحمد لله رب العالمين، قيوم السماوات والأرضين، مدبر الخلائق أجمعين، باعث الرسل صلواته وسلامه عليهم إلى المكلفين لهدايتهم وبيان شرائع الدين، بالدلائل القطعية وواضحات البراهين. أحمده على جميع نعمه، وأسأله المزيد من فضله وكرمه، وأشهد أن لا إله إلا الله الواحد القهار، الكريم الغفار، وأشهد أن محمدًا عبده ورسوله، وحبيبه وخليله، أفضل المخلوقين، المكرم بالقرآن العزيز المعجزة المستمرة على تعاقب السنين، وبالسنن المستنيرة للمسترشدين، المخصوص بجوامع الكلم وسماحة الدين، صلوات الله وسلامه عليه وعلى سائر النبيين والمرسلين، وآل كلٍّ وسائر الصالحين.',
  'أما بعد: فقد روينا عن علي بن أبي طالب، وعبد الله بن مسعود، ومعاذ بن جبل، وأبي الدرداء، وابن عمر، وابن عباس، وأنس بن مالك، وأبي هريرة، وأبي سعيد الخدري رضي الله تعالى عنهم من طرق كثيرات بروايات متنوعات: أن رسول الله صلى الله عليه وسلم قال: «من حفظ على أمتي أربعين حديثاً من أمر دينها بعثه الله يوم القيامة في زمرة الفقهاء والعلماء»، وفي رواية: «بعثه الله فقيهاً عالماً»، وفي رواية أبي الدرداء: «وكنت له يوم القيامة شافعاً وشهيداً»، وفي رواية ابن مسعود: «قيل له: ادخل من أي أبواب الجنة شئت»، وفي رواية ابن عمر: «كتب في زمرة العلماء، وحشر في زمرة الشهداء». واتفق الحفاظ على أنه حديث ضعيف وإن كثرت طرقه.',
  'وقد صنف العلماء رضي الله تعالى عنهم في هذا الباب ما لا يحصى من المصنفات، فأول من علمته صنف فيه عبد الله بن المبارك، ثم محمد بن أسلم الطوسي العالم الرباني، ثم الحسن بن سفيان النسوي، وأبو بكر الآجري، وأبو بكر محمد بن إبراهيم الأصفهاني، والدارقطني، والحاكم، وأبو نعيم، وأبو عبد الرحمن السلمي، وأبو سعيد الماليني، وأبو عثمان الصابوني، وعبد الله بن محمد الأنصاري، وأبو بكر البيهقي، وخلائق لا يحصون من المتقدمين والمتأخرين.',
  'وقد استخرت الله تعالى في جمع أربعين حديثاً اقتداءً بهؤلاء الأئمة الأعلام وحفاظ الإسلام. وقد اتفق العلماء على جواز العمل بالحديث الضعيف في فضائل الأعمال، ومع هذا فليس اعتمادي على هذا الحديث، بل على قوله صلى الله عليه وسلم في الأحاديث الصحيحة: «ليبلغ الشاهد منكم الغائب»، وقوله صلى الله عليه وسلم: «نضر الله امرأً سمع مقالتي فوعاها فأداها كما سمعها».',
  'ثم من العلماء من جمع الأربعين في أصول الدين، وبعضهم في الفروع، وبعضهم في الجهاد، وبعضهم في الزهد، وبعضهم في الآداب، وبعضهم في الخطب، وكلها مقاصد صالحة رضي الله تعالى عن قاصديها. وقد رأيت جمع أربعين أهم من هذا كله، وهي أربعون حديثاً مشتملة على جميع ذلك، وكل حديث منها قاعدة عظيمة من قواعد الدين، قد وصفه العلماء بأن مدار الإسلام عليه، أو هو نصف الإسلام، أو ثلثه، أو نحو ذلك.',
  'ثم ألتزم في هذه الأربعين أن تكون صحيحة، ومعظمها في صحيحي البخاري ومسلم، وأذكرها محذوفة الأسانيد ليسهل حفظها ويعم الانتفاع بها إن شاء الله تعالى، ثم أتبعها بباب في ضبط خفي ألفاظها.',
  'وينبغي لكل راغب في الآخرة أن يعرف هذه الأحاديث لما اشتملت عليه من المهمات، واحتوت عليه من التنبيه على جميع الطاعات، وذلك ظاهر لمن تدبره. وعلى الله اعتمادي، وإليه تفويضي واستنادي، وله الحمد والنعمة، وبه التوفيق والعصمة.',
];

/** The line under the preface that names its author. */
export const BOOK_AUTHOR_LINE = 'الإمام أبو زكريا يحيى بن شرف النووي';

/** Opens the developer's messaging link; a link that cannot be opened is an error for the log. */
export async function openDeveloperLink(): Promise<void> {
  // The same string goes to the opener and into the error text, so a log entry names the link that
  // was tried.
  const link = DeveloperInfo.messagingLink;
  // Looked up at the tap, not when the module loads, so importing this page does not need the
  // services to exist yet.
  const services = appServices();
  // A false answer becomes a rejected promise, and a rejection from `openUrl` itself passes
  // through unchanged. Nothing here catches either one, so a caller has to handle the promise or
  // leave it to the app's error reporting. Without the `await`, the promise itself would be
  // tested, which is always truthy, and a refusal would go unnoticed.
  if (!(await services.links.openUrl(link))) throw new Error(`Could not launch ${link}`);
}

/**
 * The address and the number are plain spans with no handlers of their own, so a tap on either
 * reaches the surrounding `Pressable` and opens the messaging link; the browser test taps both and
 * expects that link twice. Each of these texts sets `dir="ltr"` to keep its digits and signs in
 * order within Arabic text. Number and prefix are separate flex items: in a right-to-left row the
 * first item sits on the right, which puts the prefix to the left of the number.
 */
function DeveloperBlock() {
  // Read at each drawing because night reading changes the palette; a module constant would keep
  // the colour of the first one.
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

/**
 * Passed as `title` with no `titlePicture`, so `MasterPage` draws it as visible heading text
 * instead of the logo with an unseen heading.
 */
export const ABOUT_PAGE_TITLE = 'عن التطبيق';

/**
 * The element keyed `about` is what scrolls, while the pattern belongs to the frame's body around
 * it; the browser test relies on both. Its direct children use `flex: 0 0 auto` so they keep their
 * natural height and the excess scrolls. The quotation marks go by index: with seven paragraphs,
 * entry 0 gets the opening one and entry 6 the closing one, so paragraphs can be added or removed
 * without touching the markup.
 */
export function AboutPage() {
  return (
    <MasterPage
      title={ABOUT_PAGE_TITLE}
      body={
        <div
          class="k-scroll"
          data-key="about"
          style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '24px', padding: '24px 20px 32px' }}
        >
          <div style={{ flex: '0 0 auto' }}>
            <AppLogo height={90} />
          </div>
          <div
            data-key="about-introduction"
            style={{
              flex: '0 0 auto',
              fontFamily: `'${READING_FONT}', serif`,
              fontSize: '18px',
              lineHeight: 1.5,
              textAlign: 'justify',
              color: toCss(AppColors.primaryColor),
            }}
          >
            {BOOK_INTRODUCTION.map((paragraph, i) => (
              <p style={{ margin: '0 0 12px' }}>
                {i === 0 ? '"' : ''}
                {paragraph}
                {i === BOOK_INTRODUCTION.length - 1 ? '"' : ''}
              </p>
            ))}
            <p style={{ margin: 0, textAlign: 'end', color: toCss(AppColors.thirdColor) }}>{BOOK_AUTHOR_LINE}</p>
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
