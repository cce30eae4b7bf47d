// The route table, in its fixed order, with the binding of each route that has a controller.
import type { RouteDef } from '../../../platform/framework';
import { ContentBinding } from '../../bindings/content_binding';
import { FavoritesBinding } from '../../bindings/favorites_binding';
import { HomeBinding } from '../../bindings/home_binding';
import { NotesBinding } from '../../bindings/notes_binding';
import { SplashBinding } from '../../bindings/splash_binding';
import { AboutPage } from '../../view/pages/about_page';
import { ContentPage } from '../../view/pages/content_page';
import { FavoritesPage } from '../../view/pages/favorites_page';
import { HomePage } from '../../view/pages/home_page';
import { NotesPage } from '../../view/pages/notes_page';
import { SplashPage } from '../../view/pages/splash_page';
import { TitlesPage } from '../../view/pages/titles_page';
import { AppRoutes } from './app_routes';

export const AppPages = {
  pages: [
    { name: AppRoutes.home, page: HomePage, binding: new HomeBinding() },
    { name: AppRoutes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: AppRoutes.titles, page: TitlesPage },
    { name: AppRoutes.content, page: ContentPage, binding: new ContentBinding() },
    { name: AppRoutes.favorites, page: FavoritesPage, binding: new FavoritesBinding() },
    { name: AppRoutes.notes, page: NotesPage, binding: new NotesBinding() },
    { name: AppRoutes.about, page: AboutPage },
  ] as readonly RouteDef[],
};
