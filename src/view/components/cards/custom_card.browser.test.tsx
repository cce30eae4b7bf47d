// The menu card in a real Chromium: it fills its grid cell and its label stops at two lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRuntime, type Runtime } from '../../../../platform/framework';
import { Grid } from '../../../../platform/ui';
import { openScreen, type ScreenSession } from '../../../../platform/testing/browser';
import { themeCssVariables } from '../../../core/theme/app_themes';
import { Assets } from '../../../core/values/assets';
import { CustomFilledButton } from '../buttons/custom_filled_button';
import { CustomOutlinedButton } from '../buttons/custom_outlined_button';
import { MasterPage } from '../master_page';
import { CustomCard } from './custom_card';

/**
 * Has to need more than two lines in a third of the page's width; a shorter text would pass the
 * two-line check even without the clamp.
 */
const LONG = 'عنوان طويل جدا يمتد على أسطر كثيرة حتى لا يتسع له مكان البطاقة مهما كبرت';

// One runtime and one browser session serve the whole block, opened before the tests and closed
// after them.
describe('CustomCard on the screen', () => {
  let runtime: Runtime;
  let s: ScreenSession;
  beforeAll(async () => {
    runtime = createRuntime({
      routes: [
        {
          name: '/',
          // Only the first two cards have a dataKey, because only they are measured; the third
          // card and both buttons just appear in the screenshot.
          page: () => (
            <MasterPage
              title="القائمة"
              body={
                <div style={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '16px' }}>
                  <Grid columns={3} gap={12} scroll={false}>
                    <CustomCard label="المفضلة" icon={Assets.favorite} onTap={() => {}} dataKey="card-short" />
                    <CustomCard label={LONG} icon={Assets.notes} onTap={() => {}} dataKey="card-long" />
                    <CustomCard label="عن التطبيق" icon={Assets.about} onTap={() => {}} />
                  </Grid>
                  <CustomFilledButton label="حفظ" onTap={() => {}} />
                  <CustomOutlinedButton label="إلغاء" onTap={() => {}} />
                </div>
              }
            />
          ),
        },
      ],
      initialRoute: '/',
      theme: themeCssVariables(),
      log: () => {},
    });
    s = await openScreen(runtime);
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails early: the session or the runtime may then be
    // unset, and cleanup must not hide the first error. The session closes before the runtime it
    // shows is disposed.
    await s?.close();
    runtime?.dispose();
  });

  it('fills its cell and clamps a long label to two lines', async () => {
    // Measuring must wait for the drawn page, or the queries below would find no card.
    await s.waitForText('المفضلة');
    // This callback runs inside the page, so it cannot use variables of the test such as LONG, and
    // it hands back plain measurements.
    const m = await s.page.evaluate(() =>
      ['card-short', 'card-long'].map((k) => {
        const card = document.querySelector(`[data-key="${k}"]`) as HTMLElement;
        const cell = card.parentElement!.getBoundingClientRect();
        // Relies on CustomCard drawing its label last; an element added after it would be measured
        // instead.
        const label = card.lastElementChild as HTMLElement;
        // The label's line height is 1, so its font size equals the height of one line: at 14px, a
        // box 28px high gives 28 / 14 = 2 lines. The bottom margin is not part of the measured
        // box.
        const lh = parseFloat(getComputedStyle(label).fontSize);
        return { card: card.getBoundingClientRect(), cell, labelLines: Math.round(label.getBoundingClientRect().height / lh) };
      }),
    );
    // Both sides are rounded to whole pixels, so fractions from dividing the width by three do not
    // fail the comparison.
    for (const x of m) {
      expect(Math.round(x.card.width)).toBe(Math.round(x.cell.width));
      expect(Math.round(x.card.height)).toBe(Math.round(x.cell.height));
    }
    // The exact count for the short label also shows that the line measurement itself works.
    expect(m[0]!.labelLines).toBe(1);
    expect(m[1]!.labelLines).toBeLessThanOrEqual(2);
    await s.screenshot('card-1-menu');
  });
});
