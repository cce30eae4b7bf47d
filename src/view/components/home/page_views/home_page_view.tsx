// The title grid of the home screen: one card per top-level title, in the book's order, under
// a line of what the reader has learnt and read: the reviews due today (opening the
// memorisation screen), the hadiths learnt by heart and the chapters read.
import type { ComponentChildren } from 'preact';
import { nav } from '../../../../../platform/framework';
import { Grid, Pressable } from '../../../../../platform/ui';
import { HomeController } from '../../../../controllers/home_controller';
import { LearningController } from '../../../../controllers/learning_controller';
import { AppRoutes } from '../../../../core/routes/app_routes';
import { AppColors, toCss } from '../../../../core/values/colors';
import { MaqsadCard } from '../../cards/maqsad_card';

// Read as the chip is drawn: night reading changes the palette.
const chipCss = () =>
  ({
    display: 'flex',
    alignItems: 'center',
    minHeight: '36px',
    padding: '4px 12px',
    borderRadius: '18px',
    background: toCss(AppColors.white),
    border: `0.5px solid ${toCss(AppColors.secondaryColor)}`,
    color: toCss(AppColors.thirdColor),
    fontWeight: 700,
    fontSize: '14px',
  }) as const;

function Chip(p: { dataKey: string; onTap?: () => unknown; children: ComponentChildren; strong?: boolean }) {
  const style = p.strong ? { ...chipCss(), background: toCss(AppColors.secondaryColor), color: toCss(AppColors.white) } : chipCss();
  if (!p.onTap) {
    return (
      <span data-key={p.dataKey} style={style}>
        {p.children}
      </span>
    );
  }
  return (
    <Pressable dataKey={p.dataKey} onTap={p.onTap} style={style}>
      {p.children}
    </Pressable>
  );
}

function Progress() {
  const l = LearningController.found;
  if (l === null || !l.loaded.value) return null;
  const due = l.dueToday.value;
  const open = () => nav.push(AppRoutes.memorize);
  return (
    <div data-key="learning-progress" style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '16px 25px 0' }}>
      {due > 0 && (
        <Chip dataKey="due-today" onTap={open} strong>
          {`للمراجعة اليوم: ${due}`}
        </Chip>
      )}
      <Chip dataKey="memorized-count" onTap={open}>{`حفظت ${l.memorized.value} من ${l.hadithCount.value}`}</Chip>
      <Chip dataKey="read-count">{`قرأت ${l.readTitleIds.value.size} من ${l.chapterCount.value}`}</Chip>
    </div>
  );
}

export function HomePageView() {
  const c = HomeController.instance;
  const pictures = c.maqsadPictures.value;
  return (
    <div class="k-scroll" data-key="home-view" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Progress />
      <Grid columns={2} gap={25} padding={25} square scroll={false} dataKey="home-grid">
        {c.titles.map((title, index) => (
          <MaqsadCard title={title} index={index} hasPicture={pictures ? pictures.has(index) : undefined} />
        ))}
      </Grid>
    </div>
  );
}
