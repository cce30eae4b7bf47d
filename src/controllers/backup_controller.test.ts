// The restore's steps against what the page sends: a file whose check is overtaken, by a fresh
// sheet or by another file, leaves the newer state as it is.
import { afterEach, expect, it, vi } from 'vitest';
import { BACKUP_FORMAT, BACKUP_VERSION, encodeBackup, type Backup } from '../data/models/backup';
import { BackupHelper, type RestorePlan } from '../data/providers/local/backup_helper';
import { BackupController } from './backup_controller';

afterEach(() => vi.restoreAllMocks());

const BACKUP: Backup = {
  format: BACKUP_FORMAT,
  version: BACKUP_VERSION,
  created_at: '2024-03-05 14:07:09.123',
  notes: [],
  hadith_notes: [],
  favorite_titles: [],
  favorite_hadiths: [],
  settings: { 'font-size': 27, 'line-height': 1.5, 'text-color': 0xff000000, 'background-color': 0xffffffff, 'diac-enabled': true },
  hadith_reviews: [],
  read_titles: [],
};
const PLAN: RestorePlan = { rows: { notes: [], hadithNotes: [], favoriteHadiths: [], reviews: [], readTitles: [] }, titles: [], settingsChange: false };

/**
 * Sends the whole file as a single part. The announced length must equal the text's, or takePiece
 * refuses the file as damaged; with one part, the check starts within the second call.
 */
function send(c: BackupController, id: string, text: string): void {
  c.onPickEvent({ t: 'begin', id, name: `${id}.json`, chars: text.length, parts: 1 });
  c.onPickEvent({ t: 'part', id, i: 0, data: text });
}

// Each row raises the controller's pick count in its own way; the last column is the step the
// overtaking event itself sets, which the late plan must not replace.
it.each<[string, (c: BackupController) => void, string]>([
  ['the sheet closed and opened again', (c) => c.startRestore(), 'choose'],
  ['a file the page could not read', (c) => c.onPickEvent({ t: 'unreadable', name: 'b.json' }), 'choose'],
  ['another file on its way', (c) => c.onPickEvent({ t: 'begin', id: 'b', name: 'b.json', chars: 10, parts: 2 }), 'receiving'],
])('a check overtaken by %s is dropped', async (_, overtake, step) => {
  // Held back so that the test decides when the plan arrives.
  let answer!: (plan: RestorePlan) => void;
  vi.spyOn(BackupHelper, 'plan').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  const c = new BackupController();
  c.startRestore();
  send(c, 'a', encodeBackup(BACKUP));
  await vi.waitFor(() => expect(BackupHelper.plan).toHaveBeenCalled());
  overtake(c);
  answer(PLAN);
  // Lets the check resume after its await; without this turn the expectation would run before a
  // stale plan could do harm.
  await new Promise((resolve) => setImmediate(resolve));
  expect(c.restore.peek().step).toBe(step);
});

// The fresh sheet makes the count 1 and the file 2; it is still 2 when the plan arrives, so the
// preview shows.
it('a check not overtaken shows what the file would add', async () => {
  vi.spyOn(BackupHelper, 'plan').mockResolvedValueOnce(PLAN);
  const c = new BackupController();
  c.startRestore();
  send(c, 'a', encodeBackup(BACKUP));
  await vi.waitFor(() => expect(c.restore.peek().step).toBe('preview'));
});
