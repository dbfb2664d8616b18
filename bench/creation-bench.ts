// Creating a day of 200 pick-up points over a phone's link: the built app in
// Chromium, its back end and Firestore's emulator behind a delaying proxy on
// loopback (300 ms round trip, 1.6 Mbit/s down, 0.4 Mbit/s up). From the tap
// on "Ritiro Giornaliero" on a day without registers to the waiting dialog
// gone, with the counts the dialog showed on the way and the bytes the link
// carried; on each database, fresh registers each run. Prints medians and the
// machine's load; asserts nothing.
//
//   bash scripts/node22.sh tsx bench/creation-bench.ts
//
// CREATION_DB=local|firestore runs one database only; CREATION_RUNS the runs (3).

import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { loadEnv, setting } from '../scripts/env';
import { startFirestoreEmulator } from '../firestore/emulator';
import { createDemoOperator, freePort, freePortRun, startAuthEmulator, startBackend, startPreviewApp } from '../scripts/services';
import type { Service } from '../scripts/services';
import { openAdminFirestore, writeDocs } from '../firestore/admin';
import { COLLECTION_ANAGRAFICA, COLLECTION_REGISTRO } from '../core/registro';
import { DocStore } from '../server/db/store';
import { encodeData } from '../src/platform/local/wire';
import { pickUpPoint } from './fixtures';
import { Link, startShapedProxy } from './link';
import { BENCH_EMAIL, BENCH_PASSWORD, openRequests, withBenchWorkspace } from './workspace';
import { loadAverages as load, median } from './stats';

const POINTS = 200;
const RUNS = Number(process.env.CREATION_RUNS || 3);
const SHAPE = { rttMs: 300, downMbps: 1.6, upMbps: 0.4 };

const points = Array.from({ length: POINTS }, (_, i) => pickUpPoint(i + 1));

interface Run {
  /** Tap to the waiting dialog gone. */
  ms: number;
  /** The dialog's counts, each with its time from the tap. */
  progress: { at: number; text: string }[];
  up: number;
  down: number;
  connections: number;
  load: string;
}

// Records in the page, from the tap, each text the waiting dialog shows and when it goes.
const WATCH_DIALOG = `(() => {
  const seen = [];
  window.__creation = { seen, gone: undefined, tap: undefined };
  let shown = false;
  const look = () => {
    const el = document.querySelector('ion-loading .loading-content');
    const text = el ? el.textContent : null;
    const now = performance.now();
    if (text !== null) {
      shown = true;
      if (seen.length === 0 || seen[seen.length - 1].text !== text) seen.push({ at: now, text });
    } else if (shown && window.__creation.gone === undefined) {
      window.__creation.gone = now;
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  document.addEventListener('pointerdown', () => { window.__creation.tap ??= performance.now(); }, true);
})()`;

