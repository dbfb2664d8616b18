// The donors' statements of last quarter for 200 pick-up points, demo-style
// history (each point visited on about a third of the days, kilograms, euro
// and a few categories): the time from the request of every point's
// statement to its last byte, the back end in-process reading the local
// database and then Firestore's emulator (Admin SDK), with the document's
// pages and size. Prints a table with the machine's load; asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import type { RunningServer } from '../server/app';
import { openAdminFirestore, writeDocs } from '../firestore/admin';
import { loadEnv } from '../scripts/env';
import { startFirestoreEmulator } from '../firestore/emulator';
import { freePort } from '../scripts/services';
import type { DocData } from '../server/db/values';
import { timestampOf } from '../server/db/values';
import { trimestreScorso } from '../core/periodo';
import { formatIsoDay } from '../core/day';
import { registroKey, STATO_COMPLETATO, STATO_NON_COMPLETATO } from '../core/registro';
import { generator } from '../server/seed/storico';
import { pickUpPoint } from './fixtures';
import { loadAverages, median } from './stats';

const POINTS = 200;
/**
 * Round 0 comes on top of these, so each database answers six requests and five of them are timed.
 */
const ROUNDS = 5;
// Bench pick-up points are numbered after the seeded ones.
const OFFSET = 1001;
/**
 * The ids follow the position in the list: Pane is 1, Dolci is 5.
 */
const CATEGORIE = ['Pane', 'Frutta e verdura', 'Latticini', 'Pasta e riso', 'Dolci'].map((descrizione, i) => ({ id: i + 1, descrizione }));


/**
 * Builds one register per point per day, from `dal` to `al` inclusive. Both databases are filled
 * from the one list that `main` keeps, so their rows in the table answer for the same data.
 */
function history(dal: Date, al: Date): { id: string; data: DocData }[] {
  const rnd = generator('dichiarazioni');
  const docs: { id: string; data: DocData }[] = [];
  // The next day is built from its calendar parts: day 31 plus one rolls into the next month, and
  // a change to or from summer time does not shift the date. `new Date(dal)` copies the start.
  for (let day = new Date(dal); day <= al; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    for (let n = 0; n < POINTS; n++) {
      const { id, data: punto } = pickUpPoint(OFFSET + n);
      const done = rnd() < 0.35;
      // A visited point gets from 2 to 62 with one decimal: a draw of 0.5 gives 2 + 30 = 32. The
      // draw is skipped for an unvisited point, so the sequence of `rnd` calls depends on `done`;
      // reordering them changes the history.
      const quantita = done ? Math.round((2 + rnd() * 60) * 10) / 10 : null;
      // `importo` stays null without a quantity and for about one visit in ten. Otherwise it is
      // 1.5 to 5.5 per unit, rounded to cents: 32 with a draw of 0.5 gives 32 × 3.5 = 112. Each
      // register lists all five categories, and an unvisited one has none selected.
      docs.push({
        id: registroKey(id, day),
        data: {
          data: timestampOf(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, Math.floor(rnd() * 60))),
          note: null,
          anagrafica: { ...punto, giorno_chiusura: null },
          id_azienda: Number(id),
          stato: done ? STATO_COMPLETATO : STATO_NON_COMPLETATO,
          quantita,
          importo: quantita === null || rnd() < 0.1 ? null : Math.round(quantita * (1.5 + rnd() * 4) * 100) / 100,
          beni: CATEGORIE.map((c) => ({ ...c, selezionato: done && rnd() < 0.5 })),
        },
      });
    }
  }
  return docs;
}

const ENTE = { nome: 'Associazione Vorna ODV', indirizzo: 'Via della Solidarietà 1', codiceFiscale: '90000000000', rappresentante: 'Maria Rossi', luogo: 'Carpi', dichiarazione: '' };
/**
 * Spread into the options of both servers and used again by `measure` to ask for its token, so the
 * two sides agree.
 */
const CLIENT = { clientId: 'vorna-bench001', clientSecret: 'b'.repeat(64), techPassword: 'Bench12' };

