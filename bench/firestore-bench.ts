// The two document databases side by side: the embedded one of the local back
// end and Google's Firestore emulator with the project's rules. Through the
// app's own client code (the adapters, the register service): a save to the
// server's acknowledgement, the creation of a day of 200 pick-up points, and
// the month's period query on 30 days × 200 points; in Chromium, another
// device's save to the daily list's footer repainted with it. Prints medians
// and the machine's load.
//
//   bash scripts/node22.sh tsx bench/firestore-bench.ts

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadEnv, setting } from '../scripts/env';
import { startFirestoreEmulator } from '../firestore/emulator';
import { createDemoOperator, freePort, startAuthEmulator, startBackend, startPreviewApp } from '../scripts/services';
import { openAdminFirestore, writeDocs } from '../firestore/admin';
import { Anagrafica } from '../src/model/Anagrafica';
import { Stato } from '../src/model/Stato';
import { setPlatform } from '../src/platform';
import type { DocData, DocumentDb } from '../src/platform/DocumentDb';
import type { PlainStore } from '../src/platform/PlainStore';
import type { Platform } from '../src/platform/Platform';
import { FirebaseAuthentication } from '../src/platform/firebase/FirebaseAuthentication';
import { LocalDb } from '../src/platform/local/LocalDb';
import { encodeData } from '../src/platform/local/wire';
import { newRegistro, RegistroService } from '../src/services/RegistroService';
import { readSettingsFrom } from '../src/settings';
import { BENCH_EMAIL, BENCH_PASSWORD, withBenchWorkspace } from './workspace';
import { loadAverages as load, median } from './stats';

const POINTS = 200;
const SAVES = 20;
const CREATIONS = 3;
const PERIODS = 5;
const FOOTER_WRITES = 10;

const ms = (n: number): string => `${n.toFixed(n < 100 ? 1 : 0)} ms`;

/** 200 pick-up points as the app reads them, ids 5001… */
function punti(): Anagrafica[] {
  return Array.from({ length: POINTS }, (_, i) =>
    Anagrafica.fromFirestore({
      id: String(5001 + i),
      data: {
        denominazione: `Punto di prova ${String(i + 1).padStart(3, '0')}`,
        indirizzo: `Via del Banco ${i + 1}, 41037 Castelrovere (MO)`,
        attivo: true,
        lat: 44.87,
        lon: 11.06,
        telefono: null,
        categorie: Array.from({ length: 8 }, (_, c) => ({ id: c + 1, descrizione: `Categoria ${c + 1}` })),
      },
    }),
  );
}

interface Figures {
  save: number[];
  creation: number[];
  period: number[];
  periodDocs: number;
  footer: number[];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** One save of a register, to the moment the server has it. */
function saveToAck(db: DocumentDb, id: string, data: Record<string, unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let settled = false;
    const done = (error: unknown) => {
      if (settled) return;
      settled = true;
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(performance.now() - start);
    };
    db.set(RegistroService.COLLECTION, id, data as never, {
      merge: true,
      onServer: (refusal) => done(refusal),
    }).then(
      // A database without an offline cache has stored it when set resolves.
      () => (db.tracksPendingWrites ? undefined : done(null)),
      done,
    );
  });
}

