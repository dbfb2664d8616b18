// firestore.rules cannot import: its key lists, states and limits are held
// here to the ones the app and the local back end share (core/registro.ts).

import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { ANAGRAFICA_KEYS, MAX_RIGHE, MAX_TESTO, MAX_VALORE, REGISTRO_KEYS, STATI } from '../core/registro';
import { parseRules } from './test/rulesLanguage';
import type { Expr } from './test/rulesLanguage';

const rules = parseRules(readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8'));

/** Every expression of the file, wherever it stands (functions, lets, conditions). */
function expressions(node: unknown, out: Expr[] = []): Expr[] {
  if (Array.isArray(node)) {
    for (const item of node) expressions(item, out);
  } else if (node !== null && typeof node === 'object') {
    if ('kind' in node && 'at' in node) out.push(node as Expr);
    for (const [key, value] of Object.entries(node)) if (key !== 'at') expressions(value, out);
  }
  return out;
}

const all = expressions(rules);
const sorted = (list: readonly string[]) => [...list].sort();

it('states only the shared key lists and states, and all of them', () => {
  const lists = all
    .filter((e): e is Extract<Expr, { kind: 'list' }> => e.kind === 'list')
    .map((e) => e.items.map((item) => (item.kind === 'literal' && typeof item.value === 'string' ? item.value : null)))
    .filter((items) => items.length > 1 && items.every((v) => v !== null)) as string[][];
  const shared = [REGISTRO_KEYS, ANAGRAFICA_KEYS, STATI].map(sorted);
  for (const list of lists) expect(shared).toContainEqual(sorted(list));
  for (const list of shared) expect(lists.map(sorted)).toContainEqual(list);
});

it('bounds texts, lists and values by the shared limits, and by no other number', () => {
  const numbers = new Set(
    all.flatMap((e) => (e.kind === 'literal' && typeof e.value === 'number' && e.value > 1 ? [e.value] : [])),
  );
  expect([...numbers].sort((a, b) => a - b)).toEqual([MAX_RIGHE, MAX_TESTO, MAX_VALORE].sort((a, b) => a - b));
});
