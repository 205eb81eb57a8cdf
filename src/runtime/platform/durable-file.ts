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
}
