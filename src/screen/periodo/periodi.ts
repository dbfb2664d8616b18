// The periods of the summary: this week (Monday to Sunday), this month, last
// month, or a range the operator picks. A period is two local midnights, both
// days included.

import { DateUtil } from '../../lib/DateUtils';

export interface Periodo {
  dal: Date;
  al: Date;
}

export type TipoPeriodo = 'Settimana' | 'Mese' | 'Mese scorso' | 'Intervallo';

export const TIPI_PERIODO: readonly TipoPeriodo[] = ['Settimana', 'Mese', 'Mese scorso', 'Intervallo'];

/** The longest range the summary reads at once (a leap year). */
export const MAX_GIORNI = 366;

/** The period of that kind around `today`; "Intervallo" has none of its own. */
export function periodoDi(tipo: Exclude<TipoPeriodo, 'Intervallo'>, today: Date): Periodo {
  const y = today.getFullYear();
  const m = today.getMonth();
  switch (tipo) {
    case 'Settimana': {
      // getDay: 0 is Sunday; the week starts on Monday.
      const back = (today.getDay() + 6) % 7;
      return { dal: new Date(y, m, today.getDate() - back), al: new Date(y, m, today.getDate() - back + 6) };
    }
    case 'Mese':
      return { dal: new Date(y, m, 1), al: new Date(y, m + 1, 0) };
    case 'Mese scorso':
      return { dal: new Date(y, m - 1, 1), al: new Date(y, m, 0) };
  }
}

/** Calendar days from `dal` to `al`, both counted (0 or less when inverted). */
export function giorniTra(dal: Date, al: Date): number {
  // Whole days between the two dates in UTC, so that a change to summer time counts no hour.
  const a = Date.UTC(dal.getFullYear(), dal.getMonth(), dal.getDate());
  const b = Date.UTC(al.getFullYear(), al.getMonth(), al.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** Why the range cannot be read, or undefined when it can. */
export function erroreIntervallo(dal: Date, al: Date): string | undefined {
  const giorni = giorniTra(dal, al);
  if (giorni < 1) return 'La data "Dal" viene dopo la data "Al": scegliere un intervallo valido';
  if (giorni > MAX_GIORNI) return `L'intervallo supera ${MAX_GIORNI} giorni: sceglierne uno più breve`;
  return undefined;
}

/** "dd/MM/yyyy – dd/MM/yyyy". */
export function titoloPeriodo({ dal, al }: Periodo): string {
  return `${DateUtil.formatDate(dal)} – ${DateUtil.formatDate(al)}`;
}

/** Every day of the period, as local midnights, in order. */
export function giorniDel({ dal, al }: Periodo): Date[] {
  const days: Date[] = [];
  const n = giorniTra(dal, al);
  for (let i = 0; i < n; i++) days.push(new Date(dal.getFullYear(), dal.getMonth(), dal.getDate() + i));
  return days;
}
