// The day's registers as the summary and the report see them: selection by
// the server's local calendar day, totals, and Italian number and date texts.

import { dayRange, formatDay, inDayRange } from '../core/day';
import { formatEuro, formatKg } from '../core/numbers';
import { compareDelGiorno } from '../core/order';
import { totali, valoreDiTotale } from '../core/registro';
import { isMap, timestampMillis, timestampOf } from './db/values';
import type { DocData, Filter, Json } from './db/values';
import type { Doc } from './db/store';

export interface RigaRegistro {
  denominazione: string;
  indirizzo: string;
  stato: string;
  quantita: number;
  importo: number;
  categorie: string[];
}

// Days a report can be asked for: the service's registers all lie well inside.
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/** Query filters of the local calendar days from `dal` to `al`, both whole. */
export function filtriDelPeriodo(dal: Date, al: Date): Filter[] {
  return [
    { field: 'data', op: '>=', value: timestampOf(dayRange(dal).start) },
    { field: 'data', op: '<', value: timestampOf(dayRange(al).end) },
  ];
}

/** Query filters of the local calendar day of `day` (the store narrows them by index; `inDay` decides). */
export function filtriDelGiorno(day: Date): Filter[] {
  return filtriDelPeriodo(day, day);
}

/** Whether a register's "data" lies in the local calendar day of `day`, 00:00:00.000 to 23:59:59.999. */
export function inDay(data: DocData, day: Date): boolean {
  const ms = timestampMillis(data.data);
  return ms !== undefined && inDayRange(ms, dayRange(day));
}

const text = (value: Json | undefined): string => (typeof value === 'string' ? value : '');

export function toRiga(doc: Doc): RigaRegistro {
  const anagrafica = isMap(doc.data.anagrafica) ? doc.data.anagrafica : {};
  const beni = Array.isArray(doc.data.beni) ? doc.data.beni : [];
  return {
    denominazione: text(anagrafica.denominazione),
    indirizzo: text(anagrafica.indirizzo),
    stato: text(doc.data.stato),
    quantita: valoreDiTotale(doc.data.quantita),
    importo: valoreDiTotale(doc.data.importo),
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

/** The delivery summary shown on the home screen. */
export function testoConsegna(docs: readonly Doc[], day: Date): string {
  const righe = righeDelGiorno(docs, day);
  const t = totali(righe);
  return (
    `Ritiri del ${formatDay(day)}: ${t.completati} completati su ${righe.length}. ` +
    `Quantità: ${formatKg(t.quantita)} Kg. Importo: ${formatEuro(t.importo)} €.`
  );
}
