// Field names that JavaScript objects keep for themselves, refused with one
// verdict wherever a document or a file arrives (the local database's /db
// bodies and legacy files, the import of the pick-up points): "__proto__",
// which as a key of a copied object sets its prototype, and "constructor"
// holding "prototype", the way merging code reaches a prototype. Other uses
// of "constructor" are plain fields.

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** The reserved name that `key` of `holder` makes, or undefined for a plain field. */
export function reservedKey(holder: Record<string, unknown>, key: string): string | undefined {
  if (key === '__proto__') return '__proto__';
  if (key === 'constructor') {
    const value = holder[key];
    if (isObject(value) && Object.prototype.hasOwnProperty.call(value, 'prototype')) return 'constructor.prototype';
  }
  return undefined;
}

/** The reason for refusing a reserved name found at `where`. */
export const reservedKeyReason = (where: string, name: string) => `${where}: "${name}" è un nome di campo riservato`;

/** The reason for refusing `value` when it holds a reserved name at any depth; undefined when it holds none. Iterative: any nesting is safe. */
export function findReservedKey(value: unknown, where: string): string | undefined {
  const stack: { value: unknown; where: string }[] = [{ value, where }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const v = item.value;
    if (!isObject(v)) continue;
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push({ value: v[i], where: `${item.where}[${i}]` });
      continue;
    }
    for (const key of Object.keys(v)) {
      const name = reservedKey(v, key);
      if (name !== undefined) return reservedKeyReason(item.where, name);
      stack.push({ value: v[key], where: `${item.where}.${key}` });
    }
  }
  return undefined;
}
