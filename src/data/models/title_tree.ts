// The title tree, linked in one pass over the titles in table order: a title hangs under its
// parent when the parent came before it, and is left out otherwise (with everything below it).
// A book whose parent links go round in a loop, or run absurdly deep, is refused as a whole:
// every walk up or down such a tree (the breadcrumb, a subtree written out) would never end.
import type { Title } from './title';

/** No real book nests this deep; deeper chains are taken for damage, not structure. */
export const MAX_TITLE_DEPTH = 1000;

/** The book's titles do not form a tree. */
export class TitleTreeError extends Error {
  override name = 'TitleTreeError';
  constructor(
    readonly kind: 'loop' | 'depth',
    /** A title on the loop, or at the depth bound. */
    readonly titleId: number,
  ) {
    super(kind === 'loop' ? `the titles' parents loop through title ${titleId}` : `title ${titleId} lies deeper than ${MAX_TITLE_DEPTH} levels`);
  }
}

/**
 * Links the titles, in the order given, into a tree and returns its top-level titles. Each
 * title's children are replaced by those found here. Throws `TitleTreeError` when the parent
 * links loop anywhere (a title its own parent included) or run deeper than `MAX_TITLE_DEPTH`.
 */
export function buildTitleTree(titles: readonly Title[]): Title[] {
  // Positions rather than titles, so that depths can live in a flat array beside them.
  const indexOf = new Map<number, number>();
  const depth = new Int32Array(titles.length);
  const roots: Title[] = [];
  // Titles whose parent had not been seen yet: only they can be on a loop when ids are unique.
  const unattached: Title[] = [];
  let duplicateIds = false;
  for (let i = 0; i < titles.length; i++) {
    const title = titles[i]!;
    title.children = [];
    // The parent is looked up before the title is entered, so a title never hangs under itself.
    const p = title.parent_id === null ? undefined : indexOf.get(title.parent_id);
    const known = indexOf.size;
    indexOf.set(title.id, i);
    if (indexOf.size === known) duplicateIds = true;
    if (title.parent_id === null) {
      roots.push(title);
      depth[i] = 1;
    } else if (p !== undefined) {
      titles[p]!.children.push(title);
      // Under a title that hangs nowhere the depth does not matter: nothing there is shown.
      if (depth[p]! > 0) {
        if (depth[p]! >= MAX_TITLE_DEPTH) throw new TitleTreeError('depth', title.id);
        depth[i] = depth[p]! + 1;
      }
    } else {
      unattached.push(title);
    }
  }
  const byId = (id: number): Title | undefined => {
    const at = indexOf.get(id);
    return at === undefined ? undefined : titles[at];
  };
  if (duplicateIds) checkLinksWithDuplicates(titles);
  else if (unattached.length > 0) checkUnattached(unattached, byId);
  return roots;
}

/** With unique ids each title has one parent: following the parents from every unattached title finds any loop. */
function checkUnattached(unattached: readonly Title[], byId: (id: number) => Title | undefined): void {
  // The walk that first reached each id; a walk that meets its own number has gone round.
  const walkOf = new Map<number, number>();
  unattached.forEach((start, walk) => {
    let at: Title | undefined = start;
    let steps = 0;
    while (at !== undefined) {
      const seen = walkOf.get(at.id);
      if (seen === walk) throw new TitleTreeError('loop', at.id);
      if (seen !== undefined) return;
      walkOf.set(at.id, walk);
      if (++steps > MAX_TITLE_DEPTH) throw new TitleTreeError('depth', start.id);
      at = at.parent_id === null ? undefined : byId(at.parent_id);
    }
  });
}

/**
 * When ids repeat, an id can have several parents (one per row), and a path up from a title
 * follows any of them, as the breadcrumb's query does. A depth-first search over ids finds a
 * loop among all those paths.
 */
function checkLinksWithDuplicates(titles: readonly Title[]): void {
  const parents = new Map<number, number[]>();
  for (const t of titles) {
    if (t.parent_id === null) continue;
    const list = parents.get(t.id);
    if (list) list.push(t.parent_id);
    else parents.set(t.id, [t.parent_id]);
  }
  const ON_PATH = 1;
  const DONE = 2;
  const state = new Map<number, number>();
  for (const start of parents.keys()) {
    if (state.has(start)) continue;
    const path: Array<{ id: number; next: number }> = [{ id: start, next: 0 }];
    state.set(start, ON_PATH);
    while (path.length > 0) {
      const top = path[path.length - 1]!;
      const up = parents.get(top.id);
      if (up === undefined || top.next >= up.length) {
        state.set(top.id, DONE);
        path.pop();
        continue;
      }
      const p = up[top.next++]!;
      const s = state.get(p);
      if (s === ON_PATH) throw new TitleTreeError('loop', p);
      if (s === undefined) {
        if (path.length >= MAX_TITLE_DEPTH) throw new TitleTreeError('depth', start);
        state.set(p, ON_PATH);
        path.push({ id: p, next: 0 });
      }
    }
  }
}
