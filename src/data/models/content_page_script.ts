// The script of the reading page. It is plain ES2019 for the web view's own engine, so it is kept
// as source text; the folding tables are written into it from the shared matching rule, so the
// page's search marks and the book search cannot drift apart.
import { ARABIC_IGNORED, ARABIC_LETTER_FOLDS } from '../../core/utils/arabic_match';

/** Action links of the book's markup: class, attribute passed on, bridge handler; wired in this order. */
export const CONTENT_ACTIONS: ReadonlyArray<{ className: string; attribute: string; handler: string }> = [
  { className: 'footnote', attribute: 'data-content', handler: 'showDialog' },
  { className: 'footnotes', attribute: 'data-id', handler: 'showFootnotes' },
  { className: 'copy', attribute: 'data-id', handler: 'copyHadaith' },
  { className: 'favorite', attribute: 'data-id', handler: 'favoriteHadaith' },
  { className: 'share', attribute: 'data-id', handler: 'shareHadaith' },
  { className: 'notes', attribute: 'data-id', handler: 'hadaithNotes' },
  { className: 'explanation', attribute: 'data-id', handler: 'hadaithExplanation' },
];

/**
 * Action links the app adds to each hadith's row of actions, after the book's own: class, label,
 * bridge handler (called with the hadith's id) and the icon's drawing.
 */
export const APP_ACTIONS: ReadonlyArray<{ className: string; label: string; handler: string; icon: string }> = [
  {
    className: 'memorize',
    label: 'حفظ الحديث',
    handler: 'memorizeHadaith',
    icon: 'M15.5 13a3.5 3.5 0 0 0 -3.5 3.5v1a3.5 3.5 0 0 0 7 0v-1.8M8.5 13a3.5 3.5 0 0 1 3.5 3.5v1a3.5 3.5 0 0 1 -7 0v-1.8M17.5 16a3.5 3.5 0 0 0 0 -7h-.5M19 9.3v-2.8a3.5 3.5 0 0 0 -7 0M6.5 16a3.5 3.5 0 0 1 0 -7h.5M5 9.3v-2.8a3.5 3.5 0 0 1 7 0v10',
  },
  {
    className: 'share-image',
    label: 'مشاركة كصورة',
    handler: 'shareHadaithImage',
    icon: 'M15 8h.01M12 21h-6a3 3 0 0 1 -3 -3v-12a3 3 0 0 1 3 -3h12a3 3 0 0 1 3 3v7M3 16l5 -5c.928 -.893 2.072 -.893 3 0l3 3M14 14l1 -1c.928 -.893 2.072 -.893 3 0M16 22l5 -5M21 21.5v-4.5h-4.5',
  },
];

/** The favourite link's label, which follows the hadith's state. */
export const FAVORITE_LINK_LABELS = { add: 'إضافة إلى المفضلة', remove: 'إزالة من المفضلة' } as const;

/**
 * The handler the page reports the hadith at the top of its view to, as the reader scrolls, with
 * how far into it the view's top lies (a fraction of its height, below 1).
 */
export const PLACE_HANDLER = 'readingPosition';

/** The handler the page tells, once per load, that the reader has reached the end of the text. */
export const END_HANDLER = 'readingEnd';

/**
 * The handler the page tells the outcome of a search and of each step through it:
 * (matches, current), current counting from 1, or 0 before the first step.
 */
export const SEARCH_HANDLER = 'searchMatches';

/** The offset into a hadith is told in steps of this fraction of its height: a line in a long one. */
export const PLACE_OFFSET_STEPS = 10000;

/** How long the page waits after a scroll before it reports; one report per wait. */
export const PLACE_REPORT_MS = 400;

/** The longest a smooth scroll to a hadith is taken to last, where the end of a scroll is not reported. */
export const PLACE_SCROLL_MS = 2000;

/** How far below the top of the view a hadith must reach to count as the one at the top. */
export const PLACE_TOP_PX = 48;

/** A JavaScript literal that is pure ASCII and holds no "<", so it is safe inside an inline script. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/[^\x20-\x7e]|</g, (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'));
}

const ignoredTable = Object.fromEntries(ARABIC_IGNORED.map((ch) => [ch, true]));

/**
 * The in-page folding: `foldText(s)` gives the folded text and, per folded character, its index
 * in `s`; `foldedSourceRange` maps a folded range back, running on over the marks after its end.
 */
