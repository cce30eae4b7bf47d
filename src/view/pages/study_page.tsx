// The study view of one hadith: its words hidden step by step (each shown by its first letter,
// every other one, then all of them), a tap showing one word or the whole, and the four grades
// that say how well the review went, each with when the hadith would come back.
import { deps, useRoute } from '../../../platform/framework';
import { Center, FilledButton, OutlinedButton, Pressable, Progress } from '../../../platform/ui';
import { studyTag } from '../../bindings/study_binding';
import { REVIEW_GRADES, waitText, type ReviewGrade } from '../../controllers/review_schedule';
import { StudyController } from '../../controllers/study_controller';
import { firstLetter, STUDY_STEPS, type StudyStep, type StudyToken } from '../../controllers/study_words';
import { AppColors, toCss } from '../../core/values/colors';
import { ErrorState } from '../components/empty_state';
import { MasterPage } from '../components/master_page';
import { READING_FONT } from '../list_tiles/title_list_tile';

export const STUDY_PAGE_TITLE = 'حفظ الحديث';

/**
 * Typed as a Record over ReviewGrade, so a grade added to that type without a label here fails
 * type checking. The order of the buttons comes from REVIEW_GRADES, not from this object.
 */
export const GRADE_LABELS: Record<ReviewGrade, string> = { again: 'مرة أخرى', hard: 'صعب', good: 'جيد', easy: 'سهل' };

/**
 * The zero width joiner: it draws nothing itself, but an Arabic letter beside it takes its joined
 * form. Written as an escape because the character would be invisible in the source.
 */
const ZWJ = '\u200D';

/**
 * Transparent text still takes its full width, so the tinted box is exactly as wide as the word it
 * covers. The letters stay in the document, which is why Word also marks this span aria-hidden.
 */
const hiddenCss = {
  display: 'inline',
  color: 'transparent',
  background: toCss(AppColors.secondaryColor, 0.12),
  borderBottom: `2px solid ${toCss(AppColors.secondaryColor, 0.5)}`,
  borderRadius: '4px',
  overflow: 'visible',
} as const;

/**
 * Draws one token. The index must be the token's place in the controller's full list, because
 * revealWord gets it back on a tap; numbering a filtered list would reveal the wrong word.
 */
function Word(p: { token: StudyToken; index: number; c: StudyController }) {
  const t = p.token;
  // A word in view is a plain span with no tap target, so tapping a word here only ever reveals
  // it.
  if (!t.hidden) return <span>{t.text}</span>;
  // Only 'first' leaves a letter in view; any other value hides the whole word. If firstLetter
  // gives "ب" for "باب", shown is "ب" and rest is "اب"; otherwise shown is empty and rest is
  // "باب".
  const shown = t.shown === 'first' ? firstLetter(t.text) : '';
  // Cuts by length alone, so firstLetter must return an exact prefix of the text, or letters would
  // be lost or repeated. For a word that is all first letter, rest is empty and no joiner is
  // added.
  const rest = t.text.slice(shown.length);
  // The hidden letters keep their place, so that showing a word moves nothing; joiners on both
  // sides of the cut keep the first letter in the shape it has in the word.
  const join = shown !== '' && rest !== '' ? ZWJ : '';
  // Named by what shows of it and what a tap does; the hidden letters are not read out.
  return (
    <Pressable dataKey={`word-${p.index}`} style={{ display: 'inline', overflow: 'visible' }} onTap={() => p.c.revealWord(p.index)}>
      {shown + join}
      <span aria-hidden="true" style={hiddenCss}>
        {join + rest}
      </span>
      <span style={unseenCss}>{shown === '' ? 'كلمة مخفية، إظهارها' : '… إظهار الكلمة'}</span>
    </Pressable>
  );
}

/** Read by a screen reader, not seen. */
const unseenCss = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  opacity: 0,
  whiteSpace: 'nowrap',
} as const;

/**
 * One button for each label in STUDY_STEPS, whose index is the step number handed to setStep. The
 * order of that list therefore carries meaning: a label put in the middle would renumber the later
 * steps and shift the "step below 3" test in StudyPage.
 */
function Steps(p: { c: StudyController }) {
  const step = p.c.step.value;
  return (
    <div role="group" aria-label="درجة الإخفاء" style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {STUDY_STEPS.map((label, i) => (
        <Pressable
          dataKey={`step-${i}`}
          onTap={() => p.c.setStep(i as StudyStep)}
          attrs={{ 'aria-pressed': step === i ? 'true' : 'false' }}
          style={{
            padding: '8px 12px',
            minHeight: '40px',
            display: 'flex',
            alignItems: 'center',
            borderRadius: '20px',
            border: `1px solid ${toCss(AppColors.secondaryColor)}`,
            background: step === i ? toCss(AppColors.secondaryColor) : toCss(AppColors.white),
            color: step === i ? toCss(AppColors.white) : toCss(AppColors.primaryColor),
            fontSize: '14px',
            fontWeight: 600,
          }}
        >
          {label}
        </Pressable>
      ))}
    </div>
  );
}

