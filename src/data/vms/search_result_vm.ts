// One page of book search results: the page's titles and the count of all matches.

import type { MarkedText } from '../../core/utils/printed_match';
import type { Title } from '../models/title';

/** Where one result matched, as printed. */
export interface ResultSnippet {
  /** The name with its matched words marked, when the name matched. */
  name: MarkedText | null;
  /** The words around the first match of the text, when the text matched. */
  text: MarkedText | null;
}

export const SEARCH_PAGE_SIZE = 15;

export interface SearchResultFields {
  titles: Title[];
  resultCount: number;
  page: number;
  perPage?: number;
}

export class SearchResultVM {
  /** This page's titles, in the order the query gave them; their children are empty. */
  titles: Title[];
  /** The number of all matching titles. */
  resultCount: number;
  /** From 1. */
  page: number;
  perPage: number;

  constructor(fields: SearchResultFields) {
    this.titles = fields.titles;
    this.resultCount = fields.resultCount;
    this.page = fields.page;
    this.perPage = fields.perPage ?? SEARCH_PAGE_SIZE;
  }
}
