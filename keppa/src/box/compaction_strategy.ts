// When a box file is worth compacting: more than 60 frames superseded or deleted, and more
// of them than 15 percent of the live entries. With no entries the quotient is infinite.

export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) => deletedEntries > 60 && deletedEntries / entries > 0.15;
