// The route table, in its fixed order. A screen that is not built yet shows an honest
// "under construction" page; its line is replaced by the real import when the screen lands.
import { h } from 'preact';
import type { RouteDef } from '../../../platform/framework';
import { ContentBinding } from '../../bindings/content_binding';
import { HomeBinding } from '../../bindings/home_binding';
import { NotesBinding } from '../../bindings/notes_binding';
import { SplashBinding } from '../../bindings/splash_binding';
import { MasterPage } from '../../view/components/master_page';
import { AboutPage } from '../../view/pages/about_page';
import { ContentPage } from '../../view/pages/content_page';
import { FavoritesPage } from '../../view/pages/favorites_page';
import { HomePage } from '../../view/pages/home_page';
import { NotesPage } from '../../view/pages/notes_page';
import { SplashPage } from '../../view/pages/splash_page';
import { TitlesPage } from '../../view/pages/titles_page';
import { AppColors, toCss } from '../values/colors';
import { AppRoutes } from './app_routes';

function placeholderPage(): RouteDef['page'] {
  return () =>
    h(MasterPage, {
      body: h(
        'div',
        { 'data-key': 'placeholder', style: { margin: 'auto', color: toCss(AppColors.thirdColor), fontSize: '18px', fontWeight: 700 } },
        'قيد الإنشاء',
      ),
    });
}

export const AppPages = {
  pages: [
    { name: AppRoutes.home, page: HomePage, binding: new HomeBinding() },
    { name: AppRoutes.splash, page: SplashPage, binding: new SplashBinding() },
    { name: AppRoutes.titles, page: TitlesPage },
    { name: AppRoutes.content, page: ContentPage, binding: new ContentBinding() },
    { name: AppRoutes.favorites, page: FavoritesPage },
    { name: AppRoutes.notes, page: NotesPage, binding: new NotesBinding() },
    { name: AppRoutes.about, page: AboutPage },
  ] as readonly RouteDef[],
};
