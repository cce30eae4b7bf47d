// A lookup by id that found no row. Callers that may meet a missing row (a note whose title
// left the book, a forged hadith id) test for this type rather than for a message text.

export class NotFoundError extends Error {
  override readonly name = 'NotFoundError';

  /** `what` names the lookup, for the log: "titles id 7". */
  constructor(readonly what: string) {
    super('No element');
  }
}

/** The first row, or a NotFoundError naming `what`. */
export function firstRow<T>(rows: readonly T[], what: string): T {
  if (rows.length === 0) throw new NotFoundError(what);
  return rows[0]!;
}
