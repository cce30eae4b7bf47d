// The book search of the home screen. Each keystroke searches at once; the results come fifteen
// at a time, the next page read when the end of the list comes into view.
import { log } from '../../../../../platform/log';
import { deps, nav } from '../../../../../platform/framework';
import { Center, Icon, ListView, Picture, Progress, TextField } from '../../../../../platform/ui';
import { SearchController, type HadithJump } from '../../../../controllers/search_controller';
import { AppRoutes } from '../../../../core/routes/app_routes';
import { Assets } from '../../../../core/values/assets';
import { AppColors, toCss } from '../../../../core/values/colors';
import { TileRow, TitleListTile } from '../../../list_tiles/title_list_tile';

/** The grey of the no-result icon. */
const NO_RESULT_GREY = 0xffbdbdbd;

/**
 * Called for typing and for the enter key alike. Text of nothing but spaces clears the controller
 * instead of starting a search; any other text is passed on untrimmed, so " علم" is searched with
 * its leading space.
 */
function onText(c: SearchController, text: string): unknown {
  if (text.trim() === '') {
    c.clear();
    return undefined;
  }
  return c.search(text);
}

function CountLine(p: { c: SearchController }) {
  const count = p.c.resultCount.value;
  // With nothing counted the line is left out, so a count of 0 never stands above the prompt or
  // the no-result message.
  if (count === 0) return null;
  log.debug('resultCount: ' + count);
  return (
    <div data-key="search-count" style={{ flex: '0 0 auto', padding: '8px 16px', color: toCss(AppColors.thirdColor), fontWeight: 600 }}>
      {'عدد نتائج البحث (' + count + ')'}
    </div>
  );
}

/** The offer to open the hadith a number names, or why there is none. */
function JumpRow(p: { jump: HadithJump }) {
  const { number, count, found } = p.jump;
  // A null `found` means the number typed has no hadith: 50 typed in a book of 42 gives a line
  // naming both 50 and 42, and nothing to tap.
  if (found === null) {
    return (
      <p data-key="hadith-jump-missing" role="status" style={{ margin: '0 16px 16px', color: toCss(AppColors.thirdColor) }}>
        {`لا يوجد حديث رقم ${number}، في الكتاب ${count} حديثاً`}
      </p>
    );
  }
  return (
    <div style={{ padding: '0 16px' }}>
      <TileRow dataKey="hadith-jump" onTap={() => nav.push(AppRoutes.content, { title: found.title, hadithId: found.hadithId }, { allowDuplicates: true })}>
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, color: toCss(AppColors.secondaryColor) }}>{`الحديث رقم ${number}`}</span>
          <span style={{ display: 'block', color: toCss(AppColors.thirdColor), fontSize: '14px', overflowWrap: 'anywhere' }}>{found.title.name}</span>
        </span>
      </TileRow>
    </div>
  );
}

/**
 * A jump does not replace the text search: its row goes above whatever `Results` draws, and
 * `jumped` tells `Results` that the row is there.
 */
function ResultArea(p: { c: SearchController }) {
  const jump = p.c.jump.value;
  const results = <Results c={p.c} jumped={jump !== null} />;
  if (jump === null) return results;
  // `minHeight: 0` lets this column shrink below the height of its content; without it a long list
  // would push past the screen rather than scroll inside it.
  return (
    <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <JumpRow jump={jump} />
      {results}
    </div>
  );
}

/**
 * Picks one of five views, and the order of the checks matters: loading, failure, blank text, no
 * results, then the list. Each check relies on the earlier ones having returned.
 */
function Results(p: { c: SearchController; jumped: boolean }) {
  const c = p.c;
  const text = c.searchText.value;
  if (c.isLoading.value) {
    return (
      <Center>
        <Progress label="جار البحث" />
      </Center>
    );
  }
  // Checked before the empty list, so that a failed search is not reported as one that found
  // nothing.
  if (c.failed.value) {
    return (
      <Center>
        <p data-key="search-failed" role="alert" style={{ margin: '16px', color: toCss(AppColors.redColor) }}>
          تعذّر البحث، حاول مرة أخرى
        </p>
      </Center>
    );
  }
  // The same blank test as in `onText`, so the prompt shows for just those texts that start no
  // search.
  if (text.trim() === '') {
    return (
      <Center>
        <Picture src={Assets.outlinedSearch} width={90} />
        <p style={{ margin: '16px', color: toCss(AppColors.thirdColor) }}>أدخل كلمة للبحث عنها في محتوى الكتاب</p>
      </Center>
    );
  }
  const results = c.results.value;
  if (results.length === 0) {
    // A number names a hadith: the row above says all there is to say.
    if (p.jumped) return null;
    return (
      <Center>
        <Icon name="search" size={60} color={toCss(NO_RESULT_GREY)} />
        <p style={{ margin: '16px' }}>{'عذراً لم يتم العثور على نتائج للبحث "' + text + '"'}</p>
      </Center>
    );
  }
  // Asked here for the footer and again inside `onEnd`, since the answer may have changed between
  // drawing the list and reaching its end.
  const more = c.canLoadMore();
  // Looked up by title id below; a title with no entry gets an undefined snippet.
  const snippets = c.snippets.value;
  return (
    <ListView
      padding="0 16px 16px"
      dataKey="search-results"
      onEnd={() => (c.canLoadMore() ? c.loadMore() : undefined)}
      end={more ? <div style={{ padding: '8px', color: toCss(AppColors.thirdColor) }}>تحميل المزيد</div> : null}
    >
      {results.map((title) => (
        <TitleListTile title={title} searchText={text} snippet={snippets.get(title.id)} />
      ))}
    </ListView>
  );
}

export function SearchPageView() {
  // Registered by the home route's binding; it lives as long as the home screen.
  const c = deps.find(SearchController);
  // The field shows the controller's text and keeps no copy of its own. Pressing enter hands the
  // same text to `onText` again, which gives the reader a way to repeat a failed search. The field
  // and the count keep their own height, and the result area takes what is left.
  return (
    <div data-key="search-view" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ flex: '0 0 auto', background: toCss(AppColors.white), padding: '0 16px 8px' }}>
        <TextField
          dataKey="search-field"
          variant="primary"
          hint="ابحث في محتوى الكتاب"
          leading={<Icon name="search" color={toCss(AppColors.hintTextColor)} />}
          enterKey="search"
          value={c.searchText.value}
          onInput={(v) => onText(c, v)}
          onSubmit={(v) => onText(c, v)}
        />
      </div>
      <CountLine c={c} />
      <ResultArea c={c} />
    </div>
  );
}
