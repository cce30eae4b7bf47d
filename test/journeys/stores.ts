// What of a reader's state is on disk right now, read beside the running app without touching
// its files: a copy of a box file opened by a store instance of our own (the app holds the lock
// of the original), and the user database opened read-only.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { KeppaImpl } from '../../keppa';

export interface BoxSnapshot {
  get(key: string | number): unknown;
  has(key: string | number): boolean;
}

/** The frames of box `name` that have reached its file (a torn last frame is left out, as on a start). */
export async function boxOnDisk(dataDir: string, name: 'settings' | 'favorites'): Promise<BoxSnapshot> {
  const file = path.join(dataDir, 'documents', `${name}.keppa`);
  const dir = mkdtempSync(path.join(tmpdir(), 'box-copy-'));
  try {
    if (existsSync(file)) copyFileSync(file, path.join(dir, `${name}.keppa`));
    const store = new KeppaImpl();
    store.init(dir);
    const box = await store.openBox(name);
    const values = new Map<string | number, unknown>();
    const snapshot: BoxSnapshot = {
      get: (key) => values.get(key),
      has: (key) => values.has(key),
    };
    // Read everything asked for later from a plain map, so the copy can go now.
    for (const key of candidateKeys(name)) if (box.containsKey(key)) values.set(key, box.get(key));
    await box.close();
    return snapshot;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The keys the app writes: the settings, and favourite titles by id (the book has fewer than 200 titles). */
function candidateKeys(name: 'settings' | 'favorites'): Array<string | number> {
  if (name === 'settings')
    return [
      'font-size',
      'line-height',
      'background-color',
      'diac-enabled',
      'text-color',
      'font-family',
      'last-title',
      'last-hadith',
      'db-version',
      'book-damaged',
    ];
  return Array.from({ length: 200 }, (_, i) => i);
}

export interface UserRows {
  notes: Array<{ id: number; title_id: number; title: string; detail: string }>;
  hadithNotes: Array<{ id: number; hadith_id: number; title: string; detail: string }>;
  favoriteHadiths: Array<{ hadith_id: number; title_id: number }>;
}

/** The rows of the user database as committed now; empty lists before it exists. */
export function userRowsOnDisk(dataDir: string): UserRows {
  const file = path.join(dataDir, 'databases', 'user_data.db');
  const empty: UserRows = { notes: [], hadithNotes: [], favoriteHadiths: [] };
  if (!existsSync(file)) return empty;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((r) => r.name));
    const all = <T>(table: string, sql: string): T[] => (tables.has(table) ? (db.prepare(sql).all() as T[]) : []);
    return {
      notes: all('notes', 'SELECT id, title_id, title, detail FROM notes ORDER BY id'),
      hadithNotes: all('hadith_notes', 'SELECT id, hadith_id, title, detail FROM hadith_notes ORDER BY id'),
      favoriteHadiths: all('favorated_hadiths', 'SELECT hadith_id, title_id FROM favorated_hadiths ORDER BY id'),
    };
  } finally {
    db.close();
  }
}

/** Polls `read` until `test` holds, with a deadline: for state that only the disk shows. */
export async function untilOnDisk<T>(read: () => T | Promise<T>, test: (v: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (test(v)) return v;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what} on disk; last read: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Writes a user_data.db of `n` rows in each table into `dataDir`, as the app makes it (schema version 1). */
export function writeUserDb(dataDir: string, n: number): void {
  const dir = path.join(dataDir, 'databases');
  mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'user_data.db'));
  try {
    db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT);
      CREATE TABLE hadith_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, hadith_id INTEGER, title TEXT, detail TEXT, created_at TEXT, updated_at TEXT);
      CREATE TABLE favorated_hadiths (id INTEGER PRIMARY KEY AUTOINCREMENT, hadith_id INTEGER, title_id INTEGER, created_at TEXT);
      PRAGMA user_version = 1;`);
    const note = db.prepare('INSERT INTO notes (title_id, title, detail, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const hadithNote = db.prepare('INSERT INTO hadith_notes (hadith_id, title, detail, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const favorite = db.prepare('INSERT INTO favorated_hadiths (hadith_id, title_id, created_at) VALUES (?, ?, ?)');
    const at = '2026-01-01 10:00:00';
    db.transaction(() => {
      for (let i = 1; i <= n; i++) {
        const detail = `نص الملاحظة رقم ${i} في سطرها الأول\nوسطر ثان`;
        note.run(i % 2 ? 5 : 6, `ملاحظة على عنوان ${i}`, detail, at, at);
        hadithNote.run(2 + (i % 2), `ملاحظة على حديث ${i}`, detail, at, at);
        favorite.run(2 + (i % 2), i % 2 ? 5 : 6, at);
      }
    })();
  } finally {
    db.close();
  }
}
