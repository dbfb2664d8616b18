// Orderings shared by the lists.

/** Ascending by UTF-16 code units: upper case before lower case, no locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
