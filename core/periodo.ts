// A range of whole days, both included, as the period summary and the
// donors' statements take it: two local midnights, at most MAX_GIORNI days.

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
