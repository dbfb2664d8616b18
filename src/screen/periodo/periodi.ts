// The periods of the summary: this week (Monday to Sunday), this month, last
// month, or a range the operator picks. A period is two local midnights, both
// days included.

import { DateUtil } from '../../lib/DateUtils';
import { giorniTra, MAX_GIORNI, trimestreScorso } from '../../../core/periodo';

export { giorniTra, MAX_GIORNI };

export interface Periodo {
  dal: Date;
  al: Date;
}

export type TipoPeriodo = 'Settimana' | 'Mese' | 'Mese scorso' | 'Trimestre scorso' | 'Intervallo';

export const TIPI_PERIODO: readonly TipoPeriodo[] = ['Settimana', 'Mese', 'Mese scorso', 'Trimestre scorso', 'Intervallo'];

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
    case 'Trimestre scorso':
      return trimestreScorso(today);
  }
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
