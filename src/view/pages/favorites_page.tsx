// The favourites screen: favourite titles, drawn anew on every change of the box "favorites"
// (so a heart switched on or off on a reading screen shows here at once), and favourite
// hadiths, read once per building of the screen, each opening the title it was marked on.
import { Keppa } from '../../../keppa';
import { Controller, deps, nav, signal, useRoute } from '../../../platform/framework';
import type { Row } from '../../../platform/sqlite';
import { ListView } from '../../../platform/ui';
import { AppRoutes } from '../../core/routes/app_routes';
import { Assets } from '../../core/values/assets';
import { DBHelper } from '../../data/providers/local/db_helper';
import { KeppaHelper } from '../../data/providers/local/keppa_helper';
import { UserDbHelper } from '../../data/providers/local/user_db_helper';
import { EmptyState } from '../components/empty_state';
import { TitlesHadithsPage } from '../components/titles_hadiths_tabs';
import { nameCss, TileRow, TitleListTile } from '../list_tiles/title_list_tile';

/** What one building of the screen holds: a counter of box changes and the favourite hadith rows. */
export class FavoritesPageState extends Controller {
  /** Moves on every change event of the box "favorites". */
  readonly boxChanges = signal(0);
  /** None while the rows are read; empty after a failed read. */
  readonly hadiths = signal<Row[] | null>(null);

  override onInit(): void {
    super.onInit();
    const listenable = Keppa.box('favorites').listenable();
    const onChange = () => this.boxChanges.value++;
    listenable.addListener(onChange);
    this.addDisposer(() => listenable.removeListener(onChange));
    UserDbHelper.getHadithsFromFavorated().then(
      (rows) => (this.hadiths.value = rows),
      (error: unknown) => {
        console.error('reading the favourite hadiths failed:', error);
        this.hadiths.value = [];
      },
    );
  }
}

function TitlesTab(p: { state: FavoritesPageState }) {
  p.state.boxChanges.value;
  const titles = KeppaHelper.getAllFavorites();
  if (titles.length === 0) return <EmptyState dataKey="favorite-titles-empty" picture={Assets.favorite} text="عذراً.. لم تقم بإضافة أي عنوان إلى المفضلة" />;
  return (
    <ListView dataKey="favorite-titles" padding="16px">
      {titles.map((title) => (
        <TitleListTile title={title} />
      ))}
    </ListView>
  );
}

function intOf(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" of a favourite hadith is not an integer`);
  return value;
}

/** Opens the title the hadith was marked on, scrolled to the hadith; nothing when the book lacks the title. */
async function openHadith(row: Row): Promise<void> {
  const title = await DBHelper.getTitleById(intOf(row, 'title_id'));
  void nav.push(AppRoutes.content, { title, hadithId: intOf(row, 'hadith_id') }, { allowDuplicates: true });
}

function HadithCard(p: { row: Row; index: number }) {
  return (
    <TileRow dataKey={`favorite-hadith-${p.index}`} onTap={() => openHadith(p.row)}>
      <span style={{ flex: '1 1 auto', minWidth: 0, ...nameCss }}>{`الحديث رقم ${String(p.row.hadith_id)}`}</span>
    </TileRow>
  );
}

function HadithsTab(p: { state: FavoritesPageState }) {
  const rows = p.state.hadiths.value;
  if (rows === null) return <div data-key="favorite-hadiths-loading" />;
  if (rows.length === 0) return <EmptyState dataKey="favorite-hadiths-empty" picture={Assets.favorite} text="عذراً.. لم تقم بإضافة أي حديث إلى المفضلة" />;
  return (
    <ListView dataKey="favorite-hadiths" padding="16px">
      {rows.map((row, i) => (
        <HadithCard row={row} index={i} />
      ))}
    </ListView>
  );
}

export function FavoritesPage() {
  const route = useRoute();
  // Registered while the screen is built, so it belongs to this screen and goes with it.
  const state = deps.tryFind(FavoritesPageState, route.key) ?? deps.put(new FavoritesPageState(), { tag: route.key });
  return (
    <TitlesHadithsPage
      title="المفضلة"
      stateKey="favorites-tabs"
      titles={<TitlesTab state={state} />}
      hadiths={<HadithsTab state={state} />}
    />
  );
}
