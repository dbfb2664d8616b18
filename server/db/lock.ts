// One back end per data directory. The store holds the lock that counts on
// the database file itself (exclusive locking mode, see ./store); this one, a
// SQLite write lock on a small file beside it, covers the making of a new
// database and names the holder: its pid is written in the file, readable by
// whoever finds it taken. The operating system lets go of both when the
// process ends, however it ends (kill -9 included), so no stale lock survives
// its holder.

import { hostname } from 'node:os';
import path from 'node:path';
import { DatabaseSync, SQLITE_BUSY, sqliteCode } from './sqlite';

export const LOCK_FILE = 'vorna.sqlite.lock';
// A back end being stopped may still be closing when the next one starts.
export const LOCK_WAIT_MS = 1500;

/** The data directory is held by another running back end. */
export class DirLockedError extends Error {
  override name = 'DirLockedError';
}

export class DirLock {
  private constructor(private readonly db: DatabaseSync) {}

  /** Takes the lock of `dir`, or throws a DirLockedError naming the directory and the process holding it. */
  static acquire(dir: string): DirLock {
    const db = new DatabaseSync(path.join(dir, LOCK_FILE));
    try {
      db.exec(`PRAGMA busy_timeout = ${LOCK_WAIT_MS}; PRAGMA journal_mode = DELETE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER, host TEXT, since TEXT)`);
      db.exec('BEGIN IMMEDIATE');
      db.prepare('DELETE FROM holder').run();
      db.prepare('INSERT INTO holder (pid, host, since) VALUES (?, ?, ?)').run(process.pid, hostname(), new Date().toISOString());
      db.exec('COMMIT');
      // An open write transaction that writes nothing: others may read the holder, none may take the lock.
      db.exec('BEGIN IMMEDIATE');
      return new DirLock(db);
    } catch (error) {
      if (db.isTransaction) db.exec('ROLLBACK');
      const busy = sqliteCode(error) === SQLITE_BUSY;
      const holder = busy ? DirLock.holderOf(db) : undefined;
      db.close();
      if (!busy) throw error;
      throw new DirLockedError(
        `La cartella dei dati ${dir} è già usata da un altro back end${holder ? ` (processo ${holder})` : ''}: fermarlo, oppure avviare questo con un'altra SERVER_DATA_DIR.`,
      );
    }
  }

  private static holderOf(db: DatabaseSync): string | undefined {
    try {
      const row = db.prepare('SELECT pid, host FROM holder').get() as { pid: number; host: string } | undefined;
      return row ? `${row.pid} su ${row.host}` : undefined;
    } catch {
      return undefined;
    }
  }

  release(): void {
    if (!this.db.isOpen) return;
    if (this.db.isTransaction) this.db.exec('ROLLBACK');
    this.db.close();
  }
}
