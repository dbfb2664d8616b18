// One truth for a range: each donor's statement (the back end, reading the
// database through its adapter) states the same pick-ups, kilograms and euro
// as the period summary's line for that point (the app's reader and sums),
// malformed registers included. Run against every BackendData adapter.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatEuro, formatKg, groupThousands } from '../../core/numbers';
import { STATO_COMPLETATO } from '../../core/registro';
import { readRegistri } from '../../src/services/registro/dayList';
import { riepilogoPeriodo } from '../../src/screen/periodo/riepilogo';
import { decodeSnapshot } from '../../src/platform/local/wire';
import type { BackendData } from '../data';
import { dichiarazioneDelPunto, dichiarazioniDelPeriodo } from '../dichiarazioni';
import { buildDichiarazioni } from '../dichiarazionePdf';
import type { DocData } from '../db/values';
import { registro } from './harness';
import { pdfText as pdfPages } from '../../scripts/pdfText';

export interface Adapter {
  data: BackendData;
  /** Writes the registers as they are, past every check (another client, an older version). */
  writeRegistri(docs: { id: string; data: DocData }[]): Promise<void>;
  close(): Promise<void>;
}

const DAL = new Date(2026, 6, 1);
const AL = new Date(2026, 8, 30);
const pane = { id: 1, descrizione: 'Pane', selezionato: true };

function completato(punto: number, day: Date, quantita: number | null, importo: number | null): { id: string; data: DocData } {
  const key = `${punto}_${day.getDate()}-${day.getMonth() + 1}-${day.getFullYear()}`;
  return { id: key, data: { ...registro(`Punto ${punto}`, day, { stato: STATO_COMPLETATO, quantita, importo, beni: [pane] }), id_azienda: punto } as DocData };
}

const broken = (base: { id: string; data: DocData }, change: Record<string, unknown>, drop: string[] = []) => {
  const data: Record<string, unknown> = { ...base.data, ...change };
  for (const key of drop) delete data[key];
  return { id: `${base.id}-x`, data: data as DocData };
};

/** Points 1–3 of the seed: good registers, and each kind of register the app's reader refuses or does not count. */
function fixture(): { id: string; data: DocData }[] {
  const on = (m: number, d: number, h = 9) => new Date(2026, m, d, h);
  return [
    completato(1, on(6, 1, 0), 3, 7.5),
    completato(1, on(8, 30, 23), 10.125, null),
    completato(2, on(7, 15), 1000.5, 2000.75),
    completato(3, on(7, 16), 4.4, 4.4),
    // Read and counted: a register whose copy carries the point's id, not "id_azienda".
    broken(completato(3, on(7, 17), 1, 1), { id_azienda: null, anagrafica: { ...(registro('Punto 3', on(7, 17)).anagrafica as DocData), id: '3' } }),
    // The app cannot read these: left out of both.
    broken(completato(1, on(7, 1), 50, 50), { quantita: '50' }),
    broken(completato(1, on(7, 2), 50, 50), {}, ['beni']),
    broken(completato(2, on(7, 3), 50, 50), { anagrafica: null }),
    broken(completato(2, on(7, 4), 50, 50), { id_azienda: '2' }),
    broken(completato(2, on(7, 5), 50, 50), { beni: ['Pane'] }),
    broken(completato(3, on(7, 6), 50, 50), { importo: true }),
    // Read, but not counted: another state's spelling, a day outside the range.
    broken(completato(3, on(7, 7), 50, 50), { stato: 'completato' }),
    completato(3, on(9, 1, 0), 50, 50),
  ];
}

const pdfText = async (bytes: Buffer): Promise<string> => (await pdfPages(new Uint8Array(bytes).buffer)).join(' ');

// Figures compared as the screen and the statement write them: sums taken in another order may differ in the last bit.
const grouped = groupThousands;

const ENTE = { nome: 'Ente', indirizzo: '', codiceFiscale: '', rappresentante: '', luogo: '', dichiarazione: '' };

export function describeUnaVerita(open: () => Promise<Adapter>): void {
  let adapter: Adapter;
  beforeAll(async () => {
    adapter = await open();
    await adapter.data.reset(false);
    await adapter.writeRegistri(fixture());
  });
  afterAll(() => adapter?.close());

  it("the statements' totals are the period summary's per-point totals, malformed registers included", async () => {
    const registri = await adapter.data.registriDelPeriodo(DAL, AL);
    expect(registri.length).toBe(fixture().length - 1);
    // The period screen: its query (completed, in the range), the app's reader, its sums.
    const letti = readRegistri(registri.filter((d) => d.data.stato === STATO_COMPLETATO).map((d) => decodeSnapshot(d)));
    const periodo = riepilogoPeriodo(letti, { dal: DAL, al: AL }).punti.map((p) => ({
      punto: p.idAzienda,
      ritiri: p.ritiri,
      kg: grouped(formatKg(p.quantita)),
      euro: grouped(formatEuro(p.importo)),
    }));
    const dichiarazioni = dichiarazioniDelPeriodo(await adapter.data.punti(), registri, DAL, AL).map((d) => ({
      punto: Number(d.donatore.codice),
      ritiri: d.ritiri.length,
      kg: grouped(formatKg(d.quantita)),
      euro: grouped(formatEuro(d.importo)),
    }));
    const byPunto = (a: { punto: number }, b: { punto: number }) => a.punto - b.punto;
    expect(dichiarazioni.sort(byPunto)).toEqual(periodo.sort(byPunto));
    expect(periodo).toEqual([
      { punto: 1, ritiri: 2, kg: '13,125', euro: '7,50' },
      { punto: 2, ritiri: 1, kg: '1.000,500', euro: '2.000,75' },
      { punto: 3, ritiri: 2, kg: '5,400', euro: '5,40' },
    ]);

    // And the document says so, as the screen writes the figures.
    for (const p of periodo) {
      const punto = (await adapter.data.punto(String(p.punto)))!;
      const text = await pdfText(await buildDichiarazioni(ENTE, [dichiarazioneDelPunto(String(p.punto), punto, registri, DAL, AL)!], DAL, AL, new Date()));
      expect(text).toContain(`Ritiri completati: ${p.ritiri}`);
      expect(text).toContain(`Totale quantità: ${p.kg} kg`);
      expect(text).toContain(`Totale importo: ${p.euro} €`);
    }
  });
}
