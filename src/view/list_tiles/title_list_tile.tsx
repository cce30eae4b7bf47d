// One title as a row. A title with children opens and closes in place to show them (to any
// depth, each row remembering its state while the screen stays); a title without children
// opens the reading screen, carrying the search text when it came from a search.
import type { ComponentChildren, JSX } from 'preact';
import { nav } from '../../../platform/framework';
import { Expandable, Icon, Pressable } from '../../../platform/ui';
import { LearningController } from '../../controllers/learning_controller';
import { AppRoutes } from '../../core/routes/app_routes';
import { AppColors, toCss } from '../../core/values/colors';
import type { MarkedText } from '../../core/utils/printed_match';
import type { Title } from '../../data/models/title';
import type { ResultSnippet } from '../../data/vms/search_result_vm';

/** The reading font of the titles and of the reading page. */
export const READING_FONT = 'naskhara';

export interface TitleListTileProps {
  title: Title;
  /** Set by search results; passed on to the reading screen. */
  searchText?: string | null;
  /** Set by search results: where the title matched. */
  snippet?: ResultSnippet;
}

/** The mark of the matched words: the reading page's mark colour, readable on white. */
// Styles are read as a tile is drawn (functions): night reading changes the palette.
const markCss = (): JSX.CSSProperties => ({ background: toCss(AppColors.secondaryColor, 0.2), color: 'inherit', borderRadius: '3px' });

/** Text with its matched words marked, and an ellipsis where it was cut. */
export function Marked(p: { text: MarkedText }) {
  const t = p.text;
  return (
    <>
      {t.cutStart ? '… ' : ''}
      {t.before}
      <mark style={markCss()}>{t.match}</mark>
      {t.after}
      {t.cutEnd ? ' …' : ''}
    </>
  );
}

const snippetCss = (): JSX.CSSProperties => ({
  display: 'block',
  marginTop: '4px',
  // The title green itself: at 80 % it read at 4.0:1 on white, 3.2:1 on a mark.
  color: toCss(AppColors.thirdColor),
  fontSize: '15px',
  fontFamily: `'${READING_FONT}', serif`,
  lineHeight: 1.6,
  overflowWrap: 'anywhere',
});

const tileFrame = () => ({
  background: toCss(AppColors.white),
  radius: 10,
  border: `0.2px solid ${toCss(AppColors.secondaryColor)}`,
});

/**
 * A name in the reading font, whole: one that does not fit its row goes on to further lines
 * rather than ending in an ellipsis, which would leave names of one beginning ("الحديث الثا…")
 * alike and the rest of them out of reach.
 */
export const nameCss = (): JSX.CSSProperties => ({
  display: 'block',
  color: toCss(AppColors.thirdColor),
  fontSize: '17px',
  fontFamily: `'${READING_FONT}', serif`,
  lineHeight: 1.5,
  overflowWrap: 'anywhere',
});

function Name(p: { title: Title; marked?: MarkedText | null }) {
  return <span style={nameCss()}>{p.marked ? <Marked text={p.marked} /> : p.title.name}</span>;
}

/** A row that opens something, drawn like a title without children. */
export function TileRow(p: { dataKey: string; onTap: () => unknown; children: ComponentChildren }) {
  return (
    <Pressable
      dataKey={p.dataKey}
      onTap={p.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: '52px',
        padding: '8px 16px',
        marginBottom: '16px',
        background: tileFrame().background,
        borderRadius: `${tileFrame().radius}px`,
        border: tileFrame().border,
      }}
    >
      {p.children}
    </Pressable>
  );
}

export function TitleListTile(p: TitleListTileProps) {
  const t = p.title;
  const key = `title-${t.id}`;
  if (t.children.length > 0) {
    return (
      <div style={{ marginBottom: '16px' }}>
        <Expandable
          stateKey={key}
          header={<Name title={t} />}
          background={tileFrame().background}
          radius={tileFrame().radius}
          border={tileFrame().border}
          arrowColor={toCss(AppColors.secondaryColor)}
          childrenPadding="0 16px"
          divider={false}
        >
          {t.children.map((child) => (
            <TitleListTile title={child} />
          ))}
        </Expandable>
      </div>
    );
  }
  const read = LearningController.found?.readTitleIds.value.has(t.id) ?? false;
  return (
    <TileRow dataKey={key} onTap={() => nav.push(AppRoutes.content, { title: t, searchText: p.searchText ?? null }, { allowDuplicates: true })}>
      {read && (
        <span data-key={`read-${t.id}`} role="img" aria-label="مقروء" style={{ flex: '0 0 auto', marginInlineEnd: '8px', display: 'flex' }}>
          <Icon name="check" size={20} color={toCss(AppColors.thirdColor)} />
        </span>
      )}
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <Name title={t} marked={p.snippet?.name} />
        {p.snippet?.text && (
          <span data-key={`snippet-${t.id}`} style={snippetCss()}>
            <Marked text={p.snippet.text} />
          </span>
        )}
      </span>
    </TileRow>
  );
}
