// The route table, in its fixed order, with the binding of each route that has a controller and
// what each screen is called (the splash names nothing: the window shows the app's name alone).
import type { RouteDef } from '../../../platform/framework';
import { ContentBinding } from '../../bindings/content_binding';
import { FavoritesBinding } from '../../bindings/favorites_binding';
import { HomeBinding } from '../../bindings/home_binding';
import { MemorizeBinding } from '../../bindings/memorize_binding';
import { NotesBinding } from '../../bindings/notes_binding';
import { SplashBinding } from '../../bindings/splash_binding';
import { StudyBinding } from '../../bindings/study_binding';
import { ABOUT_PAGE_TITLE, AboutPage } from '../../view/pages/about_page';
import { ContentPage, contentPageTitle } from '../../view/pages/content_page';
import { FAVORITES_PAGE_TITLE, FavoritesPage } from '../../view/pages/favorites_page';
import { HomePage, homePageTitle } from '../../view/pages/home_page';
import { MEMORIZE_PAGE_TITLE, MemorizePage } from '../../view/pages/memorize_page';
import { NOTES_PAGE_TITLE, NotesPage } from '../../view/pages/notes_page';
import { SplashPage } from '../../view/pages/splash_page';
import { STUDY_PAGE_TITLE, StudyPage } from '../../view/pages/study_page';
import { TitlesPage, titlesPageTitle } from '../../view/pages/titles_page';
import { AppRoutes } from './app_routes';

/**
 * Each binding is built once, when this module loads, and the same instance serves every visit to
 * its route. Anything stored on a binding would thus outlive the page, and two `/content` pages in
 * the stack share one; their controllers are told apart by tag instead. `/titles` and `/about`
 * have no binding. The titles of home, titles and content depend on what is shown, such as the
 * selected tab or the open hadith, while the rest are fixed. The cast gives entries with and
 * without a binding or title one type. The order is checked by the test beside this table, so
 * adding or moving a route means changing both.
 */
export const AppPages = {
  pages: [
    { name: AppRoutes.home, page: HomePage, binding: new HomeBinding(), title: homePageTitle },
    { name: AppRoutes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: AppRoutes.titles, page: TitlesPage, title: titlesPageTitle },
    { name: AppRoutes.content, page: ContentPage, binding: new ContentBinding(), title: contentPageTitle },
    { name: AppRoutes.favorites, page: FavoritesPage, binding: new FavoritesBinding(), title: FAVORITES_PAGE_TITLE },
    { name: AppRoutes.notes, page: NotesPage, binding: new NotesBinding(), title: NOTES_PAGE_TITLE },
    { name: AppRoutes.about, page: AboutPage, title: ABOUT_PAGE_TITLE },
    { name: AppRoutes.memorize, page: MemorizePage, binding: new MemorizeBinding(), title: MEMORIZE_PAGE_TITLE },
    { name: AppRoutes.study, page: StudyPage, binding: new StudyBinding(), title: STUDY_PAGE_TITLE },
  ] as readonly RouteDef[],
};