async function clientFigures(db: DocumentDb, seedMonth: (docs: { id: string; data: Record<string, unknown> }[]) => Promise<void>): Promise<Omit<Figures, 'footer'>> {
  const points = punti();
  const creation: number[] = [];
  for (let run = 0; run < CREATIONS; run++) {
    const day = new Date(2001, 0, 1 + run);
    const docs = points.map((p) => {
      const r = newRegistro(p, day);
      return { id: r.id!, data: r.toJson() };
    });
    creation.push(await timed(() => db.createIfAbsent(RegistroService.COLLECTION, docs)));
  }

  const target = newRegistro(points[0], new Date(2001, 0, 1));
  const save: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    save.push(await saveToAck(db, target.id!, { stato: Stato.COMPLETATO, quantita: i + 1.5, importo: i + 2 }));
  }

  // A month of registers: 30 days × 200 points, one in three completed.
  const month: { id: string; data: Record<string, unknown> }[] = [];
  for (let d = 1; d <= 30; d++) {
    const day = new Date(2001, 5, d);
    points.forEach((p, i) => {
      const r = newRegistro(p, day);
      const data = r.toJson() as Record<string, unknown>;
      if ((i + d) % 3 === 0) Object.assign(data, { stato: Stato.COMPLETATO, quantita: 3.5, importo: 7 });
      month.push({ id: r.id!, data });
    });
  }
  await seedMonth(month);
  const period: number[] = [];
  let periodDocs = 0;
  for (let i = 0; i < PERIODS; i++) {
    period.push(
      await timed(async () => {
        periodDocs = (await RegistroService.getCompletati(new Date(2001, 5, 1), new Date(2001, 5, 30))).registri.length;
      }),
    );
  }
  return { creation, save, period, periodDocs };
}

// Records in window.footerAt the time of the frame that paints the footer with the expected text.
const WATCH_FOOTER = `(expected) => {
  window.footerAt = undefined;
  const el = document.querySelector('[data-testid="ritiro-screen"]:not(.ion-page-hidden) [data-testid="footer-totali"]');
  const observer = new MutationObserver(() => {
    if (window.footerAt === undefined && (el.textContent || '').includes(expected)) {
      observer.disconnect();
      requestAnimationFrame(() => { window.footerAt = Date.now(); });
    }
  });
  observer.observe(el, { subtree: true, characterData: true, childList: true });
}`;

/** The daily list open on today; each write of another client, timed to the footer that shows it. */
async function footerFigures(page: Page, appUrl: string, db: DocumentDb): Promise<number[]> {
  await page.goto(appUrl + '/');
  await page.getByTestId('login-email').locator('input').fill(BENCH_EMAIL);
  await page.getByTestId('login-password').locator('input').fill(BENCH_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/);
  await page.getByRole('button', { name: 'Ritiro Giornaliero' }).click();
  const footer = page.locator('[data-testid="ritiro-screen"]:not(.ion-page-hidden) [data-testid="footer-totali"]');
  await footer.waitFor({ timeout: 60000 });
  const open = await db.query(RegistroService.COLLECTION, []);
  const today = open.filter((d) => d.id.endsWith(newRegistro(punti()[0], new Date()).id!.split('_')[1]));
  const id = today[0].id;
  const figures: number[] = [];
  for (let i = 0; i < FOOTER_WRITES; i++) {
    const kg = 10 + i;
    const text = `Quantità (Kg): ${kg},000`;
    // A text, not a function: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(${WATCH_FOOTER})(${JSON.stringify(text)})`);
    const start = Date.now();
    await db.set(RegistroService.COLLECTION, id, { quantita: kg }, { merge: true });
    await page.waitForFunction(() => (window as unknown as { footerAt?: number }).footerAt !== undefined, undefined, { timeout: 30000 });
    figures.push((await page.evaluate(() => (window as unknown as { footerAt: number }).footerAt)) - start);
  }
  return figures;
}

