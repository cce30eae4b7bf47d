// Ids as the reading page passes them. A call is only a message from a document made of the
// book's markup, so an id counts only in its one canonical form: decimal digits without a sign,
// spaces or leading zeros ("0003" is not hadith 3), within the safe integers.

const CANONICAL = /^(0|[1-9][0-9]{0,15})$/;

/** The id in the first argument, or null. */
export function pageHadithId(args: unknown): number | null {
  if (!Array.isArray(args)) return null;
  const text: unknown = args[0];
  if (typeof text !== 'string' || !CANONICAL.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
