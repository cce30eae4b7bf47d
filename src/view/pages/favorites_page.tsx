// The favourites screen: favourite titles, drawn anew on every change of the box "favorites"
// (so a heart switched on or off on a reading screen shows here at once), and favourite
// hadiths, read once per visit of the screen, each with its heading or first words and its
// chapter, opening the title it was marked on, and removable after a question.
import { deps } from '../../../platform/framework';
import type { Row } from '../../../platform/sqlite';
import { ListView } from '../../../platform/ui';
import { FavoritesController } from '../../controllers/favorites_controller';
import type { HadithLabel } from '../../controllers/hadith_labels';
import { Assets } from '../../core/values/assets';
import { askInSheet } from '../components/bottom_sheets/aler_bottom_sheet';
import { EmptyState, ErrorState } from '../components/empty_state';
import { TitlesHadithsPage } from '../components/titles_hadiths_tabs';
import { NoteTile } from '../list_tiles/note_list_tile';
import { TitleListTile } from '../list_tiles/title_list_tile';

function TitlesTab(p: { c: FavoritesController }) {
  const titles = p.c.favoriteTitles();
  if (titles.length === 0) return <EmptyState dataKey="favorite-titles-empty" picture={Assets.favorite} text="عذراً.. لم تقم بإضافة أي عنوان إلى المفضلة" />;
  return (
    <ListView dataKey="favorite-titles" padding="16px">
      {titles.map((title) => (
        <TitleListTile title={title} />
      ))}
    </ListView>
  );
}

/** About how tall a favourite hadith's row is with the space below it. */
const HADITH_ROW_HEIGHT = 120;

/** Asks whether to remove the hadith from the favourites; true only on "نعم". */
export function confirmFavoriteRemoval(): Promise<boolean> {
  return askInSheet({ title: 'حذف من المفضلة', message: 'هل انت متأكد من حذف الحديث من المفضلة؟' });
}

function HadithCard(p: { c: FavoritesController; row: Row; label: HadithLabel | undefined; index: number; isLast: boolean }) {
  const hadithId = Number(p.row.hadith_id);
  return (
    <NoteTile
      dataKey={`favorite-hadith-${p.index}`}
      heading={`الحديث رقم ${hadithId}`}
      lines={[p.label?.heading ?? '', p.label?.chapter ?? '']}
      onTap={() => p.c.openHadith(p.row)}
      onDelete={async () => {
        if (await confirmFavoriteRemoval()) await p.c.removeHadith(hadithId);
      }}
      deleteLabel="حذف من المفضلة"
      gapBelow={!p.isLast}
    />
  );
}

function HadithsTab(p: { c: FavoritesController }) {
  const rows = p.c.hadiths.value;
  const labels = p.c.labels.value;
  const failure = p.c.hadithsFailure.value;
  if (rows === null) return <div data-key="favorite-hadiths-loading" />;
  if (failure) return <ErrorState dataKey="favorite-hadiths-failed" {...failure} onRetry={() => p.c.getHadiths()} />;
  if (rows.length === 0) return <EmptyState dataKey="favorite-hadiths-empty" picture={Assets.favorite} text="عذراً.. لم تقم بإضافة أي حديث إلى المفضلة" />;
  return (
    <ListView
      dataKey="favorite-hadiths"
      padding="16px"
      count={rows.length}
      rowHeight={HADITH_ROW_HEIGHT}
      row={(i) => <HadithCard c={p.c} row={rows[i]!} label={labels.get(Number(rows[i]!.hadith_id))} index={i} isLast={i === rows.length - 1} />}
    />
  );
}

export const FAVORITES_PAGE_TITLE = 'المفضلة';

export function FavoritesPage() {
  const c = deps.find(FavoritesController);
  return <TitlesHadithsPage title={FAVORITES_PAGE_TITLE} stateKey="favorites-tabs" titles={<TitlesTab c={c} />} hadiths={<HadithsTab c={c} />} />;
}
