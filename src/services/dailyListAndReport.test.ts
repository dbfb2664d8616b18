// The daily list and the back end's report state the same day, numbers and
// order: each case is read through the app's list (the live query, its sort
// and its footer) and through the report's PDF, and both must agree.

import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, it } from 'vitest';
import { ParseHelper } from '../lib/ParseHelper';
import { Anagrafica } from '../model/Anagrafica';
import { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { getPlatform } from '../platform';
import { totali } from '../../core/registro';
import { withTestBackend } from '../test/backend';
import { RegistroService } from './RegistroService';
import { ReportService } from './ReportService';

withTestBackend({ platform: (server) => ({ dbUrl: server.dbUrl }) });

const DAY = new Date(2026, 0, 5);
const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 0, 5, h, m, s, ms);

interface Punto {
  nome: string;
  data: Date;
  quantita: number;
}

function registro({ nome, data, quantita }: Punto, i: number): Registro {
  const r = new Registro();
  r.id = `${i + 1}_05-01-2026`;
  r.idAzienda = i + 1;
  r.data = data;
  r.stato = Stato.NON_COMPLETATO;
  r.quantita = quantita;
  r.anagrafica = Object.assign(new Anagrafica(), { denominazione: nome, indirizzo: 'Via Roma 1', attivo: true });
  return r;
}

async function listaDelGiorno(): Promise<Registro[]> {
  return new Promise((resolve, reject) => {
    const stop = RegistroService.getDailyRegister(Stato.NON_COMPLETATO, DAY, (registri) => {
      stop();
      // The list draws each set in the order the service hands it.
      resolve(registri);
    }, reject);
  });
}

const standardFontDataUrl = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

async function testoDelReport(): Promise<string> {
  const bytes = await ReportService.printReportGiornaliero(DAY);
  if (!bytes) throw new Error('report refused');
  const pdf = await getDocument({ data: bytes, standardFontDataUrl, isEvalSupported: false }).promise;
  let text = '';
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + ' ';
  }
  await pdf.destroy();
  return text.replace(/\s+/g, ' ');
}

it.each([
  {
    name: "a register stamped in the day's last second",
    punti: [
      { nome: 'Forno Bellavista', data: at(12, 0, 0, 0), quantita: 2 },
      { nome: 'Latteria Sociale', data: at(23, 59, 59, 500), quantita: 1 },
    ],
    nomi: ['Forno Bellavista', 'Latteria Sociale'],
    kg: '3,000',
  },
  {
    name: '1.2345 kg, four decimals in both',
    punti: [{ nome: 'Forno Bellavista', data: at(9, 0, 0, 0), quantita: 1.2345 }],
    nomi: ['Forno Bellavista'],
    kg: '1,2345',
  },
  {
    name: 'names that sort differently by locale and by code unit',
    punti: [
      { nome: 'acqua Fonte Alta', data: at(9, 0, 0, 0), quantita: 1 },
      { nome: 'Zucchero e Miele', data: at(10, 0, 0, 0), quantita: 1 },
    ],
    nomi: ['Zucchero e Miele', 'acqua Fonte Alta'],
    kg: '2,000',
  },
])('list and report agree: $name', async ({ punti, nomi, kg }) => {
  const db = getPlatform().db;
  for (const [i, punto] of punti.entries()) {
    const r = registro(punto, i);
    await db.set(RegistroService.COLLECTION, r.id as string, r.toJson());
  }

  const lista = await listaDelGiorno();
  expect(lista.map((r) => r.anagrafica?.denominazione)).toEqual(nomi);
  expect(ParseHelper.formatQuantita(totali(lista).quantita)).toBe(kg);

  const report = await testoDelReport();
  const posizioni = nomi.map((n) => report.indexOf(n));
  expect(posizioni.every((p) => p >= 0)).toBe(true);
  expect([...posizioni].sort((a, b) => a - b)).toEqual(posizioni);
  expect(report).toContain(`Totale quantità: ${kg} Kg`);
});
