// One page of book search results: the page's titles and the count of all matches.

import type { Title } from '../models/title';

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
