// The day's registers as the summary and the report see them: selection by
// the server's local calendar day, totals, and Italian number and date texts.

import { dayRange, inDayRange } from '../core/day';
import { formatEuro, formatKg } from '../core/numbers';
import { compareDelGiorno } from '../core/order';
import { COLLECTION_REGISTRO, STATO_COMPLETATO } from '../core/registro';
import { isMap, timestampMillis, timestampOf } from './db/values';
import type { DocData, Filter, Json } from './db/values';
import type { Doc } from './db/store';

export const REGISTRO = COLLECTION_REGISTRO;
export { formatEuro, formatKg };

export interface RigaRegistro {
  denominazione: string;
  indirizzo: string;
  stato: string;
  quantita: number;
  importo: number;
  categorie: string[];
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDay(day: Date): string {
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

// Days a report can be asked for: the service's registers all lie well inside.
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/** Local midnight of a "yyyy-MM-dd" text, or undefined when it is not a real calendar date of FIRST_YEAR to LAST_YEAR. */
export function parseIsoDay(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const [y, m, d] = text.split('-').map(Number);
  if (y < FIRST_YEAR || y > LAST_YEAR) return undefined;
  // setFullYear, not the constructor: years below 100 would land in the 1900s.
  const day = new Date(2000, 0, 1);
  day.setFullYear(y, m - 1, d);
  if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return undefined;
  return day;
}

/** Query filters of the local calendar day of `day` (the store narrows them by index; `inDay` decides). */
export function filtriDelGiorno(day: Date): Filter[] {
  const { start, end } = dayRange(day);
  return [
    { field: 'data', op: '>=', value: timestampOf(start) },
    { field: 'data', op: '<', value: timestampOf(end) },
  ];
}

/** Whether a register's "data" lies in the local calendar day of `day`, 00:00:00.000 to 23:59:59.999. */
export function inDay(data: DocData, day: Date): boolean {
  const ms = timestampMillis(data.data);
  return ms !== undefined && inDayRange(ms, dayRange(day));
}

const text = (value: Json | undefined): string => (typeof value === 'string' ? value : '');
const number = (value: Json | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function toRiga(doc: Doc): RigaRegistro {
  const anagrafica = isMap(doc.data.anagrafica) ? doc.data.anagrafica : {};
  const beni = Array.isArray(doc.data.beni) ? doc.data.beni : [];
  return {
    denominazione: text(anagrafica.denominazione),
    indirizzo: text(anagrafica.indirizzo),
    stato: text(doc.data.stato),
    quantita: number(doc.data.quantita),
    importo: number(doc.data.importo),
    categorie: beni.filter((b) => isMap(b) && b.selezionato === true).map((b) => text((b as DocData).descrizione)),
  };
}

/** The day's registers in the day's order, the daily list's too. */
export function righeDelGiorno(docs: readonly Doc[], day: Date): RigaRegistro[] {
  return docs
    .filter((d) => inDay(d.data, day))
    .map(toRiga)
    .sort(compareDelGiorno);
}

export function totali(righe: readonly RigaRegistro[]): { quantita: number; importo: number; completati: number } {
  return righe.reduce(
    (acc, r) => ({
      quantita: acc.quantita + r.quantita,
      importo: acc.importo + r.importo,
      completati: acc.completati + (r.stato === STATO_COMPLETATO ? 1 : 0),
    }),
    { quantita: 0, importo: 0, completati: 0 },
  );
}

/** The delivery summary shown on the home screen. */
export function testoConsegna(docs: readonly Doc[], day: Date): string {
  const righe = righeDelGiorno(docs, day);
  const t = totali(righe);
  return (
    `Ritiri del ${formatDay(day)}: ${t.completati} completati su ${righe.length}. ` +
    `Quantità: ${formatKg(t.quantita)} Kg. Importo: ${formatEuro(t.importo)} €.`
  );
}