async function createOnce(browser: Browser, appUrl: string, link: Link, failShot: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
  try {
    const page = await context.newPage();
    // The live queries' streams: the local database's, and Firestore's channels.
    const requests = openRequests(page, (url) => url.pathname.endsWith('/watch') || url.pathname.endsWith('/channel'));
    await page.goto(appUrl + '/');
    await page.getByTestId('login-email').locator('input').fill(BENCH_EMAIL);
    await page.getByTestId('login-password').locator('input').fill(BENCH_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.waitForURL(/\/home$/, { timeout: 120_000 });
    // Home's own fetches (images, the day's line, the pages' code) over before the tap.
    await requests.quiet(1500);
    await page.evaluate(WATCH_DIALOG);
    link.reset();
    await page.getByRole('button', { name: 'Ritiro Giornaliero' }).tap();
    await page.waitForFunction('window.__creation.gone !== undefined', undefined, { timeout: 180_000, polling: 50 }).catch(async (e: unknown) => {
      await page.screenshot({ path: failShot }).catch(() => undefined);
      console.log(await page.evaluate('JSON.stringify(window.__creation)'));
      throw e;
    });
    const { seen, gone, tap } = await page.evaluate<{ seen: { at: number; text: string }[]; gone: number; tap: number }>('window.__creation');
    const { up, down, connections } = link.counts;
    await page.getByTestId('ritiro-screen').last().waitFor({ timeout: 60_000 });
    return {
      ms: gone - tap,
      progress: seen.map((s) => ({ at: Math.round(s.at - tap), text: s.text.replace(/\s+/g, ' ').trim() })),
      up,
      down,
      connections,
      load: load(),
    };
  } finally {
    await context.close();
  }
}

function report(name: string, runs: Run[]): void {
  const kib = (n: number): string => (n / 1024).toFixed(0);
  console.log(`\n${name}: creation of ${POINTS} registers over ${SHAPE.rttMs} ms, ${SHAPE.downMbps}/${SHAPE.upMbps} Mbit/s`);
  for (const r of runs) {
    console.log(`  ${(r.ms / 1000).toFixed(2)} s   up ${kib(r.up)} KiB, down ${kib(r.down)} KiB, ${r.connections} connections   load ${r.load}`);
  }
  console.log(`  median ${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s`);
  const last = runs.at(-1)!;
  console.log(`  dialog of the last run (ms from the tap): ${last.progress.map((p) => `${p.at} "${p.text}"`).join(', ')}`);
}

async function main(): Promise<void> {
  loadEnv();
  process.env.STACK_QUIET ??= '1';
  const only = process.env.CREATION_DB;
  const projectId = setting('VITE_FIREBASE_PROJECT_ID', 'demo-vorna');
  await withBenchWorkspace('creation', async (ws) => {
    // An emulator of its own: another's may be cleared by its own tests meanwhile.
    const auth = await startAuthEmulator(`http://127.0.0.1:${await freePortRun()}`);
    ws.services.push(auth);
    // The back end checks the app's tokens against this emulator.
    process.env.VITE_FIREBASE_AUTH_EMULATOR = auth.url;
    await createDemoOperator(auth.url, BENCH_EMAIL, BENCH_PASSWORD);
    const link = new Link(SHAPE);
    const appPort = await freePort();
    const appUrl = `http://127.0.0.1:${appPort}`;

    if (!only || only === 'local') {
      // The pick-up points in a data folder of their own; each run starts the back end on a fresh copy of it.
      const seeded = join(ws.work, 'seeded');
      mkdirSync(seeded);
      const store = await DocStore.open(seeded);
      await store.createIfAbsent(COLLECTION_ANAGRAFICA, points.map((p) => ({ id: p.id, data: encodeData(p.data) })));
      store.close();
      const proxy = await startShapedProxy(link, 0);
      const app = await startPreviewApp(join(ws.work, 'dist-local'), appPort, {
        VITE_DOCDB: 'local',
        VITE_BACKEND_URL: `${proxy.url}/app`,
        VITE_LOCAL_DB_URL: `${proxy.url}/db`,
        VITE_UPDATE_URL: '',
        VITE_FIREBASE_AUTH_EMULATOR: auth.url,
      });
      const runs: Run[] = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          const dataDir = join(ws.work, `data-${i}`);
          cpSync(seeded, dataDir, { recursive: true });
          // A back end of its own each run, on a port of its own: the proxy follows it.
          const server = await startBackend({ port: await freePort(), dataDir, corsOrigins: appUrl });
          proxy.retarget(Number(new URL(server.url).port));
          try {
            runs.push(await createOnce(ws.browser, appUrl, link, join(ws.work, 'creation-fail.png')));
          } finally {
            await server.stop();
          }
        }
      } finally {
        await app.stop();
        await proxy.close();
      }
      report('database locale', runs);
    }

    if (!only || only === 'firestore') {
      const firestore = await startFirestoreEmulator({ port: await freePort() });
      ws.services.push(firestore);
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
      const admin = openAdminFirestore(projectId);
      const services: Service[] = [];
      try {
        // Seeded before the back end starts, so it seeds none of its own.
        await writeDocs(admin.db, COLLECTION_ANAGRAFICA, points.map((p) => ({ id: p.id, data: encodeData(p.data) })), { merge: false });
        const server = await startBackend({ port: await freePort(), dataDir: join(ws.work, 'data-fs'), corsOrigins: appUrl, firestoreHost: firestore.host });
        services.push(server);
        const serverProxy = await startShapedProxy(link, Number(new URL(server.url).port));
        const firestoreProxy = await startShapedProxy(link, Number(firestore.host.split(':')[1]));
        services.push({ name: 'proxy', url: serverProxy.url, stop: serverProxy.close }, { name: 'proxy', url: firestoreProxy.url, stop: firestoreProxy.close });
        services.push(
          await startPreviewApp(join(ws.work, 'dist-firestore'), appPort, {
            VITE_DOCDB: 'firestore',
            VITE_FIRESTORE_EMULATOR: firestoreProxy.url,
            VITE_BACKEND_URL: `${serverProxy.url}/app`,
            VITE_LOCAL_DB_URL: `${serverProxy.url}/db`,
            VITE_UPDATE_URL: '',
            VITE_FIREBASE_AUTH_EMULATOR: auth.url,
          }),
        );
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) {
          await admin.db.recursiveDelete(admin.db.collection(COLLECTION_REGISTRO));
          runs.push(await createOnce(ws.browser, appUrl, link, join(ws.work, 'creation-fail.png')));
        }
        report('emulatore Firestore', runs);
      } finally {
        for (const s of services.reverse()) await s.stop();
        await admin.close();
      }
    }
  });
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
