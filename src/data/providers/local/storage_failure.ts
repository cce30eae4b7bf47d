// What kind of failure a store reported, from the engine's or the system's error code, so the
// reader can be told what happened and what to do about it.

export type StorageFailureKind =
  /** No space left on the disk. */
  | 'full'
  /** The file or its folder may not be written. */
  | 'readonly'
  /** The file is not a database, or is damaged. */
  | 'damaged'
  /** The file cannot be opened (missing folder, no permission). */
  | 'unavailable'
  /** Held by someone else, or too many files open: may pass on its own. */
  | 'busy'
  | 'other';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function storageFailureKind(error: unknown): StorageFailureKind {
  const code = codeOf(error);
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'readonly';
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  if (
    code.startsWith('SQLITE_CANTOPEN') ||
    code === 'SQLITE_PERM' ||
    code === 'SQLITE_AUTH' ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'ENOENT' ||
    code === 'ENOTDIR'
  ) {
    return 'unavailable';
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === 'EMFILE' || code === 'ENFILE' || code === 'EAGAIN') return 'busy';
  return 'other';
}
