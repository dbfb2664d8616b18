// The local document database: one SQLite file (write-ahead log) under the
// data directory, held by one process at a time: the file itself is locked
// for as long as the store is open (exclusive locking mode; ./lock names the holder). Every write is one
// transaction, committed before it is acknowledged; a refused write leaves
// nothing behind, and no write is acknowledged once the file was truncated,
// replaced or removed under the running server. Queries that name a
// register's state or day read through indexes; the value rules of ./values
// decide the final match. Live queries are told, after each commit, which
// documents entered, changed in or left their set.
//
// Only a missing file makes a new database: an empty file, or one without
// its tables, stops the start. A data directory of the earlier layout (one
// JSON file per collection) is imported once at start, with the checks of a
// /db write, all or nothing; the files are kept, renamed with ".imported".

import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statfsSync, statSync } from 'node:fs';
import path from 'node:path';
import { TIMESTAMP_TAG } from '../../core/wire';
import { logError } from '../log';
import { checkName, checkWrite, NAME_PATTERN } from './checks';
import { DirLock, DirLockedError, LOCK_FILE, LOCK_WAIT_MS } from './lock';
import { backup, DatabaseSync, SQLITE_BUSY, SQLITE_CANTOPEN, SQLITE_FULL, SQLITE_READONLY, sqliteCode } from './sqlite';
import type { StatementSync } from './sqlite';
import { isTimestamp, matches, mergeData, ValueError } from './values';
import type { DocData, Filter, Json } from './values';

export { NAME_PATTERN };
export const DB_FILE = 'vorna.sqlite';
export const IMPORTED_SUFFIX = '.imported';
const MAX_REFUSALS_SHOWN = 20;

// Bytes that docJson and a separating comma add to a document's id and stored text.
const DOC_JSON_OVERHEAD = '{"id":"","data":},'.length;

/** One document's JSON text {id, data} from its stored text. */
export const docJson = (id: string, text: string) => `{"id":${JSON.stringify(id)},"data":${text}}`;

export interface Doc {
  id: string;
  data: DocData;
}

/**
 * One document's move relative to a live query: whether it was in the set
 * before the write and is now, with its stored JSON text (null once deleted).
 */
export interface Change {
  id: string;
  wasIn: boolean;
  isIn: boolean;
  text: string | null;
}

export type ChangeListener = (change: Change) => void;

interface Watcher {
  collection: string;
  filters: readonly Filter[];
  listener: ChangeListener;
}

/** The database or a legacy file cannot be opened; the message names the file and the remedy, never its content. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/** The disk (or the database's size limit) is full: the write was rolled back. */
export class StoreFullError extends Error {
  override name = 'StoreFullError';
}

/** The file under the running store was truncated, replaced or removed: no write can be kept. */
export class StoreLostError extends Error {
  override name = 'StoreLostError';
}

interface Row {
  id: string;
  data: string;
}

// Filters the indexes can narrow: a register's state and the seconds of its
// day. The SQL condition may keep too much, never too little; `matches`
// decides on what it returns.
const STATO = "json_extract(data, '$.stato')";
const GIORNO = `json_extract(data, '$.data.${TIMESTAMP_TAG}[0]')`;

function narrowing(filters: readonly Filter[]): { sql: string; args: (string | number)[] } {
  const parts: string[] = [];
  const args: (string | number)[] = [];
  for (const { field, op, value } of filters) {
    if (field === 'stato' && op === '==' && typeof value === 'string') {
      parts.push(`${STATO} = ?`);
      args.push(value);
    } else if (field === 'data' && isTimestamp(value)) {
      const sqlOp = op === '==' ? '=' : op === '<' || op === '<=' ? '<=' : '>=';
      parts.push(`${GIORNO} ${sqlOp} ?`);
      args.push(value[TIMESTAMP_TAG][0]);
    }
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), args };
}

function openError(file: string, what: string): StoreOpenError {
  return new StoreOpenError(
    `Database dei documenti ${file}: ${what}. Ripristinare una copia di riserva o spostare il file altrove (SERVER_DATA_DIR) e riavviare.`,
  );
}

