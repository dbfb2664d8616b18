// Orderings shared by the lists and the report.

/** Ascending by UTF-16 code units: upper case before lower case, no locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface PuntoDelGiorno {
  denominazione: string;
  indirizzo: string;
}

/** The day's order: by the pick-up point's name, code unit by code unit; the same name by address. */
export function compareDelGiorno(a: PuntoDelGiorno, b: PuntoDelGiorno): number {
  return compareCodeUnits(a.denominazione, b.denominazione) || compareCodeUnits(a.indirizzo, b.indirizzo);
}
