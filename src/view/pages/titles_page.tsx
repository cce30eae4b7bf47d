// The titles browser: the subtree of one top-level title, opened from a card of the home grid.
import { routeArgs } from '../../../platform/framework';
import { ListView } from '../../../platform/ui';
import { Title } from '../../data/models/title';
import { MasterPage } from '../components/master_page';
import { TitleListTile } from '../list_tiles/title_list_tile';

/** The title whose subtree is shown; "الفهرس" while it has no name. */
export function titlesPageTitle(): string {
  const title = routeArgs<unknown>();
  return (title instanceof Title && title.name) || 'الفهرس';
}

export function TitlesPage() {
  const title = routeArgs<unknown>();
  if (!(title instanceof Title)) throw new TypeError('"/titles" needs one Title as its argument');
  return (
    <MasterPage
      title={title.name}
      body={
        <ListView padding="16px 16px 0" dataKey={`titles-${title.id}`}>
          {title.children.map((child) => (
            <TitleListTile title={child} />
          ))}
        </ListView>
      }
    />
  );
}