function Grades(p: { c: StudyController }) {
  // Without due times the buttons show their labels alone and can still be tapped.
  const dues = p.c.dues();
  // Read once, so that all the waits are measured from the same moment, and from the controller's
  // clock rather than the system's. A due time of 1500 at a now of 500 passes 1000 to waitText.
  const now = p.c.now();
  return (
    <div
      data-key="grades"
      role="group"
      aria-label="كيف كان الحفظ؟"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(72px, 1fr))', gap: '8px' }}
    >
      {REVIEW_GRADES.map((g) => (
        <Pressable
          dataKey={`grade-${g}`}
          onTap={() => p.c.grade(g)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '2px',
            padding: '8px 4px',
            borderRadius: '10px',
            background:
              g === 'again' ? toCss(AppColors.redColor) : g === 'good' || g === 'easy' ? toCss(AppColors.thirdColor) : toCss(AppColors.secondaryColor),
            color: toCss(AppColors.white),
            textAlign: 'center',
          }}
        >
          <span style={{ fontWeight: 700, fontSize: '15px' }}>{GRADE_LABELS[g]}</span>
          {dues && <span style={{ fontSize: '12px' }}>{waitText(dues[g] - now)}</span>}
        </Pressable>
      ))}
    </div>
  );
}

export function StudyPage() {
  // The tag is made from this route's own arguments, so the lookup asks for the controller
  // belonging to the study being drawn, not just any StudyController.
  const c = deps.find(StudyController, studyTag(useRoute().args));
  const hadith = c.hadith.value;
  let body;
  // Failure is tested before the missing hadith: in the other order, a read that failed and left
  // no hadith would look like one still loading.
  if (c.failed.value) {
    body = <ErrorState dataKey="study-failed" message="تعذّرت قراءة الحديث" hint="حاول مرة أخرى" />;
  } else if (hadith === null) {
    body = (
      <Center>
        <Progress label="جار التحميل" />
      </Center>
    );
  } else {
    // The reader's settings apply within limits here: a font size of 60 is drawn at 40px and a
    // line height of 1.5 becomes 1.8, while a size of 24 passes unchanged.
    const s = c.settings;
    // Drawn with a space before each token but the first, so three tokens get two spaces. The
    // spaces sit outside Word, which keeps them out of the hidden boxes.
    const tokens = c.tokens.value;
    // Asks the tokens, not the step: the button that shows the whole text goes once no token is
    // hidden, whichever step is selected.
    const anyHidden = tokens.some((t) => t.hidden);
    // The place in the queue appears only when there is more than one hadith. The position counts
    // from zero, so position 0 in a queue of 5 reads as 1 of 5.
    const queue = c.queue.length;
    // A flex child does not normally shrink below its content; minHeight 0 lets this one do so,
    // and without it a long hadith could push the view past the space it is given.
    body = (
      <div
        class="k-scroll"
        data-key="study-view"
        style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: '8px', color: toCss(AppColors.thirdColor), fontWeight: 700 }}>
          <span data-key="study-chapter" style={{ overflowWrap: 'anywhere', minWidth: 0 }}>
            {c.chapterName.value}
          </span>
          {queue > 1 && <span data-key="study-position">{`${c.position.value + 1} من ${queue}`}</span>}
        </div>
        <Steps c={c} />
        <div
          data-key="study-text"
          lang="ar"
          style={{
            padding: '16px',
            borderRadius: '10px',
            background: toCss(s.backgroundColor),
            color: toCss(s.textColor),
            fontFamily: `'${READING_FONT}', serif`,
            fontSize: `${Math.min(s.fontSize, 40)}px`,
            lineHeight: Math.max(s.lineHeight, 1.8),
            overflowWrap: 'anywhere',
          }}
        >
          {tokens.map((t, i) => [i > 0 ? ' ' : '', <Word token={t} index={i} c={c} />])}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {anyHidden && <OutlinedButton dataKey="reveal-all" label="إظهار النص كله" color={toCss(AppColors.secondaryText)} onTap={() => c.revealAll()} />}
          {c.step.value < 3 && <FilledButton dataKey="hide-more" label="إخفاء المزيد" onTap={() => c.hideMore()} />}
        </div>
        <p style={{ margin: 0, fontWeight: 700, color: toCss(AppColors.primaryColor) }}>كيف كان الحفظ؟</p>
        <Grades c={c} />
      </div>
    );
  }
  // The three bodies share one frame and a fixed title, so the heading stays the same when loading
  // turns into the text or an error.
  return <MasterPage title={STUDY_PAGE_TITLE} body={body} />;
}
