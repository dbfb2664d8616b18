// Document databases: a day's registers for 2,000 pick-up points created
// by the app's register service and through the local adapter's
// createIfAbsent, read back through a live query,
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
import type { DocSnapshot, NewDoc } from '../src/platform/DocumentDb';
import { setPlatform } from '../src/platform';
import type { Platform } from '../src/platform/Platform';
import { RegistroService } from '../src/services/RegistroService';
import { makeTestPlatform } from '../src/test/platform';
import { LocalDb } from '../src/platform/local/LocalDb';
import { ImageCaching } from '../src/services/ImageService';
import { setLogSink } from '../src/lib/Log';
import { pickUpPoint, registroDoc } from './fixtures';

const POINTS = 2000;
// Bench pick-up points are numbered after the seeded ones.
const OFFSET = 1001;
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

/** Rows of [name, total ms, registers (default POINTS)]. */
function table(title: string, rows: [string, number, number?][]): void {
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`\n${title}`);
  console.log(`${'operation'.padEnd(width)} | total ms | ms per register`);
  console.log(`${'-'.repeat(width)}-|----------|----------------`);
  for (const [name, ms, count = POINTS] of rows) {
    console.log(`${name.padEnd(width)} | ${ms.toFixed(0).padStart(8)} | ${(ms / count).toFixed(3).padStart(15)}`);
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
  const server = await createServer({ port: 0, dataDir, allowAdmin: true, verifyIdToken: async () => 'operator' });
  try {
    const db = new LocalDb(`${server.url}/db`, async () => 'bench-token');
    const day = new Date();
    day.setHours(9, 30, 0, 0);
    const docs = Array.from({ length: POINTS }, (_, i) => registroDoc(i + 1, day));
    const rows: [string, number, number?][] = [];

    // The app's own creation path: every pick-up point read, then the
    // create calls in groups side by side. The image refresh before them is
    // the back end's work and is measured elsewhere; here it ends at once.
    await db.createIfAbsent('anagrafica', Array.from({ length: POINTS }, (_, i) => pickUpPoint(OFFSET + i)));
    const points = (await db.query('anagrafica', [])).length;
    const platform = makeTestPlatform({ db });
    setPlatform(platform as unknown as Platform);
    ImageCaching.getResources = async () => ImageCaching.resources;
    const other = new Date(day.getTime() - 86_400_000);
    let t0 = performance.now();
    await RegistroService.createDailyRegister(other);
    rows.push([`createDailyRegister, ${points} pick-up points`, performance.now() - t0, points]);
    rows.push([`live query until ${points} registers delivered`, await watchUntilCount(db, 'registro', other, points), points]);

    t0 = performance.now();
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
