// The reading screen's bar of five actions in a tinted rounded panel. It belongs to the reading
// screen it is drawn in and finds that screen's controller from the screen's own route.
import { deps, nav, routeArgs } from '../../../../platform/framework';
import { Picture, Pressable } from '../../../../platform/ui';
import { contentTagOf } from '../../../bindings/content_binding';
import { ContentController } from '../../../controllers/content_controller';
import { AppRoutes } from '../../../core/routes/app_routes';
import { AppColors, toCss } from '../../../core/values/colors';
import { Assets } from '../../../core/values/assets';
import type { Title } from '../../../data/models/title';
import { appServices } from '../../pages/content_page_state';
import { showSettingsSheet } from '../bottom_sheets/settings_bottom_sheet';
import { showNotesDialog } from '../dialogs/notes_dialog';

export interface ContentBottomNavigationItemProps {
  /**
   * Used twice: handed to the Pressable as its label and drawn as the text under the picture, so
   * the two can't drift apart.
   */
  label: string;
  /** Asset name of the item's picture. */
  icon: string;
  /**
   * The result is typed unknown so that a handler may return whatever its navigation or dialog
   * call returns, a promise included.
   */
  onTap: () => unknown;
  dataKey?: string;
}

/**
 * Items grow from a zero basis, so those on one row share its width equally as long as every label
 * fits in its share.
 */
export function ContentBottomNavigationItem(p: ContentBottomNavigationItemProps) {
  return (
    <Pressable
      onTap={p.onTap}
      dataKey={p.dataKey}
      label={p.label}
      style={{
        flex: '1 1 0',
        // Never narrower than its label: on a narrow screen the bar wraps instead.
        minWidth: 'fit-content',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        padding: '8px 2px',
        borderRadius: '18px',
      }}
    >
      <Picture src={p.icon} width={24} height={24} />
      <span class="k-bar-label" style={{ fontSize: '11px', lineHeight: 1.2, color: toCss(AppColors.thirdColor), whiteSpace: 'nowrap' }}>
        {p.label}
      </span>
    </Pressable>
  );
}

/**
 * The title comes in as a prop and goes straight to the notes dialog, while the text to share is
 * read from the controller, so the bar draws on two sources.
 */
export interface ContentBottomNavigationBarProps {
  /** The title the screen shows now. */
  title: Title;
}

/**
 * The five actions treat the page stack differently: home pops down to the first page, favourites
 * pushes a page on top of the reading screen, and notes and settings open over it. Sharing peeks
 * at the content when tapped, so the bar does not redraw when the content changes, and it passes
 * an empty string while there is no content.
 */
export function ContentBottomNavigationBar(p: ContentBottomNavigationBarProps) {
  // The tag is worked out from the current route's arguments and must match the one this screen's
  // controller was registered under, or the lookup will not find that controller.
  const controller = deps.find(ContentController, contentTagOf(routeArgs()));
  const title = p.title;
  return (
    <nav
      data-key="content-bottom-bar"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-evenly',
        alignItems: 'stretch',
        margin: '16px',
        borderRadius: '16px',
        background: toCss(AppColors.secondaryColor, 0.1),
      }}
    >
      <ContentBottomNavigationItem label="الرئيسية" icon={Assets.outlinedHome} dataKey="content-nav-home" onTap={() => nav.popUntilFirst()} />
      <ContentBottomNavigationItem label="الملاحظات" icon={Assets.notes} dataKey="content-nav-notes" onTap={() => showNotesDialog(title)} />
      <ContentBottomNavigationItem label="المفضلة" icon={Assets.favorite} dataKey="content-nav-favorites" onTap={() => nav.push(AppRoutes.favorites)} />
      <ContentBottomNavigationItem label="الإعدادات" icon={Assets.settings} dataKey="content-nav-settings" onTap={showSettingsSheet} />
      <ContentBottomNavigationItem
        label="مشاركة"
        icon={Assets.share}
        dataKey="content-nav-share"
        onTap={() => appServices().share.shareText(controller.content.peek()?.shareable_text ?? '')}
      />
    </nav>
  );
}
