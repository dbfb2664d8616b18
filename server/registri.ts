// The day's registers as the summary and the report see them: selection by
// the server's local calendar day, each read as the app's list reads it (one
// it cannot read is left out, logged), totals, and Italian number and date texts.

import { dayRange, formatDay, inDayRange } from '../core/day';
import { formatEuro, formatKg } from '../core/numbers';
import { compareDelGiorno } from '../core/order';
import { leggiRegistro, readersFor } from '../core/readers';
import type { RegistroLetto } from '../core/readers';
import { totali, valoreDiTotale } from '../core/registro';
import { isTimestamp, timestampMillis, timestampOf } from './db/values';
import type { DocData, Filter, Json } from './db/values';
import type { Doc } from './db/store';
import { logError } from './log';

/** The record readers of stored values, where a timestamp is in wire form. */
export const storedReaders = readersFor({
  is: (value: unknown): value is Json => isTimestamp(value as Json),
  millis: (value: Json) => timestampMillis(value)!,
});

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

/** The register document as read, or undefined (logged) when it cannot be read. */
export function leggiDoc(doc: Doc): RegistroLetto | undefined {
  try {
    return leggiRegistro(storedReaders, doc.data);
  } catch (error) {
    logError(`Registro non leggibile: ${doc.id} ${(error as Error).message}`);
    return undefined;
  }
}

export function toRiga(r: RegistroLetto): RigaRegistro {
  return {
    denominazione: r.anagrafica.denominazione ?? '',
    indirizzo: r.anagrafica.indirizzo ?? '',
    stato: r.stato ?? '',
    quantita: valoreDiTotale(r.quantita),
    importo: valoreDiTotale(r.importo),
    categorie: r.beni.filter((b) => b.selezionato === true).map((b) => b.descrizione ?? ''),
  };
}

/** The day's registers in the day's order, the daily list's too; one the list leaves out is left out here. */
export function righeDelGiorno(docs: readonly Doc[], day: Date): RigaRegistro[] {
  const righe: RigaRegistro[] = [];
  for (const doc of docs) {
    if (!inDay(doc.data, day)) continue;
    const letto = leggiDoc(doc);
    if (letto) righe.push(toRiga(letto));
  }
  return righe.sort(compareDelGiorno);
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
