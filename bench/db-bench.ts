// Document databases: a day's registers for 2,000 pick-up points created
// through the local adapter's createIfAbsent, read back through a live query,
// beside the same number of single set calls; then the same single writes and
// live query in Firestore's offline cache (no server: transactions cannot
// run there). Prints tables; asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { createServer } from '../server/app';
import type { DocumentDb } from '../src/platform/DocumentDb';
import { FirestoreDb } from '../src/platform/firebase/FirestoreDb';
import { DbTimestamp } from '../src/platform/DocumentDb';
import type { DocData, DocSnapshot, NewDoc } from '../src/platform/DocumentDb';
import { LocalDb } from '../src/platform/local/LocalDb';
import { setLogSink } from '../src/utils/Log';

const POINTS = 2000;
const pad = (n: number) => String(n).padStart(2, '0');

function registro(point: number, day: Date): NewDoc {
  const key = `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
  const categorie = [
    { id: 1, descrizione: 'Pane' },
    { id: 2, descrizione: 'Frutta e verdura' },
    { id: 3, descrizione: 'Latticini' },
  ];
  const data: DocData = {
    data: DbTimestamp.fromDate(day),
    note: null,
    anagrafica: {
      denominazione: `Punto di ritiro ${point}`,
      indirizzo: `Via Emilia ${point}, 41100 Modena (MO)`,
      attivo: point % 7 !== 0,
      giorno_chiusura: null,
      categorie,
      lon: 10.9 + point / 10_000,
      lat: 44.6 + point / 10_000,
      telefono: `059${String(point).padStart(6, '0')}`,
    },
    id_azienda: point,
    stato: 'Non Completato',
    quantita: null,
    importo: null,
    beni: categorie.map((c) => ({ ...c, selezionato: false })),
  };
  return { id: `${point}_${key}`, data };
}

function watchUntilCount(db: DocumentDb, collection: string, day: Date, count: number): Promise<number> {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const stop = db.watch(
      collection,
      [
        { field: 'stato', op: '==', value: 'Non Completato' },
        { field: 'data', op: '<=', value: DbTimestamp.fromDate(end) },
        { field: 'data', op: '>=', value: DbTimestamp.fromDate(start) },
      ],
      (docs: DocSnapshot[]) => {
        if (docs.length < count) return;
        stop();
        resolve(performance.now() - t0);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

function table(title: string, rows: [string, number][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${title}`);
  console.log(`${'operation'.padEnd(width)} | total ms | ms per register`);
  console.log(`${'-'.repeat(width)}-|----------|----------------`);
  for (const [name, ms] of rows) {
    console.log(`${name.padEnd(width)} | ${ms.toFixed(0).padStart(8)} | ${(ms / POINTS).toFixed(3).padStart(15)}`);
  }
}

async function firestoreOffline(docs: NewDoc[], day: Date): Promise<void> {
  const app = initializeApp({ projectId: 'demo-vorna-bench', apiKey: 'demo-api-key' }, 'bench');
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(firestore);
  const db = new FirestoreDb(firestore);
  const rows: [string, number][] = [];
  try {
    let t0 = performance.now();
    await Promise.all(docs.map((doc) => db.set('registro', doc.id, doc.data)));
    rows.push([`${POINTS} set calls into the offline cache`, performance.now() - t0]);
    rows.push([`live query until ${POINTS} registers delivered`, await watchUntilCount(db, 'registro', day, POINTS)]);
    t0 = performance.now();
    await Promise.all(docs.map((doc) => db.set('registro', doc.id, { quantita: 1.5 }, { merge: true })));
    rows.push([`${POINTS} merging set calls on existing registers`, performance.now() - t0]);
    table(`Firestore offline cache (memory), ${POINTS} pick-up points`, rows);
  } finally {
    await terminate(firestore);
    await deleteApp(app);
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const dataDir = await mkdtemp(join(tmpdir(), 'vorna-bench-'));
  const server = await createServer({ port: 0, dataDir, allowAdmin: true, verifyIdToken: async () => true });
  try {
    const db = new LocalDb(`${server.url}/db`, async () => 'bench-token');
    const day = new Date();
    day.setHours(9, 30, 0, 0);
    const docs = Array.from({ length: POINTS }, (_, i) => registro(i + 1, day));
    const rows: [string, number][] = [];

    let t0 = performance.now();
    const created = await db.createIfAbsent('registro', docs);
    rows.push([`createIfAbsent, ${created} registers in one call`, performance.now() - t0]);

    rows.push([`live query until ${POINTS} registers delivered`, await watchUntilCount(db, 'registro', day, POINTS)]);

    t0 = performance.now();
    for (const doc of docs) await db.set('registro_seq', doc.id, doc.data);
    rows.push([`${POINTS} set calls, one after the other`, performance.now() - t0]);

    t0 = performance.now();
    await Promise.all(docs.map((doc) => db.set('registro_par', doc.id, doc.data)));
    rows.push([`${POINTS} set calls, all started at once`, performance.now() - t0]);

    t0 = performance.now();
    await Promise.all(docs.map((doc) => db.set('registro', doc.id, { quantita: 1.5 }, { merge: true })));
    rows.push([`${POINTS} merging set calls on existing registers`, performance.now() - t0]);

    table(`Local document database, ${POINTS} pick-up points`, rows);
    await firestoreOffline(docs, day);
    console.log(`rss ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
