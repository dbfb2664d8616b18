// The local back end in a process of its own for the store benchmarks, and
// the few HTTP and seeding helpers they share.

import { fork } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { puntoOfKey, registroKey } from '../core/registro';
import { DB_FILE, DocStore } from '../server/db/store';
import { DatabaseSync } from '../server/db/sqlite';
import { encodeData } from '../src/platform/local/wire';
import { registroDoc } from './fixtures';
import { loadAverages } from './stats';

export const SERVER = fileURLToPath(new URL('./store-server.ts', import.meta.url));
export const POINTS = 2000;
const AUTH = { authorization: 'Bearer bench-token' };
// Live subscribers are operators of their own (the server caps the streams of one account).
export const authOf = (account: number) => ({ authorization: `Bearer bench-token-${account}` });

export interface Child {
  url: string;
  process: ChildProcess;
  /** Resident memory, after a full garbage collection when `gc`. */
  rss(gc?: boolean): Promise<number>;
  /** The JavaScript heap in use, after a full garbage collection. */
  heap(): Promise<number>;
  /** Bytes of buffers (outside the JavaScript heap), after a full garbage collection. */
  buffers(): Promise<number>;
  /** Bytes the JavaScript heap holds from the system, after a full garbage collection. */
  heapTotal(): Promise<number>;
  stop(): Promise<void>;
}

/** The server on `dataDir`; `env` adds settings of store-server.ts, `stdio` replaces the inherited streams. */
export function startChild(dataDir: string, { env = {}, stdio = 'inherit' }: { env?: Record<string, string>; stdio?: StdioOptions } = {}): Promise<Child> {
  const child = fork(SERVER, [], { execArgv: ['--import', 'tsx', '--expose-gc'], env: { ...process.env, BENCH_DATA_DIR: dataDir, ...env }, stdio });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.once('message', (m) => {
      const url = (m as { url: string }).url;
      resolve({
        url,
        process: child,
        rss: (gc = false) => new Promise((r) => {
          child.once('message', (x) => r((x as { rss: number }).rss));
          child.send(gc ? 'gc' : 'rss');
        }),
        heapTotal: () => new Promise((r) => {
          child.once('message', (x) => r((x as { heapTotal: number }).heapTotal));
          child.send('gc');
        }),
        buffers: () => new Promise((r) => {
          child.once('message', (x) => r((x as { buffers: number }).buffers));
          child.send('gc');
        }),
        heap: () => new Promise((r) => {
          child.once('message', (x) => r((x as { heap: number }).heap));
          child.send('gc');
        }),
        stop: () => new Promise((r) => {
          child.removeAllListeners('exit');
          child.once('exit', () => r());
          child.kill('SIGTERM');
        }),
      });
    });
  });
}

export const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** One /db request over a kept-alive connection; resolves with the status. */
export function request(url: string, method: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/db${path}`, {
      method,
      agent,
      headers: { ...AUTH, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export function stats(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

export const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

export const dayOf = (n: number) => {
  const day = new Date(2024, 0, 1, 9, 30);
  day.setDate(day.getDate() + n);
  return day;
};

/** Writes `count` registers straight into the database file: 2,000 pick-up points a day, day after day. */
export async function seed(dataDir: string, count: number): Promise<void> {
  (await DocStore.open(dataDir)).close();
  const db = new DatabaseSync(join(dataDir, DB_FILE));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = OFF; BEGIN');
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  db.prepare("INSERT OR IGNORE INTO collections (name) VALUES ('registro')").run();
  const templates = Array.from({ length: POINTS }, (_, p) => registroDoc(p + 1, dayOf(0)));
  const texts = templates.map((t) => JSON.stringify(encodeData(t.data)));
  for (let i = 0; i < count; i++) {
    const point = i % POINTS;
    const day = Math.floor(i / POINTS);
    const date = dayOf(day);
    const seconds = Math.floor(date.getTime() / 1000);
    const id = registroKey(puntoOfKey(templates[point].id), date);
    insert.run('registro', id, texts[point].replace(/"__ts":\[\d+,\d+\]/, `"__ts":[${seconds},0]`));
    if (i % 100_000 === 99_999) db.exec('COMMIT; BEGIN');
  }
  db.exec('COMMIT');
  db.close();
}


export const load = () => `load ${loadAverages()}`;
