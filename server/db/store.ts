// The local document database: one SQLite file (write-ahead log) under the
// data directory. Every write is one transaction, committed before it is
// acknowledged; a refused write leaves nothing behind. Queries that name a
// register's state or day read through indexes; the value rules of
// ./values decide the final match. Live queries are told, after each commit,
// which documents entered, changed in or left their set.
//
// A data directory of the earlier layout (one JSON file per collection) is
// imported once at start; the files are kept, renamed with ".imported".

import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { TIMESTAMP_TAG } from '../../core/wire';
import { DatabaseSync, SQLITE_FULL, sqliteCode } from './sqlite';
import type { StatementSync } from './sqlite';
import { checkData, isTimestamp, matches, mergeData } from './values';
import type { DocData, Filter, Json } from './values';

export const NAME_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;
export const DB_FILE = 'vorna.sqlite';
export const IMPORTED_SUFFIX = '.imported';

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

export class DocStore {
  private readonly watchers = new Set<Watcher>();
  private readonly statements = new Map<string, StatementSync>();
  private commits = 0;

  private constructor(
    private readonly db: DatabaseSync,
    readonly file: string,
  ) {}

  /** Opens (or creates) the database in a directory, importing legacy collection files once. */
  static async open(dir: string): Promise<DocStore> {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, DB_FILE);
    let db: DatabaseSync | undefined;
    try {
      db = new DatabaseSync(file);
      db.exec(`
        PRAGMA journal_mode = WAL;
        PRAGMA synchronous = NORMAL;
        PRAGMA busy_timeout = 5000;
        CREATE TABLE IF NOT EXISTS docs (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS docs_stato ON docs (collection, ${STATO});
        CREATE INDEX IF NOT EXISTS docs_giorno ON docs (collection, ${GIORNO});
      `);
      const check = db.prepare('PRAGMA quick_check').get() as { quick_check?: unknown } | undefined;
      if (check?.quick_check !== 'ok') throw new Error('quick_check');
    } catch (error) {
      try {
        db?.close();
      } catch {
        // already unusable
      }
      if (error instanceof StoreOpenError) throw error;
      const reason = (error as { errstr?: unknown }).errstr;
      throw openError(file, `illeggibile o danneggiato${typeof reason === 'string' ? ` (${reason})` : ''}`);
    }
    const store = new DocStore(db, file);
    try {
      store.importLegacy(dir);
    } catch (error) {
      db.close();
      throw error;
    }
    return store;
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

  /** Writes one document whole or merged; resolves once committed. */
  async set(collection: string, id: string, data: DocData, merge: boolean): Promise<void> {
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
    const watcher: Watcher = { collection, filters, listener };
    const docs = this.query(collection, filters);
    this.watchers.add(watcher);
    return { docs, stop: () => void this.watchers.delete(watcher) };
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
    this.watchers.clear();
    if (this.db.isOpen) this.db.close();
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
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      this.commits++;
      return result;
    } catch (error) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      if (sqliteCode(error) === SQLITE_FULL) throw new StoreFullError('Spazio su disco esaurito: scrittura annullata');
      throw error;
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

  private importLegacy(dir: string): void {
    const names = readdirSync(dir).filter((name) => name.endsWith('.json') && NAME_PATTERN.test(name.slice(0, -'.json'.length)));
    for (const name of readdirSync(dir)) {
      // Left by a flush of the earlier layout that never reached its rename.
      if (/\.json\.tmp-/.test(name)) rmSync(path.join(dir, name), { force: true });
    }
    if (names.length === 0) return;
    const loaded = names.map((name) => {
      const file = path.join(dir, name);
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
          if (!NAME_PATTERN.test(id)) throw new Error('id');
          checkData(data);
        } catch {
          throw new StoreOpenError(`File di collezione ${file}: documento "${id.slice(0, 60)}" non valido. Correggerlo o spostarlo fuori da SERVER_DATA_DIR e riavviare.`);
        }
        docs.push({ id, data: data as DocData });
      }
      return { file, collection: name.slice(0, -'.json'.length), docs };
    });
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

interface RawChange {
  id: string;
  before: string | null;
  after: string | null;
}