function readOnlyError(dir: string): StoreOpenError {
  return new StoreOpenError(
    `La cartella dei dati ${dir} è in sola lettura: il back end vi scrive il database, il suo registro e il blocco. Renderla scrivibile o scegliere un'altra SERVER_DATA_DIR e riavviare.`,
  );
}

const isReadOnly = (error: unknown) => ['EACCES', 'EPERM', 'EROFS'].includes((error as NodeJS.ErrnoException).code ?? '');

const SCHEMA = `
  CREATE TABLE docs (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE collections (name TEXT PRIMARY KEY) WITHOUT ROWID;
`;
const INDEXES = `
  CREATE INDEX IF NOT EXISTS docs_stato ON docs (collection, ${STATO});
  CREATE INDEX IF NOT EXISTS docs_giorno ON docs (collection, ${GIORNO});
`;
// The write-ahead log is moved into the database once it holds this much, and cut back to it:
// on a small disk the log never takes the room the data needs.
export const WAL_LIMIT_BYTES = 1024 * 1024;
// With less free space than this, every commit is moved out of the log at once.
const LOW_SPACE_BYTES = 2 * WAL_LIMIT_BYTES;
// Once writes stop, the log is emptied and its file cut to nothing, so that its space is free.
const IDLE_CHECKPOINT_MS = 1000;
// A log that could not be emptied (no room to grow the database into) is tried again this often.
const CHECKPOINT_RETRY_MS = 5000;

// Writes are refused once less than this is free.
const RESERVE_BYTES = 256 * 1024;
const FULL_TEXT = 'Spazio su disco esaurito: scrittura annullata';

