// firestore.rules in CI: it must parse, its names must resolve, and its
// allow conditions must answer the register cases as the local database does.
// Google's emulator cannot run here; this evaluator stands in for it.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mergeData } from '../server/db/values';
import type { DocData } from '../server/db/values';
import { NUOVO, REGISTRO_CASES } from './registro.cases';
import { checkRules, parseRules, RulesSyntaxError } from './rulesLanguage';
import type { RulesFile } from './rulesLanguage';
import { fromJson, isAllowed } from './rulesEval';
import type { Method, RuleRequest } from './rulesEval';

const SOURCE = readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8');
const OPERATORE = { uid: 'operatore' };

let parsed: RulesFile | undefined;
/** The parsed file; a syntax error fails every test that needs it, with its line and column. */
function loadRules(): RulesFile {
  parsed ??= parseRules(SOURCE);
  return parsed;
}

describe('firestore.rules', () => {
  it('parses and uses only declared names, with the right arguments', () => {
    const rules = loadRules();
    expect(rules.version).toBe('2');
    expect(rules.service).toBe('cloud.firestore');
    expect(checkRules(rules)).toEqual([]);
  });

  it.each(REGISTRO_CASES)('answers like the local database: $name', ({ stored, data, merge, want }) => {
    const after = stored && merge ? mergeData(stored as DocData, data as DocData) : data;
    const request: RuleRequest = {
      path: 'registro/17_19-12-2025',
      method: stored ? 'update' : 'create',
      auth: OPERATORE,
      stored: stored ? (fromJson(stored) as RuleRequest['stored']) : null,
      after: fromJson(after) as RuleRequest['after'],
    };
    expect(isAllowed(loadRules(), request)).toBe(want === null);
  });

  const access: { name: string; path: string; method: Method; signedIn: boolean; want: boolean }[] = [
    { name: 'a signed-in operator reads the pick-up points', path: 'anagrafica/17', method: 'list', signedIn: true, want: true },
    { name: 'a signed-in operator reads a register', path: 'registro/17_19-12-2025', method: 'get', signedIn: true, want: true },
    { name: 'nobody signed in reads nothing', path: 'registro/17_19-12-2025', method: 'list', signedIn: false, want: false },
    { name: 'nobody signed in reads no pick-up point', path: 'anagrafica/17', method: 'get', signedIn: false, want: false },
    { name: 'nobody signed in creates a register', path: 'registro/17_19-12-2025', method: 'create', signedIn: false, want: false },
    { name: 'the app never writes a pick-up point', path: 'anagrafica/17', method: 'create', signedIn: true, want: false },
    { name: 'the app never changes a pick-up point', path: 'anagrafica/17', method: 'update', signedIn: true, want: false },
    { name: 'a register is never deleted', path: 'registro/17_19-12-2025', method: 'delete', signedIn: true, want: false },
    { name: 'other collections are closed', path: 'altro/1', method: 'get', signedIn: true, want: false },
    { name: 'nested collections are closed', path: 'registro/17_19-12-2025/note/1', method: 'create', signedIn: true, want: false },
  ];
  it.each(access)('$name', ({ path, method, signedIn, want }) => {
    const doc = fromJson(path.startsWith('registro') ? NUOVO : { attivo: true }) as RuleRequest['after'];
    const writes = method === 'create' || method === 'update';
    const request: RuleRequest = {
      path,
      method,
      auth: signedIn ? OPERATORE : null,
      stored: method === 'create' ? null : doc,
      after: writes ? doc : undefined,
    };
    expect(isAllowed(loadRules(), request)).toBe(want);
  });
});

describe('the rules reader', () => {
  const wrap = (body: string) => `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

  const broken: { name: string; source: string; want: string }[] = [
    { name: 'an unclosed parenthesis', source: wrap('match /a/{id} { allow read: if (request.auth != null; }'), want: "4:53 expected ')' but found ';'" },
    { name: 'a missing semicolon', source: wrap('match /a/{id} { allow read: if true }'), want: "expected ';' but found '}'" },
    { name: 'an unknown method', source: wrap('match /a/{id} { allow erase: if true; }'), want: "unknown method 'erase'" },
    { name: 'an unknown type', source: wrap('match /a/{id} { allow read: if resource.data.n is integer; }'), want: "unknown type 'integer'" },
    { name: 'a doubled operator', source: wrap('match /a/{id} { allow read: if true && && true; }'), want: "expected an expression but found '&&'" },
    { name: 'a function without return', source: wrap('function f() { true }'), want: "expected 'return' but found 'true'" },
    { name: 'an unclosed match', source: "service cloud.firestore { match /a/{id} { allow read: if true; }", want: "expected '}' but found 'end of file'" },
  ];
  it.each(broken)('refuses $name', ({ source, want }) => {
    expect(() => parseRules(source)).toThrow(RulesSyntaxError);
    expect(() => parseRules(source)).toThrow(want);
  });

  const unsound: { name: string; body: string; want: string }[] = [
    { name: 'a misspelt function', body: 'function f() { return true; }\nmatch /a/{id} { allow read: if g(); }', want: "unknown name 'g'" },
    { name: 'a wrong number of arguments', body: 'function f(x) { return x; }\nmatch /a/{id} { allow read: if f(); }', want: 'f takes 1 arguments, given 0' },
    { name: 'a recursive function', body: 'function f(x) { return f(x); }\nmatch /a/{id} { allow read: if f(1); }', want: "function 'f' calls itself" },
    { name: 'a path variable of another match', body: 'match /a/{id} { allow read: if true; }\nmatch /b/{doc} { allow read: if id == doc; }', want: "unknown name 'id'" },
  ];
  it.each(unsound)('finds $name', ({ body, want }) => {
    expect(checkRules(parseRules(wrap(body))).join('\n')).toContain(want);
  });

  it('lets a side of && or || decide when the other one fails', () => {
    const rules = parseRules(wrap("match /a/{id} {\n allow get: if resource.data.missing == 1 || request.auth != null;\n allow list: if request.auth == null && resource.data.missing == 1;\n}"));
    const base = { path: 'a/1', auth: OPERATORE, stored: {} };
    expect(isAllowed(rules, { ...base, method: 'get' })).toBe(true);
    expect(isAllowed(rules, { ...base, method: 'list' })).toBe(false);
  });
});
