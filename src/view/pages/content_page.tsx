// The reading screen: an in-page search field and the favourite-title heart in a tinted app bar,
// the breadcrumb as one scrolling line, the title's page in a web view with the previous and
// next buttons and the reading timer over its lower edge, and the bar of five actions.
import type { ComponentChildren } from 'preact';
import { deps, useRoute } from '../../../platform/framework';
import { Center, Icon, IconButton, Marquee, Picture, Pressable, Progress, TextField } from '../../../platform/ui';
import { WebView } from '../../../platform/webview';
import { contentTagOf } from '../../bindings/content_binding';
import { ContentController } from '../../controllers/content_controller';
import { HomeController } from '../../controllers/home_controller';
import { DurationExtension } from '../../core/utils/extenstions/duration_extension';
import { AppColors, toCss } from '../../core/values/colors';
import { Assets } from '../../core/values/assets';
import type { Content } from '../../data/models/content';
import { ContentBottomNavigationBar } from '../components/bottom_navigation_bars/content_bottom_navigation_bar';
import { ErrorState } from '../components/empty_state';
import { MasterPage } from '../components/master_page';
import { contentPageHandlers } from './content_page_handlers';
import { ContentPageState } from './content_page_state';

/** The reading screen is called by the title it shows; "القراءة" while that has no name. */
export function contentPageTitle(): string {
  const controller = deps.tryFind(ContentController, contentTagOf(useRoute().args));
  return controller?.title.value.name || 'القراءة';
}

export function ContentPage() {
  const route = useRoute();
  const controller = deps.find(ContentController, contentTagOf(route.args));
  // Registered while the page is built, so it belongs to this screen and goes with it.
  const screen =
    deps.tryFind(ContentPageState, route.key) ?? deps.put(new ContentPageState(controller, () => contentPageHandlers(controller)), { tag: route.key });
  const title = controller.title.value;
  const content = controller.content.value;
  return (
    <MasterPage
      appBarColor={toCss(AppColors.secondaryColor, 0.1)}
      heading={title.name || 'القراءة'}
      titlePicture={<SearchField screen={screen} text={controller.query.peek()} />}
      actions={<FavoriteTitleButton controller={controller} />}
      body={
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {content && <Breadcrumb text={content.full_titles_text} />}
          <SearchMatchesBar screen={screen} />
          {screen.withoutStyleSheet.value && <PlainPageNotice />}
          <ReadingArea screen={screen} controller={controller} content={content} />
        </div>
      }
      bottomBar={<ContentBottomNavigationBar title={title} />}
    />
  );
}

function SearchField(p: { screen: ContentPageState; text: string }) {
  // One identity for the screen's life: what the reader typed stays through every redraw and
  // every move to another title, and is what later loads mark once submitted.
  const key = 'content-search';
  return (
    <div style={{ width: '100%', height: '40px', display: 'flex', alignItems: 'center' }}>
      <TextField
        dataKey={key}
        stateKey={key}
        hint="ابحث هنا...."
        dense
        value={p.text}
        enterKey="search"
        leading={<Icon name="search" size={20} />}
        onSubmit={(text) => p.screen.search(text)}
        style={{ width: '100%' }}
      />
    </div>
  );
}

/** In-page search strings: how many matches, which one is shown, and none found. */
export const SEARCH_TEXTS = {
  none: 'لا توجد نتائج لهذا البحث في الصفحة',
  count: (n: number) => `عدد النتائج: ${n}`,
  /** "النتيجة 2 من 5", its two parts. */
  current: 'النتيجة',
  position: (i: number, n: number) => `${i} من ${n}`,
  previous: 'النتيجة السابقة',
  next: 'النتيجة التالية',
} as const;

/** Why the page shows without its fonts and colours, and what the reader can do. */
export const PLAIN_PAGE_TEXT = 'تظهر الصفحة بلا خطوطها وألوانها: منفذ خادم الخطوط يشغله برنامج آخر. أوقفه ثم أعد تشغيل التطبيق.';

function PlainPageNotice() {
  return (
    <div
      data-key="plain-page"
      role="note"
      style={{ flex: '0 0 auto', padding: '6px 12px', fontSize: '13px', fontWeight: 600, color: toCss(AppColors.thirdColor) }}
    >
      {PLAIN_PAGE_TEXT}
    </div>
  );
}

function SearchMatchesBar(p: { screen: ContentPageState }) {
  const found = p.screen.searchMatches.value;
  if (found === null) return null;
  // "2 من 5" stays on one line when the text must wrap.
  const text =
    found.count === 0 ? (
      SEARCH_TEXTS.none
    ) : found.current > 0 ? (
      <>
        {`${SEARCH_TEXTS.current} `}
        <span style={{ whiteSpace: 'nowrap' }}>{SEARCH_TEXTS.position(found.current, found.count)}</span>
      </>
    ) : (
      SEARCH_TEXTS.count(found.count)
    );
  return (
    <div
      data-key="search-matches"
      // One line however narrow: the text wraps beside its buttons, so the page keeps its height.
      style={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: '4px', padding: '0 8px 0 4px', minHeight: '44px' }}
    >
      <span
        aria-live="polite"
        aria-atomic="true"
        style={{ flex: '1 1 auto', minWidth: 0, padding: '0 4px', color: toCss(AppColors.thirdColor), fontSize: '14px', fontWeight: 600 }}
      >
        {text}
      </span>
      {found.count > 0 && (
        <>
          <IconButton dataKey="search-previous" label={SEARCH_TEXTS.previous} icon={<Icon name="chevron-up" />} onTap={() => p.screen.searchStep(-1)} />
          <IconButton dataKey="search-next" label={SEARCH_TEXTS.next} icon={<Icon name="chevron-down" />} onTap={() => p.screen.searchStep(1)} />
        </>
      )}
    </div>
  );
}

