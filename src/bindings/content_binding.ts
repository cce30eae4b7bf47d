// Entering "/content" creates the reading controller from the route's arguments. Each reading
// screen finds its controller under a tag made of the title id and the hadith id, so stacked
// screens of different titles keep their own, and a second screen of the same pair shares one.
import { deps, signal, type Binding } from '../../platform/framework';
import { ContentController } from '../controllers/content_controller';
import { Title } from '../data/models/title';

export interface ContentArgs {
  title: Title;
  searchText?: string | null;
  hadithId?: number | null;
  /** How far into that hadith to open (a fraction of its height): where the reader was. */
  hadithOffset?: number;
}

/** The checked arguments of a reading screen. */
export interface ContentRoute {
  title: Title;
  searchText: string | null;
  hadithId: number | null;
  hadithOffset: number;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}

/** Reads the arguments of "/content"; wrong types are a TypeError that stops the route's entry. */
export function readContentArgs(args: unknown): ContentRoute {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`"/content" needs a map of arguments, got ${describe(args)}`);
  }
  const map = args as Record<string, unknown>;
  const { title, searchText, hadithId, hadithOffset } = map;
  if (!(title instanceof Title)) throw new TypeError(`"/content": "title" must be a Title, got ${describe(title)}`);
  if (searchText !== undefined && searchText !== null && typeof searchText !== 'string') {
    throw new TypeError(`"/content": "searchText" must be a text or none, got ${describe(searchText)}`);
  }
  if (hadithId !== undefined && hadithId !== null && !(typeof hadithId === 'number' && Number.isSafeInteger(hadithId))) {
    const shown = typeof hadithId === 'number' || typeof hadithId === 'string' || typeof hadithId === 'boolean' || typeof hadithId === 'bigint';
    throw new TypeError(`"/content": "hadithId" must be an integer or none, got ${describe(hadithId)}${shown ? ` ${String(hadithId)}` : ''}`);
  }
  if (hadithOffset !== undefined && !(typeof hadithOffset === 'number' && hadithOffset >= 0 && hadithOffset < 1)) {
    const shown = typeof hadithOffset === 'number' ? ` ${hadithOffset}` : '';
    throw new TypeError(`"/content": "hadithOffset" must be a fraction from 0 to below 1, got ${describe(hadithOffset)}${shown}`);
  }
  return { title, searchText: searchText ?? null, hadithId: hadithId ?? null, hadithOffset: hadithId == null ? 0 : (hadithOffset ?? 0) };
}

/** "57_null", "57_1203". */
export function contentControllerTag(titleId: number, hadithId: number | null): string {
  return `${titleId}_${hadithId === null ? 'null' : hadithId}`;
}

/** The tag of the controller of the reading screen opened with `args`. */
export function contentTagOf(args: unknown): string {
  const { title, hadithId } = readContentArgs(args);
  return contentControllerTag(title.id, hadithId);
}

export class ContentBinding implements Binding {
  dependencies(args: unknown): void {
    const { title, searchText, hadithId, hadithOffset } = readContentArgs(args);
    deps.put(new ContentController(hadithId, searchText, signal(title), hadithOffset), { tag: contentControllerTag(title.id, hadithId) });
  }
}
