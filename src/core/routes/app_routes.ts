// The app's route names.
export const AppRoutes = {
  home: '/home',
  splash: '/splash',
  titles: '/titles',
  content: '/content',
  favorites: '/favorites',
  notes: '/notes',
  about: '/about',
  memorize: '/memorize',
  study: '/study',
} as const;

/**
 * The union of the path strings above, kept literal by `as const`; a new entry joins it
 * automatically.
 */
export type AppRoute = (typeof AppRoutes)[keyof typeof AppRoutes];