function FavoriteTitleButton(p: { controller: ContentController }) {
  const on = p.controller.titleFavorite.value;
  return (
    <IconButton
      dataKey="title-favorite"
      label={on ? 'إزالة العنوان من المفضلة' : 'إضافة العنوان إلى المفضلة'}
      icon={<Picture src={on ? Assets.filledHeart : Assets.outlinedHeart} width={24} height={24} />}
      onTap={() => p.controller.toggleTitleFavorite()}
    />
  );
}

function Breadcrumb(p: { text: string }) {
  return (
    <div
      data-key="breadcrumb"
      data-collapsible="true"
      style={{
        flex: '0 0 auto',
        height: '48px',
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        background: toCss(AppColors.secondaryColor, 0.08),
        border: `0.2px solid ${toCss(AppColors.secondaryColor)}`,
        borderRadius: '0 0 16px 16px',
        fontWeight: 600,
        fontSize: '14px',
      }}
    >
      <Marquee text={p.text} color={toCss(AppColors.thirdColor)} speed={30} />
    </div>
  );
}

function ReadingArea(p: { screen: ContentPageState; controller: ContentController; content: Content | null }) {
  const view = p.screen.webView.value;
  const failure = p.controller.loadFailure.value;
  if (!p.content && failure) {
    // Scrolls when zoomed in, so the retry below the text stays reachable.
    return (
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <ErrorState dataKey="content-failed" message={failure.message} hint={failure.hint} onRetry={failure.retry ? () => p.controller.retry() : undefined} />
      </div>
    );
  }
  if (!p.content || !view) {
    return (
      <div data-key="content-loading" style={{ flex: '1 1 auto', display: 'flex' }}>
        <Center>
          <Progress color={toCss(AppColors.secondaryColor)} label="جار التحميل" />
        </Center>
      </div>
    );
  }
  const { prevTitle, nextTitle } = p.content;
  return (
    <div data-key="reading-area" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <WebView controller={view} height="100%" />
      </div>
      {/* Under the page, not over its lower edge, where the buttons would hide the text. */}
      <div
        data-key="reading-row"
        data-collapsible="true"
        style={{
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          padding: '4px 8px',
        }}
      >
        <Slot align="flex-start">
          {prevTitle && <TitleButton dataKey="prev-title" label="السابق" icon={Assets.arrowRight} iconFirst onTap={() => p.controller.goTo(prevTitle)} />}
        </Slot>
        <Slot align="center">
          <TimerBadge />
        </Slot>
        <Slot align="flex-end">
          {nextTitle && <TitleButton dataKey="next-title" label="التالي" icon={Assets.arrowLeft} onTap={() => p.controller.goTo(nextTitle)} />}
        </Slot>
      </div>
    </div>
  );
}

// A third of the row; an empty one keeps its place.
function Slot(p: { align: 'flex-start' | 'center' | 'flex-end'; children?: ComponentChildren }) {
  return <div style={{ flex: '1 1 0', display: 'flex', justifyContent: p.align }}>{p.children}</div>;
}

function TitleButton(p: { dataKey: string; label: string; icon: string; iconFirst?: boolean; onTap: () => void }) {
  const icon = <Picture src={p.icon} width={25} />;
  const label = <span style={{ color: toCss(AppColors.thirdColor), fontWeight: 500 }}>{p.label}</span>;
  return (
    <Pressable
      dataKey={p.dataKey}
      onTap={p.onTap}
      style={{
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '6px 12px',
        background: toCss(AppColors.white),
        borderRadius: '16px',
        boxShadow: '0 0.5px 2px rgba(0,0,0,0.2)',
      }}
    >
      {p.iconFirst ? [icon, label] : [label, icon]}
    </Pressable>
  );
}

function TimerBadge() {
  // The home screen lies below every reading screen; without it there is no countdown to show.
  const left = deps.isRegistered(HomeController) ? HomeController.instance.remainingTime.value : 0;
  if (!(left > 0)) return null;
  return (
    <div
      data-key="reading-timer"
      role="timer"
      style={{
        pointerEvents: 'auto',
        padding: '4px 10px',
        background: toCss(AppColors.white),
        borderRadius: '8px',
        color: toCss(AppColors.secondaryColor),
        fontSize: '16px',
        fontWeight: 700,
        direction: 'ltr',
      }}
    >
      {DurationExtension.toStringTime(left)}
    </div>
  );
}
