// The period's completed registers as a CSV file for Italian spreadsheets:
// semicolons, decimal comma, a UTF-8 byte order mark (so accents survive),
// quotes where a text needs them, and texts that a spreadsheet would run as
// a formula kept as plain text.

import type { Registro } from '../../model/Registro';
import { DateUtil } from '../../lib/DateUtils';
import { ParseHelper } from '../../lib/ParseHelper';
import { formatKeyDay } from '../../../core/day';
import { compareCodeUnits } from '../../../core/order';
import { inPeriodo } from './riepilogo';
import type { Periodo } from './periodi';

export const CSV_MIME = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';
const HEADER = ['giorno', 'id_azienda', 'denominazione', 'quantita', 'importo', 'categorie'];

/** A text cell: a leading formula sign gets an apostrophe; quoted when it holds ; " or a line break. */
export function csvText(value: string): string {
  // Tab and carriage return also start formulas in some spreadsheets.
  const safe = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return /[;"\r\n]/.test(safe) ? '"' + safe.replaceAll('"', '""') + '"' : safe;
}

export function csvFileName({ dal, al }: Periodo): string {
  return `ritiri_${formatKeyDay(dal)}_${formatKeyDay(al)}.csv`;
}

/** One row per completed register of the period, by day and then name; the text with its byte order mark. */
export function buildCsv(registri: readonly Registro[], periodo: Periodo): string {
  const rows = registri
    .filter(inPeriodo(periodo))
    .sort(
      (a, b) =>
        a.data.getTime() - b.data.getTime() ||
        compareCodeUnits(a.anagrafica?.denominazione ?? '', b.anagrafica?.denominazione ?? ''),
    )
    .map((r) =>
      [
        DateUtil.formatDate(r.data),
        r.idAzienda === null ? '' : String(r.idAzienda),
        csvText(r.anagrafica?.denominazione ?? ''),
        // An absent figure stays an empty cell: it was never entered.
        r.quantita === null ? '' : ParseHelper.formatQuantita(r.quantita),
        r.importo === null ? '' : ParseHelper.formatCurrency(r.importo),
        csvText(
          r.beni
            .filter((b) => b.selezionato === true)
            .map((b) => b.descrizione ?? '')
            .join(' | '),
        ),
      ].join(';'),
    );
  return BOM + [HEADER.join(';'), ...rows].join('\r\n') + '\r\n';
}