async function main(): Promise<void> {
  loadEnv();
  process.env.STACK_QUIET ??= '1';
  const projectId = setting('VITE_FIREBASE_PROJECT_ID', 'demo-vorna');
  await withBenchWorkspace('firestore', async (ws) => {
    const firestore = await startFirestoreEmulator({ port: await freePort() });
    ws.services.push(firestore);
    const auth = await startAuthEmulator();
    ws.services.push(auth);
    await createDemoOperator(auth.url, BENCH_EMAIL, BENCH_PASSWORD);
    const [localPort, firestorePort] = [await freePort(), await freePort()];
    const origins = [localPort, firestorePort].map((p) => `http://127.0.0.1:${p}`);
    const server = await startBackend({
      port: await freePort(),
      dataDir: join(ws.work, 'data'),
      corsOrigins: origins.join(','),
      firestoreHost: firestore.host,
    });
    ws.services.push(server);
    const common = {
      VITE_BACKEND_URL: `${server.url}/app`,
      VITE_LOCAL_DB_URL: `${server.url}/db`,
      VITE_UPDATE_URL: '',
      VITE_FIREBASE_AUTH_EMULATOR: auth.url,
    };
    const apps = {
      local: await startPreviewApp(join(ws.work, 'dist-local'), localPort, { ...common, VITE_DOCDB: 'local' }),
      firestore: await startPreviewApp(join(ws.work, 'dist-firestore'), firestorePort, {
        ...common,
        VITE_DOCDB: 'firestore',
        VITE_FIRESTORE_EMULATOR: firestore.url,
      }),
    };
    ws.services.push(apps.local, apps.firestore);

    // The app's client code in this process, signed in as the operator.
    readSettingsFrom({ ...process.env, ...common, VITE_DOCDB: 'firestore', VITE_FIRESTORE_EMULATOR: firestore.url });
    const signIn = new FirebaseAuthentication();
    await signIn.signIn(BENCH_EMAIL, BENCH_PASSWORD);
    const kept = new Map<string, string>();
    const plainStore: PlainStore = {
      get: async (key) => kept.get(key) ?? null,
      set: async (key, value) => void kept.set(key, value),
      remove: async (key) => void kept.delete(key),
    };
    const clients: Record<'local' | 'firestore', DocumentDb> = {
      local: new LocalDb(`${server.url}/db`, () => signIn.idToken()),
      firestore: (await import('../src/platform/firebase/FirestoreDb')).openFirestoreDb(() => signIn.operatorMark(), () => signIn.idToken()),
    };
    process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
    const admin = openAdminFirestore(projectId);
    const results: Partial<Record<'local' | 'firestore', Figures>> = {};
    try {
      for (const name of ['local', 'firestore'] as const) {
        const db = clients[name];
        setPlatform({ auth: signIn, db, plainStore } as Partial<Platform> as Platform);
        const seedMonth =
          name === 'local'
            ? async (docs: { id: string; data: Record<string, unknown> }[]) => void (await db.createIfAbsent(RegistroService.COLLECTION, docs as never))
            : (docs: { id: string; data: Record<string, unknown> }[]) =>
                writeDocs(admin.db, RegistroService.COLLECTION, docs.map((d) => ({ id: d.id, data: encodeData(d.data as DocData) })), { merge: false });
        const figures = await clientFigures(db, seedMonth);
        const context = await ws.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'it-IT' });
        try {
          results[name] = { ...figures, footer: await footerFigures(await context.newPage(), apps[name].url, db) };
        } finally {
          await context.close();
        }
        console.log(`${name} done (load ${load()})`);
      }
    } finally {
      await admin.close();
      await signIn.signOut().catch(() => undefined);
    }

    console.log('');
    console.log(`${"".padEnd(44)}database locale     emulatore Firestore`);
    const row = (label: string, pick: (f: Figures) => number) =>
      console.log(`${label.padEnd(44)}${ms(pick(results.local!)).padEnd(20)}${ms(pick(results.firestore!))}`);
    row(`salvataggio → conferma (mediana ${SAVES})`, (f) => median(f.save));
    row(`creazione di ${POINTS} registri (mediana ${CREATIONS})`, (f) => median(f.creation));
    row(`mese, 30 × ${POINTS} (mediana ${PERIODS})`, (f) => median(f.period));
    row(`altro dispositivo → piè di pagina`, (f) => median(f.footer));
    console.log(`registri completati del mese: ${results.local!.periodDocs} / ${results.firestore!.periodDocs}`);
    console.log(`carico della macchina: ${load()}`);
  });
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
