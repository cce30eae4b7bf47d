// A host where the reader opens a book file of their own from the app (the web host; the
// desktop takes one on its command line instead).

export interface BookFiles {
  /** Keeps the file the page's picker handed over; gives the path the book install reads it at. */
  receive(value: unknown): Promise<{ path: string; name: string }>;
  /** Starts the app afresh on the book just installed. */
  restart(): void;
}
