// The donors' statements of a quarter for 200 pick-up points, demo-style
// history (each point visited on about a third of the days, kilograms, euro
// and a few categories): the time from the request of every point's
// statement to its last byte, on the local back end in-process, with the
// document's pages and size, and the read of the quarter alone. Prints a
// table with the machine's load; asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { localData } from '../server/data';
import type { DocData } from '../server/db/values';
import { timestampOf } from '../server/db/values';
import { trimestreScorso } from '../core/periodo';
import { formatIsoDay } from '../core/day';
import { registroKey, STATO_COMPLETATO, STATO_NON_COMPLETATO } from '../core/registro';
import { generator } from '../server/seed/storico';
import { pickUpPoint } from './fixtures';

const POINTS = 200;
const ROUNDS = 5;
// Bench pick-up points are numbered after the seeded ones.
const OFFSET = 1001;
const CATEGORIE = ['Pane', 'Frutta e verdura', 'Latticini', 'Pasta e riso', 'Dolci'].map((descrizione, i) => ({ id: i + 1, descrizione }));

const load = (): string => `load ${loadavg()[0].toFixed(2)}`;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function history(dal: Date, al: Date): { id: string; data: DocData }[] {
  const rnd = generator('dichiarazioni');
  const docs: { id: string; data: DocData }[] = [];
  for (let day = new Date(dal); day <= al; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    for (let n = 0; n < POINTS; n++) {
      const { id, data: punto } = pickUpPoint(OFFSET + n);
      const done = rnd() < 0.35;
      const quantita = done ? Math.round((2 + rnd() * 60) * 10) / 10 : null;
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

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vorna-dichiarazioni-bench-'));
  const server = await createServer({
    port: 0,
    dataDir: dir,
    clientId: 'vorna-bench001',
    clientSecret: 'b'.repeat(64),
    techPassword: 'Bench12',
    ente: { nome: 'Associazione Vorna ODV', indirizzo: 'Via della Solidarietà 1', codiceFiscale: '90000000000', rappresentante: 'Maria Rossi', luogo: 'Carpi', dichiarazione: '' },
  });
  try {
    const { dal, al } = trimestreScorso(new Date());
    const registri = history(dal, al);
    await server.store.createIfAbsent('anagrafica', Array.from({ length: POINTS }, (_, n) => pickUpPoint(OFFSET + n)) as never);
    await server.store.createIfAbsent('registro', registri);
    const basic = Buffer.from('vorna-bench001:' + 'b'.repeat(64)).toString('base64');
    const grant = await fetch(`${server.url}/app/rest/v2/oauth/token?grant_type=password&password=Bench12&username=vorna`, {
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
      const body = Buffer.from(await res.arrayBuffer());
      const ms = performance.now() - t0;
      if (res.status !== 200) throw new Error(`donatori: ${res.status} ${body.toString()}`);
      // The first round loads pdfkit and its fonts.
      if (i > 0) times.push(ms);
      bytes = body.length;
      pages = (body.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
    }
    const reads: number[] = [];
    const data = localData(server.store);
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await data.registriDelPeriodo(dal, al);
      reads.push(performance.now() - t0);
    }
    const completed = registri.filter((r) => r.data.stato === STATO_COMPLETATO).length;
    console.log(`\nDonor statements, ${formatIsoDay(dal)} – ${formatIsoDay(al)}: ${POINTS} points, ${registri.length} registers (${completed} completed)`);
    console.log('operation                              | median ms | notes');
    console.log('---------------------------------------|-----------|------');
    console.log(`all points' statement (GET donatori)   | ${median(times).toFixed(0).padStart(9)} | ${pages} pages, ${(bytes / 1024).toFixed(0)} KiB, ${ROUNDS} rounds (${load()})`);
    console.log(`the quarter's read alone (local store) | ${median(reads).toFixed(0).padStart(9)} | ${registri.length} registers (${load()})`);
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
