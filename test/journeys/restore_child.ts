// A restore that ends itself: opens the stores of a data folder, restores a backup file into
// them and, at the named step, kills its own process (SIGKILL, nothing flushed or closed).
// Run as `node --import tsx restore_child.ts DATA_DIR BACKUP_FILE STEP`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Keppa } from '../../keppa';
import { configureDatabases } from '../../platform/sqlite';
import { decodeBackup } from '../../src/data/models/backup';
import { BackupHelper } from '../../src/data/providers/local/backup_helper';

const [dataDir, backupFile, killAt] = process.argv.slice(2) as [string, string, string];
configureDatabases({ databasesDir: join(dataDir, 'databases') });
await Keppa.initInDocuments(join(dataDir, 'documents'));
await Keppa.openBox('settings');
await Keppa.openBox('favorites');
await BackupHelper.restore(decodeBackup(readFileSync(backupFile, 'utf8')), {
  journalDir: join(dataDir, 'backups'),
  onStep: (step) => {
    if (step === killAt) process.kill(process.pid, 'SIGKILL');
  },
});
process.exit(0);
