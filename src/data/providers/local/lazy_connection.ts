// One database connection opened on first use and kept. Opens that overlap share one attempt;
// a failed open leaves nothing cached, so the next use tries again.
import type { Database } from '../../../../platform/sqlite';

export class LazyConnection {
  private connection: Database | undefined;
  private opening: Promise<Database> | undefined;

  constructor(private readonly open: () => Promise<Database>) {}

  /** The open connection, opening it when there is none (or it was closed). */
  get(): Promise<Database> {
    if (this.connection?.isOpen) return Promise.resolve(this.connection);
    this.opening ??= this.open().then(
      (db) => {
        this.opening = undefined;
        this.connection = db;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  /** Closes the connection; the next use opens it again. The app never closes its own. */
  async close(): Promise<void> {
    const db = this.connection ?? (await this.opening?.catch(() => undefined));
    this.connection = undefined;
    this.opening = undefined;
    if (db?.isOpen) await db.close();
  }
}
