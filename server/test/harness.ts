// Starts a real back end in-process on a free port with a fresh data
// directory, for the server's own tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { STATO_NON_COMPLETATO } from '../../core/registro';
import { wireTimestampOf } from '../../core/wire';
import type { WireTimestamp } from '../../core/wire';
import { createServer } from '../app';
import type { RunningServer, ServerOptions } from '../app';

export const CLIENT_ID = 'vorna-t3st0001';
export const CLIENT_SECRET = 'a'.repeat(32) + 'b'.repeat(32);
export const TECH_USER = 'vorna';
export const TECH_PASSWORD = 'Pw12345';
export const ID_TOKEN = 'good-id-token';

export interface Harness extends RunningServer {
  dir: string;
  /** Stops the server and removes its data directory. */
  dispose(): Promise<void>;
}

export async function makeDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'vorna-server-'));
}

export function options(dir: string, extra: Partial<ServerOptions> = {}): Partial<ServerOptions> {
  return {
    port: 0,
    dataDir: dir,
    techUser: TECH_USER,
    techPassword: TECH_PASSWORD,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    allowAdmin: true,
    verifyIdToken: async (token) => (token === ID_TOKEN ? 'operator' : 'invalid'),
    ...extra,
  };
}

export async function startServer(extra: Partial<ServerOptions> = {}, dir?: string): Promise<Harness> {
  const dataDir = dir ?? (await makeDir());
  const server = await createServer(options(dataDir, extra));
  return {
    ...server,
    dir: dataDir,
    async dispose() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the whole test file, back to its seed data before each
 * test. The getters read the server started by the file's beforeAll.
 */
export function serverForFile(): Pick<Harness, 'url' | 'dir' | 'store' | 'streams'> {
  let server: Harness | undefined;
  const current = (): Harness => {
    if (!server) throw new Error('server not started yet');
    return server;
  };
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.dispose());
  beforeEach(async () => {
    await fetch(`${current().url}/_admin/reset`, { method: 'POST' });
  });
  return {
    get url() {
      return current().url;
    },
    get dir() {
      return current().dir;
    },
    get store() {
      return current().store;
    },
    get streams() {
      return current().streams;
    },
  };
}

export function basic(id = CLIENT_ID, secret = CLIENT_SECRET): string {
  return `Basic ${Buffer.from(`${id}:${secret}`, 'utf8').toString('base64')}`;
}

export function tokenUrl(base: string, user = TECH_USER, password = TECH_PASSWORD): string {
  return `${base}/app/rest/v2/oauth/token?grant_type=password&password=${password}&username=${user}`;
}

export async function getToken(base: string): Promise<string> {
  const res = await fetch(tokenUrl(base), { method: 'POST', headers: { authorization: basic() } });
  if (res.status !== 200) throw new Error(`token grant failed: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A call to the document database with the accepted ID token. */
export function db(
  base: string,
  pathName: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string>; signal?: AbortSignal } = {},
) {
  return fetch(`${base}/db${pathName}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    signal: init.signal,
    headers: {
      authorization: `Bearer ${init.token ?? ID_TOKEN}`,
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

export function ts(date: Date): WireTimestamp {
  return wireTimestampOf(date);
}

/** A register document as the app writes it. */
export function registro(
  denominazione: string,
  day: Date,
  extra: { stato?: string; quantita?: number | null; importo?: number | null; beni?: { id: number; descrizione: string; selezionato: boolean }[] } = {},
) {
  return {
    data: ts(day),
    note: null,
    anagrafica: { denominazione, indirizzo: 'Via Roma 1, 41037 Castelrovere (MO)', attivo: null, giorno_chiusura: null, categorie: [], lon: 11.06, lat: 44.87, telefono: null },
    id_azienda: 1,
    stato: extra.stato ?? STATO_NON_COMPLETATO,
    quantita: extra.quantita ?? null,
    importo: extra.importo ?? null,
    beni: extra.beni ?? [],
  };
}

export const EVENT_STREAM = 'text/event-stream';

/** Opens a live query (the changes form is added to `url`) and reads its events until `until` accepts the set they leave. */
export async function watchUntil(
  url: string,
  until: (docs: { id: string; data: Record<string, unknown> }[], count: number) => boolean,
  onOpen?: () => Promise<unknown> | void,
): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const controller = new AbortController();
  const live = `${url}${url.includes('?') ? '&' : '?'}changes=1`;
  const res = await fetch(live, { headers: { authorization: `Bearer ${ID_TOKEN}`, accept: EVENT_STREAM }, signal: controller.signal });
  if (res.status !== 200 || !res.body) throw new Error(`watch failed: ${res.status}`);
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  type Doc = { id: string; data: Record<string, unknown> };
  let set = new Map<string, Doc>();
  let buffer = '';
  let count = 0;
  let opened = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (\w+)/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (!data) continue;
        if (event === 'snapshot') {
          set = new Map((JSON.parse(data) as { docs: Doc[] }).docs.map((d) => [d.id, d]));
        } else if (event === 'changes') {
          const changes = JSON.parse(data) as { added: Doc[]; changed: Doc[]; removed: string[] };
          for (const d of [...changes.added, ...changes.changed]) set.set(d.id, d);
          for (const id of changes.removed) set.delete(id);
        } else continue;
        const docs = [...set.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        count++;
        if (until(docs, count)) return docs;
        if (!opened) {
          opened = true;
          await onOpen?.();
        }
      }
    }
  } finally {
    controller.abort();
  }
}