/** Median time of the all-points statement of the quarter (the first, cold round left out), with its pages and size. */
async function measure(server: RunningServer, dal: Date, al: Date): Promise<{ ms: number; pages: number; bytes: number }> {
  const basic = Buffer.from(`${CLIENT.clientId}:${CLIENT.clientSecret}`).toString('base64');
  // The token is fetched before any clock starts, so signing in is not part of the times.
  const grant = await fetch(`${server.url}/app/rest/v2/oauth/token?grant_type=password&password=${CLIENT.techPassword}&username=vorna`, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}` },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const url = `${server.url}/app/rest/reports/donatori?dal=${formatIsoDay(dal)}&al=${formatIsoDay(al)}`;
  const times: number[] = [];
  let bytes = 0;
  let pages = 0;
  for (let i = 0; i <= ROUNDS; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    // Reading the whole body comes before the clock is stopped; `fetch` alone resolves once the
    // headers are in.
    const body = Buffer.from(await res.arrayBuffer());
    const ms = performance.now() - t0;
    if (res.status !== 200) throw new Error(`donatori: ${res.status} ${body.toString()}`);
    // The first round loads pdfkit and its fonts.
    if (i > 0) times.push(ms);
    bytes = body.length;
    // Latin-1 turns each byte into one character, so the pattern can run over binary data. The
    // `\b` keeps out the `/Type /Pages` nodes of the page tree, which are not pages.
    pages = (body.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
  }
  return { ms: median(times), pages, bytes };
}

async function main(): Promise<void> {
  loadEnv();
  const { dal, al } = trimestreScorso(new Date());
  const punti = Array.from({ length: POINTS }, (_, n) => pickUpPoint(OFFSET + n) as { id: string; data: DocData });
  const registri = history(dal, al);
  const completed = registri.filter((r) => r.data.stato === STATO_COMPLETATO).length;
  const rows: string[] = [];
  // The load is read when the row is added, right after that database's rounds; the rows are
  // printed together at the end.
  const row = (what: string, r: { ms: number; pages: number; bytes: number }) =>
    rows.push(`${what.padEnd(22)} | ${r.ms.toFixed(0).padStart(9)} | ${r.pages} pages, ${(r.bytes / 1024).toFixed(0)} KiB (load ${loadAverages()})`);

  const dir = await mkdtemp(join(tmpdir(), 'vorna-dichiarazioni-bench-'));
  try {
    const server = await createServer({ port: 0, dataDir: join(dir, 'local'), ente: ENTE, ...CLIENT });
    try {
      // The store is filled directly, in the same process, without passing through HTTP.
      await server.store.replaceAll({ anagrafica: punti, registro: registri });
      row('local database', await measure(server, dal, al));
    } finally {
      await server.close();
    }

    // The emulator's own log would bury the table.
    process.env.STACK_QUIET = '1';
    const firestore = await startFirestoreEmulator({ port: await freePort() });
    try {
      // Set before the Admin SDK is opened, here and inside the server, because the SDK takes the
      // emulator's address from this variable.
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
      const projectId = 'demo-dichiarazioni-bench';
      const admin = openAdminFirestore(projectId);
      try {
        await writeDocs(admin.db, 'anagrafica', punti, { merge: false });
        await writeDocs(admin.db, 'registro', registri, { merge: false });
      } finally {
        await admin.close();
      }
      // The project id has to be the one the documents were written under: the emulator keeps each
      // project's data apart.
      const server = await createServer({ port: 0, dataDir: join(dir, 'firestore'), ente: ENTE, ...CLIENT, docDb: 'firestore', firebaseProjectId: projectId });
      try {
        row('Firestore (emulator)', await measure(server, dal, al));
      } finally {
        await server.close();
      }
    } finally {
      await firestore.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`\nAll points' statement, ${formatIsoDay(dal)} – ${formatIsoDay(al)}: ${POINTS} points, ${registri.length} registers (${completed} completed), median of ${ROUNDS}`);
  console.log(`${'back end reading from'.padEnd(22)} | median ms | document`);
  console.log(`${'-'.repeat(22)}-|-----------|---------`);
  for (const r of rows) console.log(r);
}

await main();
