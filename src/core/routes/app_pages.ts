// The route table, in its fixed order, with the binding of each route that has a controller and
// what each screen is called (the splash names nothing: the window shows the app's name alone).
import type { RouteDef } from '../../../platform/framework';
import { ContentBinding } from '../../bindings/content_binding';
import { FavoritesBinding } from '../../bindings/favorites_binding';
import { HomeBinding } from '../../bindings/home_binding';
import { NotesBinding } from '../../bindings/notes_binding';
import { SplashBinding } from '../../bindings/splash_binding';
import { ABOUT_PAGE_TITLE, AboutPage } from '../../view/pages/about_page';
import { ContentPage, contentPageTitle } from '../../view/pages/content_page';
import { FAVORITES_PAGE_TITLE, FavoritesPage } from '../../view/pages/favorites_page';
import { HomePage, homePageTitle } from '../../view/pages/home_page';
import { NOTES_PAGE_TITLE, NotesPage } from '../../view/pages/notes_page';
import { SplashPage } from '../../view/pages/splash_page';
import { TitlesPage, titlesPageTitle } from '../../view/pages/titles_page';
import { AppRoutes } from './app_routes';

export const AppPages = {
  pages: [
    { name: AppRoutes.home, page: HomePage, binding: new HomeBinding(), title: homePageTitle },
    { name: AppRoutes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: AppRoutes.titles, page: TitlesPage, title: titlesPageTitle },
    { name: AppRoutes.content, page: ContentPage, binding: new ContentBinding(), title: contentPageTitle },
    { name: AppRoutes.favorites, page: FavoritesPage, binding: new FavoritesBinding(), title: FAVORITES_PAGE_TITLE },
    { name: AppRoutes.notes, page: NotesPage, binding: new NotesBinding(), title: NOTES_PAGE_TITLE },
    { name: AppRoutes.about, page: AboutPage, title: ABOUT_PAGE_TITLE },
  ] as readonly RouteDef[],
};
