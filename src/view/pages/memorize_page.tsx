// The memorisation screen: how many hadiths are learnt by heart, what is due for review today
// (studied in turn from the first, or from a tapped one), and the next hadith to learn.
import { deps } from '../../../platform/framework';
import { Center, FilledButton, ListView, Progress } from '../../../platform/ui';
import { LearningController } from '../../controllers/learning_controller';
import { MemorizeController } from '../../controllers/memorize_controller';
import { AppColors, toCss } from '../../core/values/colors';
import type { HadithHead } from '../../data/models/hadith_head';
import { ErrorState } from '../components/empty_state';
import { MasterPage } from '../components/master_page';
import { nameCss, TileRow } from '../list_tiles/title_list_tile';

export const MEMORIZE_PAGE_TITLE = 'الحفظ';

// Read as the page is drawn: night reading changes the palette.
const lineCss = () => ({ margin: 0, color: toCss(AppColors.thirdColor), fontWeight: 700, fontSize: '17px' }) as const;

/**
 * The index is the row's place in the due list as it is drawn, and reviewDue receives it on a tap.
 * The rows must therefore stay in the order of c.due: sorting or filtering them here alone would
 * start the review at another hadith. The ellipsis is added to the opening words whatever their
 * length.
 */
function DueRow(p: { head: HadithHead; index: number; c: MemorizeController }) {
  return (
    <TileRow dataKey={`due-${p.head.id}`} onTap={() => p.c.reviewDue(p.index)}>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={nameCss()}>{p.head.titleName}</span>
        <span style={{ display: 'block', color: toCss(AppColors.messageGrey), fontSize: '14px', overflowWrap: 'anywhere' }}>{p.head.opening + '…'}</span>
      </span>
    </TileRow>
  );
}

export function MemorizePage() {
  const c = deps.find(MemorizeController);
  // This can come back empty, so the line of learnt hadiths is left out then while the rest of the
  // page still draws.
  const learning = LearningController.found;
  // Null means the list is not read yet, while an empty array means it was read and nothing is
  // due. The branches below depend on that difference.
  const due = c.due.value;
  const next = c.nextNew.value;
  let body;
  // Failure is tested before null: if a failed read leaves the list null, the progress ring would
  // otherwise stay and hide the retry.
  if (c.failed.value) {
    body = <ErrorState dataKey="memorize-failed" message="تعذّرت قراءة قائمة الحفظ" hint="حاول مرة أخرى" onRetry={() => c.load()} />;
  } else if (due === null) {
    body = (
      <Center>
        <Progress label="جار التحميل" />
      </Center>
    );
  } else {
    // The due count may exceed the rows held here. With a count of 120 and 50 rows, the closing
    // line speaks of 70 more; with equal counts it is null.
    body = (
      <ListView dataKey="due-list" padding="16px">
        {[
          <div data-key="memorize-summary" style={{ display: 'flex', flexDirection: 'column', gap: '12px', marginBottom: '16px' }}>
            {learning && <p style={lineCss()}>{`حفظت ${learning.memorized.value} من ${learning.hadithCount.value}`}</p>}
            <p data-key="due-count" style={lineCss()}>
              {c.dueCount.value > 0 ? `للمراجعة اليوم: ${c.dueCount.value}` : 'لا مراجعة اليوم'}
            </p>
            {due.length > 0 && <FilledButton dataKey="review-due" label="ابدأ المراجعة" full onTap={() => c.reviewDue(0)} />}
            {next && (
              <FilledButton
                dataKey="study-new"
                label={`احفظ حديثاً جديداً: ${next.titleName}`}
                full
                color={toCss(AppColors.thirdColor)}
                onTap={() => c.studyNew()}
              />
            )}
          </div>,
          ...due.map((head, i) => <DueRow head={head} index={i} c={c} />),
          c.dueCount.value > due.length ? (
            <p data-key="due-more" style={{ margin: 0, color: toCss(AppColors.thirdColor) }}>{`و${c.dueCount.value - due.length} غيرها تأتي في المراجعة`}</p>
          ) : null,
        ]}
      </ListView>
    );
  }
  return <MasterPage title={MEMORIZE_PAGE_TITLE} body={body} />;
}
