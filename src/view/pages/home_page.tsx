// The home screen: the title grid, the search and the menu, switched by the bottom bar. The
// selected view is kept on the home route's entry, so it is still selected when the user comes
// back from any screen pushed over it.
import { useUiState, type Signal } from '../../../platform/framework';
import { BottomNavBar, Picture } from '../../../platform/ui';
import { appThemeData } from '../../core/theme/app_themes';
import { Assets } from '../../core/values/assets';
import { toCss } from '../../core/values/colors';
import { HomePageView } from '../components/home/page_views/home_page_view';
import { MorePageView } from '../components/home/page_views/more_page_view';
import { SearchPageView } from '../components/home/page_views/search_page_view';
import { MasterPage } from '../components/master_page';

const SEARCH_VIEW = 1;

const icon = (src: string) => <Picture src={src} width={24} height={24} tint="currentColor" />;

const VIEWS = [
  { label: 'الرئيسية', icon: Assets.outlinedHome, selectedIcon: Assets.filledHome, view: HomePageView },
  { label: 'البحث', icon: Assets.outlinedSearch, selectedIcon: Assets.filledSearch, view: SearchPageView },
  { label: 'المزيد', icon: Assets.outlinedMore, selectedIcon: Assets.filledMore, view: MorePageView },
] as const;

function selectedView(): Signal<number> {
  return useUiState('home:view', 0);
}

/** The home screen is called by its selected view. */
export function homePageTitle(): string {
  return (VIEWS[selectedView().value] ?? VIEWS[0]).label;
}

export function HomePage() {
  const selected = selectedView();
  const index = selected.value;
  const View = VIEWS[index]?.view ?? HomePageView;
  const bar = appThemeData.bottomNavigationBarTheme;
  return (
    <MasterPage
      elevation={index === SEARCH_VIEW ? 0 : 0.2}
      body={<View />}
      bottomBar={
        <BottomNavBar
          items={VIEWS.map((v) => ({ label: v.label, icon: icon(v.icon), selectedIcon: icon(v.selectedIcon) }))}
          selected={index}
          onSelect={(i) => (selected.value = i)}
          background={toCss(bar.backgroundColor)}
          selectedColor={toCss(bar.selectedItemColor)}
          color={toCss(bar.unselectedItemColor)}
        />
      }
    />
  );
}
