// A range of whole days, both included, as the period summary and the
// donors' statements take it: two local midnights, at most MAX_GIORNI days;
// and the point a register counts for in either.

import { dayRange } from './day';

/** The longest range read at once (a leap year). */
export const MAX_GIORNI = 366;

/** Calendar days from `dal` to `al`, both counted (0 or less when inverted). */
export function giorniTra(dal: Date, al: Date): number {
  // Whole days between the two dates in UTC, so that a change to summer time counts no hour.
  const a = Date.UTC(dal.getFullYear(), dal.getMonth(), dal.getDate());
  const b = Date.UTC(al.getFullYear(), al.getMonth(), al.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** The last whole quarter (January–March, …) before the one `today` lies in. */
export function trimestreScorso(today: Date): { dal: Date; al: Date } {
  const first = Math.floor(today.getMonth() / 3) * 3;
  return { dal: new Date(today.getFullYear(), first - 3, 1), al: new Date(today.getFullYear(), first, 0) };
}

/** The period in ms: from the first day's midnight up to, not including, the midnight after the last. */
export function limitiDelPeriodo(dal: Date, al: Date): { from: number; to: number } {
  return { from: dayRange(dal).start.getTime(), to: dayRange(al).end.getTime() };
}

/** The number of the point a register counts for: its own, else its company's; none when neither is a number. */
export function puntoDelRegistro(idAzienda: number | null, anagraficaId: string | null | undefined): number | undefined {
  const n = idAzienda ?? Number(anagraficaId ?? NaN);
  return Number.isFinite(n) ? n : undefined;
}
