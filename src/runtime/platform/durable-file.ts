import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Opens (or creates) a device-local SQLite file `<dataDir>/<name>` for a small durable queue: owner
 * only, WAL, and every commit on disk before it returns, because what it records (a cook's tap, a
 * printed ticket) must survive a power cut. `setUp` creates the tables and repairs what a stopped
 * process left; the file is closed again when it throws.
 */
export function openDurableFile(
  dataDir: string,
  name: string,
  setUp: (db: Database.Database) => void,
): Database.Database {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, name);
    const db = new Database(file);
    try {
      chmodSync(file, 0o600);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      setUp(db);
    } catch (e) {
      db.close();
      throw e;
    }
    return db;
  } catch (e) {
    if (!diskRefused(e)) throw e;
    // A full or read-only card must not keep the display from starting: the queue works from
    // memory (`db.memory` tells the caller) until the next start finds the disk writable.
    const db = new Database(':memory:');
    setUp(db);
    return db;
  }
}

/** The disk, not the file, refused: full, read-only, or failing to write. */
function diskRefused(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^(SQLITE_(FULL|READONLY|IOERR|CANTOPEN)|ENOSPC|EROFS|EACCES|EPERM|EIO)/.test(code);
}