function freeBytes(dir: string): number {
  try {
    const fs = statfsSync(dir);
    return fs.bavail * fs.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

const sizeOf = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** Bytes in Italian: "640 kB", "1,5 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} kB`;
  return `${(Math.ceil((bytes / 2 ** 20) * 10) / 10).toFixed(1).replace('.', ',')} MB`;
}

/**
 * A start refused for lack of space: what the start needs is the log moved
 * into the database (at most its size), the lock's journal (at most the lock
 * file) and the room kept free beside the data.
 */
function fullDiskError(dir: string): StoreOpenError {
  const file = path.join(dir, DB_FILE);
  const needed = sizeOf(`${file}-wal`) + sizeOf(path.join(dir, LOCK_FILE)) + RESERVE_BYTES;
  const available = freeBytes(dir);
  const free = Number.isFinite(available) ? ` (ora ${formatBytes(available)})` : '';
  return new StoreOpenError(
    `Spazio su disco esaurito nella cartella dei dati ${dir}: il back end ha bisogno di almeno ${formatBytes(needed)} liberi per avviarsi e accettare scritture${free}. Liberare spazio, o spostare la cartella (SERVER_DATA_DIR), e riavviare.`,
  );
}

/** Makes a new database file whole under a temporary name, then gives it its name: a crash leaves no half-made file. */
function createDatabase(file: string): void {
  const temp = `${file}.new-${process.pid}`;
  rmSync(temp, { force: true });
  const db = new DatabaseSync(temp);
  try {
    db.exec(`PRAGMA journal_mode = WAL; ${SCHEMA} ${INDEXES}`);
  } finally {
    db.close();
  }
  renameSync(temp, file);
}

// Connections to a lost file, never closed (nor collected) until the process ends.
const abandoned: DatabaseSync[] = [];

interface FileIdentity {
  dev: number;
  ino: number;
  size: number;
}

export class DocStore {
  private readonly watchers = new Set<Watcher>();
  private readonly statements = new Map<string, StatementSync>();
  private commits = 0;

  private identity: FileIdentity;
  private readonly wal: string;
  /** Why writes are refused, once the file was lost under the running store. */
  private lost: string | undefined;
  private checkpointTimer: ReturnType<typeof setTimeout> | undefined;
  /** The copy being made (backupTo), which writes wait for. */
  private copying: Promise<void> | undefined;

  private constructor(
    private readonly db: DatabaseSync,
    readonly file: string,
    private readonly lock: DirLock,
    /** Whether this open made the database (its file was missing). */
    readonly created: boolean,
  ) {
    this.identity = this.currentIdentity()!;
    this.wal = `${file}-wal`;
  }

  /**
   * Opens the database of a directory, creating it only when its file is
   * missing (`created` says so), and imports legacy collection files once.
   * Takes the directory's lock until close().
   */
  static async open(dir: string): Promise<DocStore> {
    try {
      mkdirSync(dir, { recursive: true });
      accessSync(dir, constants.W_OK);
    } catch (error) {
      if (isReadOnly(error)) throw readOnlyError(dir);
      throw error;
    }
    let lock: DirLock;
    try {
      lock = DirLock.acquire(dir);
    } catch (error) {
      if (sqliteCode(error) === SQLITE_FULL) throw fullDiskError(dir);
      throw error;
    }
    try {
      // Checked before the database is opened: a refused import leaves no new database behind.
      const legacy = DocStore.loadLegacy(dir);
      const store = DocStore.openLocked(dir, lock);
      try {
        store.importLegacy(legacy);
      } catch (error) {
        store.close();
        throw error;
      }
      return store;
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  private static openLocked(dir: string, lock: DirLock): DocStore {
    const file = path.join(dir, DB_FILE);
    let created = false;
    if (!existsSync(file)) {
      if (existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0) {
        throw openError(file, `manca, ma il suo registro ${file}-wal c'è`);
      }
      createDatabase(file);
      created = true;
    } else {
      try {
        accessSync(file, constants.W_OK);
      } catch (error) {
        if (isReadOnly(error)) throw new StoreOpenError(`Database dei documenti ${file}: in sola lettura. Renderlo scrivibile e riavviare.`);
        throw error;
      }
      if (statSync(file).size === 0) {
        throw new StoreOpenError(
          `Database dei documenti ${file}: il file è vuoto (0 byte), forse una copia o un ripristino non riusciti. Ripristinare una copia di riserva; per cominciare da un database nuovo, cancellare il file e riavviare.`,
        );
      }
    }
    let db: DatabaseSync | undefined;
    try {
      db = new DatabaseSync(file);
      // Exclusive locking before the first access: the write lock, once taken, is held on the
      // database file itself until the connection closes, so no deleted file beside it lets a
      // second back end in; the log's index lives in memory, without a -shm file.
      db.exec(`PRAGMA locking_mode = EXCLUSIVE; PRAGMA busy_timeout = ${LOCK_WAIT_MS}; PRAGMA journal_mode = WAL;`);
      db.exec('BEGIN IMMEDIATE; COMMIT');
      const pageSize = (db.prepare('PRAGMA page_size').get() as { page_size: number }).page_size;
      db.exec(
        `PRAGMA synchronous = NORMAL; PRAGMA journal_size_limit = ${WAL_LIMIT_BYTES}; PRAGMA wal_autocheckpoint = ${Math.max(1, Math.floor(WAL_LIMIT_BYTES / pageSize))};`,
      );
      const check = db.prepare('PRAGMA quick_check').get() as { quick_check?: unknown } | undefined;
      if (check?.quick_check !== 'ok') throw new Error('quick_check');
      const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name));
      if (!tables.has('docs') || !tables.has('collections')) {
        throw new StoreOpenError(
          `Database dei documenti ${file}: non contiene le tabelle dei documenti (non è un database di questo back end, o le ha perse). Ripristinare una copia di riserva; per cominciare da un database nuovo, spostare il file altrove e riavviare.`,
        );
      }
      db.exec(INDEXES);
      // A log left large by a full disk gives its space back before the first write.
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      try {
        db?.close();
      } catch {
        // already unusable
      }
      if (error instanceof StoreOpenError) throw error;
      const code = sqliteCode(error);
      if (code === SQLITE_FULL) throw fullDiskError(dir);
      if (code === SQLITE_BUSY) {
        throw new DirLockedError(`Il database dei documenti ${file} è già aperto da un altro back end: fermarlo, oppure avviare questo con un'altra SERVER_DATA_DIR.`);
      }
      if (code === SQLITE_READONLY || code === SQLITE_CANTOPEN) throw readOnlyError(dir);
      const reason = (error as { errstr?: unknown }).errstr;
      throw openError(file, `illeggibile o danneggiato${typeof reason === 'string' ? ` (${reason})` : ''}`);
    }
    return new DocStore(db, file, lock, created);
  }

  /** Whether the collection was ever written, even if now empty. */
  has(collection: string): boolean {
    return this.stmt('SELECT 1 FROM collections WHERE name = ?').get(collection) !== undefined;
  }

  get(collection: string, id: string): Doc | null {
    const text = this.read(collection, id);
    return text === null ? null : { id, data: JSON.parse(text) as DocData };
  }

  /** The matching documents, sorted by id. */
  query(collection: string, filters: readonly Filter[]): Doc[] {
    const { sql, args } = narrowing(filters);
    const rows = this.stmt(`SELECT id, data FROM docs WHERE collection = ?${sql} ORDER BY id`).all(collection, ...args) as unknown as Row[];
    const docs: Doc[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as DocData;
      if (matches(data, filters)) docs.push({ id: row.id, data });
    }
    return docs;
  }

  /**
   * `head`, the matching documents as the JSON list of {id, data} sorted by
   * id, then `tail`, as bytes. Built from the stored texts row by row
   * straight into one buffer sized beforehand, so that neither the rows nor a
   * text of the whole set is ever held beside it; a document is parsed only to
   * be matched, and not at all without filters.
   */
  queryBytes(collection: string, filters: readonly Filter[], head = '', tail = ''): Buffer {
    const { sql, args } = narrowing(filters);
    const size = this.stmt(
      `SELECT count(*) AS n, coalesce(sum(length(CAST(id AS BLOB)) + length(CAST(data AS BLOB))), 0) AS bytes FROM docs WHERE collection = ?${sql}`,
    ).get(collection, ...args) as { n: number; bytes: number };
    const tailBytes = Buffer.byteLength(tail) + 1;
    // Each document adds {"id":"…","data":…} and a comma to its stored texts.
    let out = Buffer.allocUnsafe(Buffer.byteLength(head) + 1 + size.bytes + size.n * DOC_JSON_OVERHEAD + tailBytes);
    let at = out.write(`${head}[`);
    let first = true;
    for (const row of this.stmt(`SELECT id, data FROM docs WHERE collection = ?${sql} ORDER BY id`).iterate(collection, ...args) as IterableIterator<Row>) {
      if (filters.length > 0 && !matches(JSON.parse(row.data) as DocData, filters)) continue;
      const piece = first ? docJson(row.id, row.data) : `,${docJson(row.id, row.data)}`;
      first = false;
      const need = Buffer.byteLength(piece);
      if (at + need + tailBytes > out.length) {
        // An id that JSON escapes: more room.
        const larger = Buffer.allocUnsafe(Math.max(out.length * 2, at + need + tailBytes));
        out.copy(larger, 0, 0, at);
        out = larger;
      }
      at += out.write(piece, at);
    }
    at += out.write(`]${tail}`, at);
    // Filters the indexes could not narrow may leave most of the room unused: that is not kept.
    return at < out.length / 2 ? Buffer.from(out.subarray(0, at)) : out.subarray(0, at);
  }

  /** Writes one document whole or merged; resolves once committed. */
  async set(collection: string, id: string, data: DocData, merge: boolean): Promise<void> {
    if (this.copying) await this.writable();
    const changes = this.transaction(() => {
      const before = this.read(collection, id);
      const next = merge && before !== null ? mergeData(JSON.parse(before) as DocData, data) : data;
      const text = JSON.stringify(next);
      this.touch(collection);
      if (text === before) return [];
      this.stmt('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data').run(
        collection,
        id,
        text,
      );
      return [{ id, before, after: text }];
    });
    this.emit(collection, changes);
  }

  /** Creates the documents that are absent, leaves the others; the check and the write are one transaction. */
  async createIfAbsent(collection: string, docs: readonly Doc[]): Promise<number> {
    if (this.copying) await this.writable();
    const changes = this.transaction(() => {
      const insert = this.stmt('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
      const made: RawChange[] = [];
      this.touch(collection);
      for (const doc of docs) {
        const text = JSON.stringify(doc.data);
        if (Number(insert.run(collection, doc.id, text).changes) > 0) made.push({ id: doc.id, before: null, after: text });
      }
      return made;
    });
    this.emit(collection, changes);
    return changes.length;
  }

  /** Replaces the whole content of the store (used by the test reset). */
  async replaceAll(content: Record<string, Doc[]>): Promise<void> {
    if (this.copying) await this.writable();
    const byCollection = this.transaction(() => {
      const out = new Map<string, RawChange[]>();
      const watched = new Set([...this.watchers].map((w) => w.collection));
      const old = new Map<string, Map<string, string>>();
      for (const collection of watched) {
        const rows = this.stmt('SELECT id, data FROM docs WHERE collection = ?').all(collection) as unknown as Row[];
        old.set(collection, new Map(rows.map((r) => [r.id, r.data])));
      }
      this.db.exec('DELETE FROM docs; DELETE FROM collections;');
      const insert = this.stmt('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
      for (const [collection, docs] of Object.entries(content)) {
        this.touch(collection);
        for (const doc of docs) insert.run(collection, doc.id, JSON.stringify(doc.data));
      }
      for (const collection of watched) {
        const before = old.get(collection)!;
        const after = new Map((content[collection] ?? []).map((d) => [d.id, JSON.stringify(d.data)]));
        const list: RawChange[] = [];
        for (const id of new Set([...before.keys(), ...after.keys()])) {
          const b = before.get(id) ?? null;
          const a = after.get(id) ?? null;
          if (a !== b) list.push({ id, before: b, after: a });
        }
        out.set(collection, list);
      }
      return out;
    });
    for (const [collection, changes] of byCollection) this.emit(collection, changes);
  }

  /**
   * Live query: the matching set now, then one call of the listener per
   * document that entered, changed in or left the set after each commit.
   */
  watch(collection: string, filters: readonly Filter[], listener: ChangeListener): { docs: Doc[]; stop: () => void } {
    return { docs: this.query(collection, filters), stop: this.subscribe(collection, filters, listener) };
  }

  /** The listener of a live query whose set the caller read at the current version; returns its stop. */
  subscribe(collection: string, filters: readonly Filter[], listener: ChangeListener): () => void {
    const watcher: Watcher = { collection, filters, listener };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** A consistent copy of the database into `file`, by SQLite's online backup: writes go on meanwhile. */
  async backupTo(file: string): Promise<void> {
    await this.writable();
    // SQLite refuses a backup step while the same connection writes: writes wait for the copy, reads go on.
    const copy = backup(this.db, file).then(() => undefined);
    this.copying = copy.catch(() => undefined).finally(() => (this.copying = undefined));
    await copy;
  }

  /**
   * Resolves once no copy is being made: a write checked against what is
   * stored waits for this first, so that nothing comes between its check
   * and its commit.
   */
  async writable(): Promise<void> {
    while (this.copying) await this.copying;
  }

  /** Counts commits: what was read at one count holds until it moves. */
  get version(): number {
    return this.commits;
  }

  /** How many live queries are open. */
  get liveQueries(): number {
    return this.watchers.size;
  }

  close(): void {
    clearTimeout(this.checkpointTimer);
    this.watchers.clear();
    // Closing checkpoints the log into the file of that name: a lost file is left as found.
    if (this.lost !== undefined) abandoned.push(this.db);
    else if (this.db.isOpen) this.db.close();
    this.lock.release();
  }

  /** SQLite's plan of a query (tests check that an index serves it). */
  plan(collection: string, filters: readonly Filter[]): string[] {
    const { sql, args } = narrowing(filters);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN SELECT id, data FROM docs WHERE collection = ?${sql} ORDER BY id`).all(collection, ...args);
    return rows.map((r) => String((r as { detail?: unknown }).detail));
  }

  /** Test hook: caps the database at its current size plus `pages` pages, as a full disk would. */
  limitPages(pages: number | null): void {
    // Free pages inside the file would be filled first: pack them away so the cap bites at once.
    if (pages !== null && (this.db.prepare('PRAGMA freelist_count').get() as { freelist_count: number }).freelist_count > 0) {
      this.db.exec('VACUUM');
    }
    const count = (this.db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
    this.db.exec(`PRAGMA max_page_count = ${pages === null ? 4294967294 : count + pages}`);
    // A vacuum may shrink the file: that is ours, not a truncation.
    this.identity = this.currentIdentity()!;
  }

  private currentIdentity(): FileIdentity | undefined {
    try {
      const { dev, ino, size } = statSync(this.file);
      return { dev, ino, size };
    } catch {
      return undefined;
    }
  }

  /**
   * Refuses to go on writing into a file that is no longer the one opened:
   * removed, replaced, or shorter than it was (SQLite never shrinks it here
   * but for a vacuum).
   */
  private checkFile(): void {
    if (this.lost === undefined) {
      const now = this.currentIdentity();
      const was = this.identity;
      const what = !now
        ? 'è stato cancellato o spostato'
        : now.dev !== was.dev || now.ino !== was.ino
          ? 'è stato sostituito'
          : now.size < was.size
            ? `è stato troncato (${now.size} byte, erano ${was.size})`
            : undefined;
      if (what === undefined) {
        if (now!.size > was.size) this.identity = now!;
        return;
      }
      this.lost = `Database dei documenti ${this.file}: ${what} mentre il back end era in funzione; nessuna scrittura viene più accettata. Fermare il back end, ripristinare una copia di riserva e riavviare.`;
      logError(this.lost);
    }
    throw new StoreLostError(this.lost);
  }

  private stmt(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private read(collection: string, id: string): string | null {
    const row = this.stmt('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
    return row ? row.data : null;
  }

  private touch(collection: string): void {
    this.stmt('INSERT INTO collections (name) VALUES (?) ON CONFLICT DO NOTHING').run(collection);
  }

  private transaction<T>(work: () => T): T {
    this.checkFile();
    // The last of the disk is kept for moving the log into the database, the log lines and the next start.
    if (this.lowOnSpace()) {
      this.releaseLog();
      if (freeBytes(path.dirname(this.file)) < RESERVE_BYTES) throw new StoreFullError(FULL_TEXT);
    }
    this.db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = work();
      this.db.exec('COMMIT');
      this.commits++;
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      if (sqliteCode(error) === SQLITE_FULL) {
        if (!this.releaseLog()) this.scheduleCheckpoint(CHECKPOINT_RETRY_MS);
        throw new StoreFullError(FULL_TEXT);
      }
      throw error;
    }
    // Committed, but not into a file that is still there: not acknowledged.
    this.checkFile();
    // A removed log would take its commits with it at the next crash: they go into the database file now.
    // Short of room, the log goes into the database at once, while the database can still grow:
    // a log left behind by a refusal would hold its space until more is freed.
    if (!existsSync(this.wal) || this.lowOnSpace()) this.releaseLog();
    this.scheduleCheckpoint(IDLE_CHECKPOINT_MS);
    return result;
  }

  private lowOnSpace(): boolean {
    return freeBytes(path.dirname(this.file)) < LOW_SPACE_BYTES;
  }

  /** Empties the log once no write came for `ms`, and again later while that fails. */
  private scheduleCheckpoint(ms: number): void {
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = undefined;
      if (!this.db.isOpen || this.lost !== undefined) return;
      if (this.copying || !this.releaseLog()) this.scheduleCheckpoint(CHECKPOINT_RETRY_MS);
    }, ms);
    this.checkpointTimer.unref();
  }

  /** Moves what the log holds into the database and cuts the log to nothing, so that its space is free again; false when that could not be done. */
  private releaseLog(): boolean {
    try {
      const row = this.db.prepare('PRAGMA wal_checkpoint(TRUNCATE)').get() as { busy?: number } | undefined;
      return row?.busy !== 1;
    } catch {
      // No room to grow the database into: tried again later, and at the next start.
      return false;
    }
  }

  private emit(collection: string, changes: readonly RawChange[]): void {
    if (changes.length === 0 || this.watchers.size === 0) return;
    const parsed = changes.map((c) => ({
      id: c.id,
      text: c.after,
      before: c.before === null ? null : (JSON.parse(c.before) as DocData),
      after: c.after === null ? null : (JSON.parse(c.after) as DocData),
    }));
    for (const watcher of [...this.watchers]) {
      if (watcher.collection !== collection || !this.watchers.has(watcher)) continue;
      for (const c of parsed) {
        const wasIn = c.before !== null && matches(c.before, watcher.filters);
        const isIn = c.after !== null && matches(c.after, watcher.filters);
        if (!wasIn && !isIn) continue;
        try {
          watcher.listener({ id: c.id, wasIn, isIn, text: c.text });
        } catch {
          // A broken listener must not stop the others or the write.
          this.watchers.delete(watcher);
          break;
        }
      }
    }
  }

  /** The documents of the legacy collection files of `dir`, all checked as a /db write checks them; throws listing those refused. */
  private static loadLegacy(dir: string): LegacyFile[] {
    const names = readdirSync(dir).filter((name) => name.endsWith('.json') && NAME_PATTERN.test(name.slice(0, -'.json'.length)));
    for (const name of readdirSync(dir)) {
      // Left by a flush of the earlier layout that never reached its rename.
      if (/\.json\.tmp-/.test(name)) rmSync(path.join(dir, name), { force: true });
    }
    if (names.length === 0) return [];
    const refused: string[] = [];
    const loaded = names.map((name) => {
      const file = path.join(dir, name);
      const collection = name.slice(0, -'.json'.length);
      try {
        checkName(collection, 'Nome della collezione');
      } catch (error) {
        refused.push(`${file}: ${(error as Error).message}`);
        return { file, collection, docs: [] };
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        // The parser's message quotes the content: keep it out of the log.
        const what = (error as NodeJS.ErrnoException).code ? 'non leggibile' : 'non è JSON valido (troncato o danneggiato)';
        throw new StoreOpenError(`File di collezione ${file}: ${what}. Correggerlo o spostarlo fuori da SERVER_DATA_DIR e riavviare.`);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new StoreOpenError(`File di collezione ${file}: atteso un oggetto di documenti. Correggerlo o spostarlo fuori da SERVER_DATA_DIR e riavviare.`);
      }
      const docs: Doc[] = [];
      for (const [id, data] of Object.entries(parsed as Record<string, unknown>)) {
        try {
          checkName(id, 'id');
          checkWrite(collection, null, data, false);
          docs.push({ id, data });
        } catch (error) {
          if (!(error instanceof ValueError)) throw error;
          refused.push(`${file} "${id.length > 60 ? `${id.slice(0, 60)}…` : id}": ${error.message}`);
        }
      }
      return { file, collection, docs };
    });
    if (refused.length > 0) {
      const shown = refused.slice(0, MAX_REFUSALS_SHOWN).join('; ');
      const more = refused.length > MAX_REFUSALS_SHOWN ? ` e altri ${refused.length - MAX_REFUSALS_SHOWN}` : '';
      throw new StoreOpenError(
        `Importazione dei file di collezione in ${dir} non eseguita, nessun documento importato: ${refused.length} documenti non validi (${shown}${more}). Correggerli o spostare i file fuori da SERVER_DATA_DIR e riavviare.`,
      );
    }
    return loaded;
  }

  /** Writes the checked legacy documents in one transaction, then renames their files. */
  private importLegacy(loaded: readonly LegacyFile[]): void {
    if (loaded.length === 0) return;
    this.transaction(() => {
      const insert = this.stmt('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
      for (const { collection, docs } of loaded) {
        this.touch(collection);
        for (const doc of docs) insert.run(collection, doc.id, JSON.stringify(doc.data as Json));
      }
    });
    for (const { file } of loaded) {
      let target = `${file}${IMPORTED_SUFFIX}`;
      for (let n = 2; existsSync(target); n++) target = `${file}${IMPORTED_SUFFIX}-${n}`;
      renameSync(file, target);
    }
  }
}

interface LegacyFile {
  file: string;
  collection: string;
  docs: Doc[];
}

interface RawChange {
  id: string;
  before: string | null;
  after: string | null;
}
