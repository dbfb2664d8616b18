// firestore.rules cannot import: its key lists, states and limits are held
// here to the ones the app and the local back end share (core/registro.ts).
// The rules are read as text: comments out, then their list literals of
// texts and their numbers.

import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { ANAGRAFICA_KEYS, MAX_RIGHE, MAX_TESTO, MAX_VALORE, REGISTRO_KEYS, STATI } from '../core/registro';

const code = readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8').replace(/\/\/[^\n]*/g, '');
const TEXT = /'([^'\\]*)'|"([^"\\]*)"/g;
const lists = [...code.matchAll(/\[\s*(?:'[^'\\]*'|"[^"\\]*")(?:\s*,\s*(?:'[^'\\]*'|"[^"\\]*"))*\s*\]/g)].map((m) =>
  [...m[0].matchAll(TEXT)].map((t) => t[1] ?? t[2]!),
);
const sorted = (list: readonly string[]) => [...list].sort();

it('states only the shared key lists and states, and all of them', () => {
  const shared = [REGISTRO_KEYS, ANAGRAFICA_KEYS, STATI].map(sorted);
  expect(lists.length).toBeGreaterThan(0);
  for (const list of lists) expect(shared).toContainEqual(sorted(list));
  for (const list of shared) expect(lists.map(sorted)).toContainEqual(list);
});

it('bounds texts, lists and values by the shared limits, and by no other number', () => {
  const numbers = new Set(
    [...code.replace(TEXT, "''").matchAll(/(?<![\w.])\d+(?:\.\d+)?(?![\w.])/g)].map((m) => Number(m[0])).filter((n) => n > 1),
  );
  expect([...numbers].sort((a, b) => a - b)).toEqual([MAX_RIGHE, MAX_TESTO, MAX_VALORE].sort((a, b) => a - b));
});
