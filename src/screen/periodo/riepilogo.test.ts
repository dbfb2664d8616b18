import { describe, expect, it } from 'vitest';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import type { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { buildRegistro } from '../../test/fixtures';
import { erroreIntervallo, giorniTra, periodoDi } from './periodi';
import type { Periodo } from './periodi';
import { riepilogoPeriodo } from './riepilogo';
import type { Riepilogo } from './riepilogo';

const DICEMBRE: Periodo = { dal: new Date(2026, 11, 1), al: new Date(2026, 11, 31) };

/** A completed pick-up of point `id` at that moment, with the selected categories [id, name]. */
function ritiro(id: number, data: Date, quantita: number | null, importo: number | null, beni: [number, string][] = []): Registro {
  return buildRegistro('Punto ' + id, {
    idAzienda: id,
    data,
    stato: Stato.COMPLETATO,
    quantita,
    importo,
    beni: [...beni.map(([c, d]) => new CategoriaRegistro(c, d, true)), new CategoriaRegistro(99, 'Mai scelta', false)],
  }, { id: String(id) });
}

/** What a case checks: the totals, the days that are not zero, and the sorted lists in short. */
function shape(r: Riepilogo) {
  return {
    totali: [r.ritiri, r.quantita, r.importo],
    giorni: r.giorni.length,
    pieni: r.giorni.filter((g) => g.ritiri > 0).map((g) => [g.giorno.getDate(), g.ritiri, g.quantita, g.importo]),
    categorie: r.categorie.map((c) => [c.id, c.descrizione, c.ritiri]),
    punti: r.punti.map((p) => [p.idAzienda, p.denominazione, p.quantita, p.importo, p.ritiri]),
  };
}

const grid: Registro[] = [];
for (let day = 1; day <= 31; day++) {
  for (let point = 1; point <= 30; point++) grid.push(ritiro(point, new Date(2026, 11, day, 9), point, 1, [[point % 3, 'C' + (point % 3)]]));
}

const cases: { name: string; input: Registro[]; want: Partial<ReturnType<typeof shape>> }[] = [
  { name: 'empty', input: [], want: { totali: [0, 0, 0], giorni: 31, pieni: [], categorie: [], punti: [] } },
  {
    name: 'one day, two points, most kilograms first',
    input: [ritiro(1, new Date(2026, 11, 5, 10), 2.5, 4, [[1, 'Pane']]), ritiro(2, new Date(2026, 11, 5, 11), 10, 1, [[1, 'Pane'], [2, 'Latte']])],
    want: {
      totali: [2, 12.5, 5],
      pieni: [[5, 2, 12.5, 5]],
      categorie: [[1, 'Pane', 2], [2, 'Latte', 1]],
      punti: [[2, 'Punto 2', 10, 1, 1], [1, 'Punto 1', 2.5, 4, 1]],
    },
  },
  {
    name: "the bounds of the period: first midnight and the last day's last second in, the rest out",
    input: [
      ritiro(1, new Date(2026, 11, 1, 0, 0, 0, 0), 1, 0),
      ritiro(1, new Date(2026, 11, 31, 23, 59, 59, 0), 2, 0),
      ritiro(1, new Date(2026, 11, 31, 23, 59, 59, 500), 4, 0),
      ritiro(1, new Date(2026, 10, 30, 23, 59, 59, 999), 8, 0),
      ritiro(1, new Date(2027, 0, 1, 0, 0, 0, 0), 16, 0),
    ],
    want: { totali: [3, 7, 0], pieni: [[1, 1, 1, 0], [31, 2, 6, 0]] },
  },
  {
    name: 'null quantities and amounts count as zero, the pick-up still counts',
    input: [ritiro(3, new Date(2026, 11, 9, 8), null, null), ritiro(3, new Date(2026, 11, 9, 9), 1.5, null)],
    want: { totali: [2, 1.5, 0], pieni: [[9, 2, 1.5, 0]], punti: [[3, 'Punto 3', 1.5, 0, 2]] },
  },
  {
    name: 'a category renamed between days: one group by id, the latest name',
    input: [
      ritiro(1, new Date(2026, 11, 20, 9), 1, 1, [[7, 'Dolci e pasticceria']]),
      ritiro(2, new Date(2026, 11, 3, 9), 1, 1, [[7, 'Dolci']]),
      ritiro(3, new Date(2026, 11, 10, 9), 1, 1, [[7, 'Dolciumi'], [7, 'Dolciumi']]),
    ],
    want: { categorie: [[7, 'Dolci e pasticceria', 3]] },
  },
  {
    name: 'registers not completed are left out',
    input: [{ ...ritiro(1, new Date(2026, 11, 2, 9), 5, 5), stato: Stato.NON_COMPLETATO } as Registro],
    want: { totali: [0, 0, 0], pieni: [], punti: [] },
  },
  {
    name: '30 points × 31 days',
    input: grid,
    want: {
      totali: [930, 31 * 465, 930],
      giorni: 31,
      categorie: [[0, 'C0', 310], [1, 'C1', 310], [2, 'C2', 310]],
    },
  },
];

describe('riepilogoPeriodo', () => {
  it.each(cases)('$name', ({ input, want }) => {
    expect(shape(riepilogoPeriodo(input, DICEMBRE))).toMatchObject(want);
  });

  it('shows every day of the grid once, and the heaviest point first', () => {
    const r = riepilogoPeriodo(grid, DICEMBRE);
    expect(r.giorni.every((g) => g.ritiri === 30 && g.quantita === 465)).toBe(true);
    expect(r.punti[0]).toMatchObject({ idAzienda: 30, quantita: 930, ritiri: 31 });
  });

  it('takes a point\'s latest name too', () => {
    const old = ritiro(4, new Date(2026, 11, 1, 9), 1, 1);
    const renamed = ritiro(4, new Date(2026, 11, 2, 9), 1, 1);
    renamed.anagrafica!.denominazione = 'Forno Nuovo';
    expect(riepilogoPeriodo([renamed, old], DICEMBRE).punti.map((p) => p.denominazione)).toEqual(['Forno Nuovo']);
  });
});

describe('periods', () => {
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  it.each([
    { name: 'week of a Wednesday', tipo: 'Settimana' as const, today: d(2026, 12, 16), want: [d(2026, 12, 14), d(2026, 12, 20)] },
    { name: 'week of a Sunday starts on the Monday before', tipo: 'Settimana' as const, today: d(2026, 12, 20), want: [d(2026, 12, 14), d(2026, 12, 20)] },
    { name: 'week across the new year', tipo: 'Settimana' as const, today: d(2027, 1, 1), want: [d(2026, 12, 28), d(2027, 1, 3)] },
    { name: 'February of a leap year', tipo: 'Mese' as const, today: d(2028, 2, 10), want: [d(2028, 2, 1), d(2028, 2, 29)] },
    { name: 'last month in January', tipo: 'Mese scorso' as const, today: d(2027, 1, 31), want: [d(2026, 12, 1), d(2026, 12, 31)] },
  ])('$name', ({ tipo, today, want }) => {
    const p = periodoDi(tipo, today);
    expect([p.dal, p.al]).toEqual(want);
  });

  it('counts whole days across the change to summer time', () => {
    expect(giorniTra(d(2026, 3, 1), d(2026, 3, 31))).toBe(31);
    expect(giorniTra(d(2026, 10, 25), d(2026, 10, 25))).toBe(1);
  });

  it.each([
    { name: 'one day', dal: d(2026, 5, 5), al: d(2026, 5, 5), ok: true },
    { name: '366 days', dal: d(2027, 1, 1), al: d(2028, 1, 1), ok: true },
    { name: '367 days', dal: d(2027, 1, 1), al: d(2028, 1, 2), ok: false },
    { name: 'inverted', dal: d(2026, 5, 6), al: d(2026, 5, 5), ok: false },
  ])('range of $name', ({ dal, al, ok }) => {
    expect(erroreIntervallo(dal, al) === undefined).toBe(ok);
  });
});
