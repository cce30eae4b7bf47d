// The favourites screen: favourite titles, drawn anew on every change of the box "favorites"
// (so a heart switched on or off on a reading screen shows here at once), and favourite
// hadiths, read once per visit of the screen, each opening the title it was marked on.
import { deps } from '../../../platform/framework';
import type { Row } from '../../../platform/sqlite';
import { ListView } from '../../../platform/ui';
import { FavoritesController } from '../../controllers/favorites_controller';
import { Assets } from '../../core/values/assets';
import { EmptyState, ErrorState } from '../components/empty_state';
import { TitlesHadithsPage } from '../components/titles_hadiths_tabs';
import { nameCss, TileRow, TitleListTile } from '../list_tiles/title_list_tile';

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

function HadithCard(p: { c: FavoritesController; row: Row; index: number }) {
  return (
    <TileRow dataKey={`favorite-hadith-${p.index}`} onTap={() => p.c.openHadith(p.row)}>
      <span style={{ flex: '1 1 auto', minWidth: 0, ...nameCss }}>{`الحديث رقم ${String(p.row.hadith_id)}`}</span>
    </TileRow>
  );
}

function HadithsTab(p: { c: FavoritesController }) {
  const rows = p.c.hadiths.value;
  const failure = p.c.hadithsFailure.value;
  if (rows === null) return <div data-key="favorite-hadiths-loading" />;
  if (failure) return <ErrorState dataKey="favorite-hadiths-failed" {...failure} onRetry={() => p.c.getHadiths()} />;
  if (rows.length === 0) return <EmptyState dataKey="favorite-hadiths-empty" picture={Assets.favorite} text="عذراً.. لم تقم بإضافة أي حديث إلى المفضلة" />;
  return (
    <ListView dataKey="favorite-hadiths" padding="16px">
      {rows.map((row, i) => (
        <HadithCard c={p.c} row={row} index={i} />
      ))}
    </ListView>
  );
}

export const FAVORITES_PAGE_TITLE = 'المفضلة';

export function FavoritesPage() {
  const c = deps.find(FavoritesController);
  return <TitlesHadithsPage title={FAVORITES_PAGE_TITLE} stateKey="favorites-tabs" titles={<TitlesTab c={c} />} hadiths={<HadithsTab c={c} />} />;
}
