// Copies of the local document database that an administrator can keep.
// The running back end holds the file in exclusive locking mode, so no other
// process can read it: the back end itself makes the copy (SQLite's online
// backup, writes go on meanwhile) when asked on a route that answers only
// callers on this machine holding the access key it writes into the data
// directory (readable by its owner only). With no back end running, the copy
// is made from the file, under the directory's lock so none starts meanwhile.
// Either way the copy is written under a temporary name, checked, and only
// then given its name.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseBearer, safeEqual } from '../auth';
import { errorBody, isLoopback } from '../http';
import { logError } from '../log';
import { DirLock } from './lock';
import { backup, DatabaseSync, SQLITE_FULL, sqliteCode } from './sqlite';
import { DB_FILE } from './store';
import type { DocStore } from './store';

/** Where the running back end says how to reach its backup route: {url, key}. */
export const BACKUP_ACCESS_FILE = 'vorna.sqlite.backup-access';
export const BACKUP_PATH = '/_backup';
// A back end silent this long (frozen, or stopped with SIGSTOP) is given up on.
const ASK_TIMEOUT_MS = 30_000;

interface Access {
  url: string;
  key: string;
}

/** A caller on this machine: over loopback, or from the very address it reached. */
const fromThisMachine = (request: FastifyRequest) =>
  isLoopback(request.socket.remoteAddress ?? '') || (request.socket.remoteAddress !== undefined && request.socket.remoteAddress === request.socket.localAddress);

/** The backup route of a running back end; once it listens, the access file says where and with which key, until it closes. */
export function backupRoute(app: FastifyInstance, store: DocStore, dataDir: string): void {
  const key = randomBytes(32).toString('hex');
  const accessFile = path.join(dataDir, BACKUP_ACCESS_FILE);
  let copies = 0;

  app.post(BACKUP_PATH, async (request, reply) => {
    if (!fromThisMachine(request) || !safeEqual(parseBearer(request.headers.authorization) ?? '', key)) {
      return reply.code(403).header('connection', 'close').send(errorBody('forbidden', 'Copia del database: ammessa solo da questa macchina, con la chiave della cartella dei dati'));
    }
    const temp = path.join(dataDir, `${DB_FILE}.backup-${process.pid}-${++copies}`);
    try {
      await store.backupTo(temp);
    } catch (error) {
      rmSync(temp, { force: true });
      if (sqliteCode(error) === SQLITE_FULL) {
        return reply.code(507).send(errorBody('insufficient_storage', 'Spazio su disco esaurito: la copia del database non è stata fatta'));
      }
      logError(`Copia del database non riuscita: ${(error as Error).message}`);
      return reply.code(500).send(errorBody('internal_error', 'Copia del database non riuscita'));
    }
    const stream = createReadStream(temp);
    reply.raw.once('close', () => rmSync(temp, { force: true }));
    return reply.header('content-type', 'application/vnd.sqlite3').header('content-length', statSync(temp).size).send(stream);
  });

  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address === null || typeof address !== 'object') return;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    try {
      writeFileSync(accessFile, JSON.stringify({ url: `http://${host}:${address.port}`, key } satisfies Access), { mode: 0o600 });
    } catch (error) {
      logError(`${accessFile} non scritto (${(error as Error).message}): npm run backup non potrà chiedere la copia a questo back end`);
    }
  });
  app.addHook('preClose', async () => rmSync(accessFile, { force: true }));
}

export class BackupError extends Error {
  override name = 'BackupError';
}

/** The running back end's copy of its database into `temp`; false when no back end answers there. */
async function askRunning(access: Access, temp: string): Promise<boolean> {
  const url = new URL(BACKUP_PATH, access.url);
  // A back end listening on every address is reached over loopback.
  if (url.hostname === '0.0.0.0') url.hostname = '127.0.0.1';
  if (url.hostname === '[::]') url.hostname = '[::1]';
  const response = await new Promise<http.IncomingMessage | undefined>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { authorization: `Bearer ${access.key}` }, timeout: ASK_TIMEOUT_MS });
    req.once('response', resolve);
    req.once('timeout', () => req.destroy(new BackupError(`il back end su ${access.url} non risponde da ${ASK_TIMEOUT_MS / 1000} s (è fermo?): riavviarlo, o fermarlo e ripetere la copia`)));
    req.once('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNREFUSED' ? resolve(undefined) : reject(error)));
    req.end();
  });
  if (!response) return false;
  if (response.statusCode !== 200) {
    let text = '';
    for await (const chunk of response) text += String(chunk);
    const reason = (() => {
      try {
        return (JSON.parse(text) as { error_description?: string }).error_description;
      } catch {
        return undefined;
      }
    })();
    throw new BackupError(`il back end su ${access.url} ha risposto ${response.statusCode}${reason ? `: ${reason}` : ''}`);
  }
  await pipeline(response, createWriteStream(temp, { flags: 'wx' }));
  return true;
}

/** The copy made from the file itself, under the directory's lock (no back end may start meanwhile). */
async function copyFile(dataDir: string, temp: string): Promise<void> {
  const file = path.join(dataDir, DB_FILE);
  if (!existsSync(file)) throw new BackupError(`${file} non esiste: nessun database da copiare in questa cartella`);
  const lock = DirLock.acquire(dataDir);
  try {
    const db = new DatabaseSync(file);
    try {
      await backup(db, temp);
    } finally {
      db.close();
    }
  } finally {
    lock.release();
  }
}

function readAccess(dataDir: string): Access | undefined {
  try {
    const parsed = JSON.parse(readFileSync(path.join(dataDir, BACKUP_ACCESS_FILE), 'utf8')) as Partial<Access>;
    return typeof parsed.url === 'string' && typeof parsed.key === 'string' ? { url: parsed.url, key: parsed.key } : undefined;
  } catch {
    return undefined;
  }
}

export interface BackupResult {
  /** Whether a running back end made the copy. */
  fromServer: boolean;
  registers: number;
  bytes: number;
}

/** Counts what the copy holds, after SQLite's own check of it. */
function checkCopy(file: string): number {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const check = db.prepare('PRAGMA quick_check').get() as { quick_check?: unknown } | undefined;
    if (check?.quick_check !== 'ok') throw new BackupError('la copia non supera il controllo di integrità');
    return (db.prepare("SELECT count(*) AS n FROM docs WHERE collection = 'registro'").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Writes a consistent copy of the database of `dataDir` to `target` (which must not exist yet). */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  if (existsSync(target)) throw new BackupError(`${target} esiste già: scegliere un altro nome (una copia non ne sostituisce un'altra)`);
  const temp = `${target}.tmp-${process.pid}`;
  rmSync(temp, { force: true });
  try {
    const access = readAccess(dataDir);
    const fromServer = access !== undefined && (await askRunning(access, temp));
    if (!fromServer) await copyFile(dataDir, temp);
    // The copy is a database file on its own: no log beside it.
    const db = new DatabaseSync(temp);
    db.exec('PRAGMA journal_mode = DELETE');
    db.close();
    const registers = checkCopy(temp);
    renameSync(temp, target);
    return { fromServer, registers, bytes: statSync(target).size };
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
