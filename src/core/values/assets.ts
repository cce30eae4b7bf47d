// Names of the app's pictures, as the screen serves them under /assets/.
const V = 'assets/vectors/';

export const Assets = {
  /** The app logo, kept in precompiled vector form; draw it with `AppLogo`. */
  logo: `${V}logo.svg.vec`,
  bgPattern: `${V}bg-pattern.svg`,
  description: `${V}description.svg`,
  author: `${V}author.svg`,
  arrowRight: `${V}arrow-right.svg`,
  arrowLeft: `${V}arrow-left.svg`,
  about: `${V}about.svg`,
  addNote: `${V}add-note.svg`,
  backup: `${V}backup.svg`,
  restore: `${V}restore.svg`,
  backgroundColor: `${V}background-color.svg`,
  delete: `${V}delete.svg`,
  diac: `${V}diac.svg`,
  favorite: `${V}favorite.svg`,
  filledHeart: `${V}filled-heart.svg`,
  outlinedHeart: `${V}outlined-heart.svg`,
  filledHome: `${V}filled-home.svg`,
  outlinedHome: `${V}outlined-home.svg`,
  filledMore: `${V}filled-more.svg`,
  outlinedMore: `${V}outlined-more.svg`,
  filledSearch: `${V}filled-search.svg`,
  outlinedSearch: `${V}outlined-search.svg`,
  footenote: `${V}footenote.svg`,
  lineHeight: `${V}line-height.svg`,
  nightMode: `${V}night-mode.svg`,
  memorize: `${V}memorize.svg`,
  notes: `${V}notes.svg`,
  openBook: `${V}open-book.svg`,
  quillwork: `${V}quillwork.svg`,
  reset: `${V}reset.svg`,
  send: `${V}send.svg`,
  settings: `${V}settings.svg`,
  share: `${V}share.svg`,
  textColor: `${V}text-color.svg`,
  textSize: `${V}text-size.svg`,
  timer: `${V}timer.svg`,

  /** The picture of the home grid card at `index` (from 0). */
  getMaqsad(index: number): string {
    return `${V}maqased/${index}.svg`;
  },
} as const;
