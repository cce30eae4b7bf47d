/*
 * Checks, against a fake database and a counted or scripted open function, when LazyConnection
 * reuses a connection and when it opens another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../../platform/sqlite';
import { LazyConnection } from './lazy_connection';

function fakeDb(): Database {
  // LazyConnection touches only isOpen and close, so the cast is enough; close must clear isOpen,
  // which get() and close() both test.
  const db = { isOpen: true, close: vi.fn(async () => void (db.isOpen = false)) };
  return db as unknown as Database;
}

describe('LazyConnection', () => {
  it('opens once for overlapping first uses and keeps the connection', async () => {
    const db = fakeDb();
    const open = vi.fn(async () => db);
    const c = new LazyConnection(open);
    // Both calls run before the open settles, so the second must join the first's pending promise.
    expect(await Promise.all([c.get(), c.get()])).toEqual([db, db]);
    expect(await c.get()).toBe(db);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing after a failed open, so the next use tries again', async () => {
    const db = fakeDb();
    // Only the first open rejects; a kept rejection would fail the second get() too.
    const open = vi.fn<() => Promise<Database>>().mockRejectedValueOnce(new Error('SQLITE_CANTOPEN')).mockResolvedValue(db);
    const c = new LazyConnection(open);
    await expect(c.get()).rejects.toThrow('SQLITE_CANTOPEN');
    expect(await c.get()).toBe(db);
  });

  it('closes the connection, and opens a new one on the next use', async () => {
    const first = fakeDb();
    const second = fakeDb();
    const open = vi.fn<() => Promise<Database>>().mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const c = new LazyConnection(open);
    await c.get();
    await c.close();
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(await c.get()).toBe(second);
  });
});