export const PAGE_FOLD_SOURCE = `
var FOLD_IGNORED = ${scriptLiteral(ignoredTable)};
var FOLD_LETTERS = ${scriptLiteral(ARABIC_LETTER_FOLDS)};
function foldIgnored(ch) {
  return Object.prototype.hasOwnProperty.call(FOLD_IGNORED, ch);
}
function foldText(s) {
  var text = "";
  var index = [];
  for (var i = 0; i < s.length; i++) {
    var ch = s.charAt(i);
    if (foldIgnored(ch)) continue;
    text += Object.prototype.hasOwnProperty.call(FOLD_LETTERS, ch) ? FOLD_LETTERS[ch] : ch;
    index.push(i);
  }
  return { text: text, index: index };
}
function foldedSourceRange(folded, source, start, end) {
  var sourceEnd = folded.index[end - 1] + 1;
  while (sourceEnd < source.length && foldIgnored(source.charAt(sourceEnd))) sourceEnd++;
  return { start: folded.index[start], end: sourceEnd };
}
`;

const PAGE_SOURCE = `
(function () {
  "use strict";
${PAGE_FOLD_SOURCE}
  var ACTIONS = ${scriptLiteral(CONTENT_ACTIONS)};
  var FAVORITE_LABELS = ${scriptLiteral(FAVORITE_LINK_LABELS)};
  // Until when a scroll the app asked for may still be under way.
  var scrollingUntil = 0;
  var MARK_ATTRIBUTE = "data-search-mark";
  var CURRENT_ATTRIBUTE = "data-current";
  // The marks of each match, in the order of the text, and the one stepped to (-1: none yet).
  var matches = [];
  var currentMatch = -1;

  // The web view layer injects the bridge; without it (a plain browser) clicks just do nothing.
  function callHandler(name) {
    var bridge = window.appBridge;
    if (bridge && typeof bridge.callHandler === "function") bridge.callHandler.apply(null, arguments);
  }

  function hadithElement(id) {
    return document.getElementById("hadith-" + id);
  }

  function clearMarks(root) {
    var marks = root.querySelectorAll("mark[" + MARK_ATTRIBUTE + "]");
    var parents = [];
    for (var i = 0; i < marks.length; i++) {
      var mark = marks[i];
      var parent = mark.parentNode;
      if (!parent) continue;
      while (mark.firstChild) parent.insertBefore(mark.firstChild, mark);
      parent.removeChild(mark);
      if (parents.indexOf(parent) === -1) parents.push(parent);
    }
    for (var j = 0; j < parents.length; j++) parents[j].normalize();
  }

  function shownTextNodes(root) {
    var nodes = [];
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, null);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      var owner = node.parentElement;
      if (owner && owner.closest("script, style, noscript, textarea")) continue;
      nodes.push(node);
    }
    return nodes;
  }

  // Wraps the pieces [start, end, match] of one text node, last first so earlier offsets stay
  // valid; each mark names its match.
  function wrapPieces(node, pieces) {
    for (var i = pieces.length - 1; i >= 0; i--) {
      var start = pieces[i][0];
      var end = pieces[i][1];
      if (end <= start) continue;
      var piece = start > 0 ? node.splitText(start) : node;
      if (end - start < piece.data.length) piece.splitText(end - start);
      var mark = document.createElement("mark");
      mark.setAttribute(MARK_ATTRIBUTE, String(pieces[i][2]));
      piece.parentNode.insertBefore(mark, piece);
      mark.appendChild(piece);
    }
  }

  function reportMatches() {
    callHandler(${scriptLiteral(SEARCH_HANDLER)}, matches.length, currentMatch + 1);
  }

  // Steps to the next (1) or previous (-1) match, round at either end, and shows it.
  function searchStep(delta) {
    if (matches.length === 0) return;
    var i;
    if (currentMatch >= 0) {
      for (i = 0; i < matches[currentMatch].length; i++) matches[currentMatch][i].removeAttribute(CURRENT_ATTRIBUTE);
    }
    if (currentMatch < 0) currentMatch = delta < 0 ? matches.length - 1 : 0;
    else currentMatch = (currentMatch + (delta < 0 ? -1 : 1) + matches.length) % matches.length;
    var marks = matches[currentMatch];
    for (i = 0; i < marks.length; i++) marks[i].setAttribute(CURRENT_ATTRIBUTE, "");
    scrollingUntil = Date.now() + ${PLACE_SCROLL_MS};
    marks[0].scrollIntoView({ behavior: "smooth", block: "center" });
    reportMatches();
  }

  function search(searchText) {
    if (searchText === undefined || searchText === null) return;
    searchText = String(searchText);
    if (searchText === "") return;
    var root = document.getElementById("text");
    if (!root) return;
    clearMarks(root);
    matches = [];
    currentMatch = -1;
    var needle = foldText(searchText).text;
    if (needle === "") {
      reportMatches();
      return;
    }

    // Occurrences are found in the shown text as a whole, so one may run across inline elements.
    var nodes = shownTextNodes(root);
    var starts = [];
    var whole = "";
    for (var i = 0; i < nodes.length; i++) {
      starts.push(whole.length);
      whole += nodes[i].data;
    }
    var folded = foldText(whole);
    var ranges = [];
    for (var at = folded.text.indexOf(needle); at !== -1; at = folded.text.indexOf(needle, at + needle.length)) {
      ranges.push(foldedSourceRange(folded, whole, at, at + needle.length));
    }

    for (var m = 0; m < ranges.length; m++) matches.push([]);
    var first = 0;
    for (var n = 0; n < nodes.length && first < ranges.length; n++) {
      var nodeStart = starts[n];
      var nodeEnd = nodeStart + nodes[n].data.length;
      while (first < ranges.length && ranges[first].end <= nodeStart) first++;
      var pieces = [];
      for (var r = first; r < ranges.length && ranges[r].start < nodeEnd; r++) {
        pieces.push([Math.max(ranges[r].start, nodeStart) - nodeStart, Math.min(ranges[r].end, nodeEnd) - nodeStart, r]);
      }
      wrapPieces(nodes[n], pieces);
    }
    var made = root.querySelectorAll("mark[" + MARK_ATTRIBUTE + "]");
    for (var k = 0; k < made.length; k++) matches[Number(made[k].getAttribute(MARK_ATTRIBUTE))].push(made[k]);
    reportMatches();
  }

  // Once the fonts are in: a font that arrives later reflows the text and would move the
  // hadith away from the top again.
  // An offset (a fraction of the hadith's height) goes that far into it, where the reader was.
  function scrollToHadith(id, offset) {
    var element = hadithElement(id);
    if (!element) return;
    var into = typeof offset === "number" && offset > 0 && offset < 1 ? offset : 0;
    var scroll = function () {
      scrollingUntil = Date.now() + ${PLACE_SCROLL_MS};
      if (into === 0) {
        element.scrollIntoView({ behavior: "smooth" });
        return;
      }
      var box = element.getBoundingClientRect();
      var scrolled = window.scrollY || document.documentElement.scrollTop || 0;
      window.scrollTo({ top: scrolled + box.top + into * box.height, behavior: "smooth" });
    };
    if (document.fonts && document.fonts.ready) document.fonts.ready.then(scroll, scroll);
    else scroll();
  }

  // The favourite links of a hadith say what a tap on them does now, and so whether it is a
  // favourite. They stay links (the book's markup): a link has no pressed state to give.
  function labelFavoriteLinks(element) {
    var on = element.classList.contains("favorited");
    var label = on ? FAVORITE_LABELS.remove : FAVORITE_LABELS.add;
    var links = element.getElementsByClassName("favorite");
    for (var i = 0; i < links.length; i++) {
      links[i].setAttribute("title", label);
      links[i].setAttribute("aria-label", label);
    }
  }

  function hadithElements() {
    return document.querySelectorAll('[id^="hadith-"]');
  }

  function toggleFavorite(id) {
    var element = hadithElement(id);
    if (!element) return;
    element.classList.toggle("favorited");
    labelFavoriteLinks(element);
  }

  function makeHadithsFavorated(ids) {
    if (ids) {
      for (var i = 0; i < ids.length; i++) {
        var element = hadithElement(ids[i]);
        if (element) element.classList.add("favorited");
      }
    }
    var all = hadithElements();
    for (var j = 0; j < all.length; j++) labelFavoriteLinks(all[j]);
  }

  // Marks exactly the hadiths of the ids as favourites: the app calls it once a change is stored.
  function showFavorites(ids) {
    var wanted = {};
    for (var i = 0; i < (ids ? ids.length : 0); i++) wanted["hadith-" + ids[i]] = true;
    var all = hadithElements();
    for (var j = 0; j < all.length; j++) {
      all[j].classList.toggle("favorited", Object.prototype.hasOwnProperty.call(wanted, all[j].id));
      labelFavoriteLinks(all[j]);
    }
  }

  // The hadith at the top of the view: the first that reaches a line's height below its top
  // edge; the empty text at the very start of the page.
  function topHadith() {
    var scrolled = window.scrollY || document.documentElement.scrollTop || 0;
    if (scrolled <= 0) return "";
    var all = hadithElements();
    for (var i = 0; i < all.length; i++) {
      if (all[i].getBoundingClientRect().bottom > ${PLACE_TOP_PX}) return all[i];
    }
    return null;
  }

  // How far the top of the view lies into the hadith, as a fraction of its height.
  function offsetInto(element) {
    var box = element.getBoundingClientRect();
    if (box.top >= 0 || box.height <= 0) return 0;
    return Math.min(Math.round((-box.top / box.height) * ${PLACE_OFFSET_STEPS}) / ${PLACE_OFFSET_STEPS}, ${(PLACE_OFFSET_STEPS - 1) / PLACE_OFFSET_STEPS});
  }

  // The end is reached when the page's bottom is in view: at once for a text shorter than the view.
  var endReported = false;
  function reportEnd() {
    if (endReported) return;
    var root = document.documentElement;
    var bottom = (window.scrollY || root.scrollTop || 0) + window.innerHeight;
    if (bottom < root.scrollHeight - 8) return;
    endReported = true;
    callHandler(${scriptLiteral(END_HANDLER)}, "");
  }

  var placeTimer = null;
  var placeReported = null;
  function reportPlace() {
    placeTimer = null;
    // The places a scroll to a hadith passes on its way are not where the reader is.
    if (Date.now() < scrollingUntil) {
      placeTimer = setTimeout(reportPlace, ${PLACE_REPORT_MS});
      return;
    }
    reportEnd();
    var top = topHadith();
    if (top === null) return;
    var place = top === "" ? "" : top.id.slice(7);
    var offset = top === "" ? 0 : offsetInto(top);
    if (place + ":" + offset === placeReported) return;
    placeReported = place + ":" + offset;
    callHandler(${scriptLiteral(PLACE_HANDLER)}, place, offset);
  }
  window.addEventListener("scrollend", function () {
    scrollingUntil = 0;
  });
  window.addEventListener("scroll", function () {
    // At once: a reader who flicks to the end and goes back has read it all the same.
    reportEnd();
    if (placeTimer === null) placeTimer = setTimeout(reportPlace, ${PLACE_REPORT_MS});
  }, { passive: true });

  function wire(element, action) {
    element.addEventListener("click", function (event) {
      event.preventDefault();
      if (action.className === "footnote") event.stopPropagation();
      // A link without its attribute passes null, which the app's handlers refuse.
      // A favourite's mark changes when the app has stored it (it calls showFavorites).
      callHandler(action.handler, element.getAttribute(action.attribute));
    });
  }

  // The app's own actions join the book's in each hadith's row.
  var APP_ACTIONS = ${scriptLiteral(APP_ACTIONS)};
  var SVG = "http://www.w3.org/2000/svg";
  var rows = document.getElementsByClassName("hadith-actions");
  for (var w = 0; w < rows.length; w++) {
    var owner = rows[w].closest('[id^="hadith-"]');
    if (!owner) continue;
    for (var x = 0; x < APP_ACTIONS.length; x++) {
      var link = document.createElement("a");
      link.setAttribute("href", "#");
      link.className = APP_ACTIONS[x].className;
      link.setAttribute("data-id", owner.id.slice(7));
      link.setAttribute("title", APP_ACTIONS[x].label);
      link.setAttribute("aria-label", APP_ACTIONS[x].label);
      var icon = document.createElementNS(SVG, "svg");
      icon.setAttribute("class", "icon");
      icon.setAttribute("viewBox", "0 0 24 24");
      icon.setAttribute("aria-hidden", "true");
      var path = document.createElementNS(SVG, "path");
      path.setAttribute("d", APP_ACTIONS[x].icon);
      icon.appendChild(path);
      link.appendChild(icon);
      rows[w].appendChild(link);
    }
  }
  for (var y = 0; y < APP_ACTIONS.length; y++) {
    ACTIONS.push({ className: APP_ACTIONS[y].className, attribute: "data-id", handler: APP_ACTIONS[y].handler });
  }

  for (var a = 0; a < ACTIONS.length; a++) {
    var elements = document.getElementsByClassName(ACTIONS[a].className);
    for (var e = 0; e < elements.length; e++) wire(elements[e], ACTIONS[a]);
  }

  if (document.fonts && document.fonts.ready) document.fonts.ready.then(reportEnd, reportEnd);
  else reportEnd();

  window.search = search;
  window.searchStep = searchStep;
  window.scrollToHadith = scrollToHadith;
  window.toggleFavorite = toggleFavorite;
  window.makeHadithsFavorated = makeHadithsFavorated;
  window.showFavorites = showFavorites;
})();
`;

/** The page script; its last statement marks the hadiths that were favourites when the title was loaded. */
export function contentPageScript(favoriteHadithIds: readonly number[]): string {
  const ids = favoriteHadithIds.map((id) => {
    if (!Number.isInteger(id)) throw new TypeError(`favourite hadith id must be an integer, got ${String(id)}`);
    return String(id);
  });
  return `${PAGE_SOURCE}makeHadithsFavorated([${ids.join(',')}]);\n`;
}
