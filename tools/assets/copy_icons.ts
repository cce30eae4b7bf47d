// Copies the app's stock icons from the installed icon set into assets/vectors/, where they are
// committed as the app's own pictures (their licence is in assets/vectors/LICENSE-icons.txt).
// The icons are redrawn with a 1.5 stroke, the weight of the app's own drawings, and lose the
// set's class names; otherwise they are the files as published.
//
//   npx tsx tools/assets/copy_icons.ts

import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const ICONS = join(ROOT, 'node_modules/@tabler/icons/icons');

/** picture name in assets/vectors → icon in the set (style/name) */
export const STOCK_ICONS: Record<string, string> = {
  'about.svg': 'outline/info-circle',
  'add-note.svg': 'outline/pencil-plus',
  'arrow-left.svg': 'outline/arrow-left',
  'arrow-right.svg': 'outline/arrow-right',
  'background-color.svg': 'outline/palette',
  'delete.svg': 'outline/trash',
  'favorite.svg': 'outline/bookmarks',
  'filled-heart.svg': 'filled/heart',
  'filled-home.svg': 'filled/home',
  'filled-more.svg': 'filled/layout-grid',
  'filled-search.svg': 'filled/search',
  'footenote.svg': 'outline/file-description',
  'line-height.svg': 'outline/line-height',
  'night-mode.svg': 'outline/moon',
  'memorize.svg': 'outline/brain',
  'notes.svg': 'outline/notes',
  'open-book.svg': 'outline/book-upload',
  'outlined-heart.svg': 'outline/heart',
  'outlined-home.svg': 'outline/home',
  'outlined-more.svg': 'outline/layout-grid',
  'outlined-search.svg': 'outline/search',
  'reset.svg': 'outline/restore',
  'send.svg': 'outline/send',
  'settings.svg': 'outline/settings',
  'share.svg': 'outline/share',
  'text-color.svg': 'outline/text-color',
  'text-size.svg': 'outline/text-size',
  'timer.svg': 'outline/hourglass',
};

for (const [name, icon] of Object.entries(STOCK_ICONS)) {
  const svg = readFileSync(join(ICONS, `${icon}.svg`), 'utf8')
    .replace(/\s*class="[^"]*"/, '')
    .replace('stroke-width="2"', 'stroke-width="1.5"');
  writeFileSync(join(ROOT, 'assets/vectors', name), svg);
}
console.log(`${Object.keys(STOCK_ICONS).length} icons copied`);
