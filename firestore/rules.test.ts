// firestore.rules in CI: it must parse, its names must resolve, its allow
// conditions must answer the register cases as the local database does, and
// what they cost must stay well inside the expressions Firestore evaluates
// for one request. Google's emulator cannot run here; this evaluator stands
// in for it.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OPERATOR_CLAIM } from '../core/access';
import { mergeData } from '../server/db/values';
import type { DocData } from '../server/db/values';
import { CREATE_CHUNK } from '../src/platform/firebase/FirestoreDb';
import type { Doc } from './registro.cases';
import { NUOVO, REGISTRO_CASES, SALVATO } from './registro.cases';
import { checkRules, parseRules, RulesSyntaxError } from './test/rulesLanguage';
import type { RulesFile } from './test/rulesLanguage';
import { evaluateRequest, fromJson, isAllowed } from './test/rulesEval';
import type { Method, RuleRequest } from './test/rulesEval';

const SOURCE = readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8');

// ID token claims as Firebase Authentication issues them for an e-mail account.
const signIn = { email: 'mario@example.com', email_verified: false, firebase: { sign_in_provider: 'password', identities: {} } };
type Auth = RuleRequest['auth'];
// The claim's name is the one the app, /db and the operator script share.
const OPERATORE: Auth = { uid: 'operatore', token: fromJson({ ...signIn, [OPERATOR_CLAIM]: true }) as Record<string, never> };
/** An account made with the public sign-up call: a valid token, no mark. */
const ISCRITTO: Auth = { uid: 'iscritto', token: fromJson(signIn) as Record<string, never> };

let parsed: RulesFile | undefined;
/** The parsed file; a syntax error fails every test that needs it, with its line and column. */
function loadRules(): RulesFile {
  parsed ??= parseRules(SOURCE);
  return parsed;
}

const ID = 'registro/17_19-12-2025';
const asRule = (doc: unknown) => fromJson(doc) as RuleRequest['after'];

describe('firestore.rules', () => {
  it('parses and uses only declared names, with the right arguments', () => {
    const rules = loadRules();
    expect(rules.version).toBe('2');
    expect(rules.service).toBe('cloud.firestore');
    expect(checkRules(rules)).toEqual([]);
  });

  it.each(REGISTRO_CASES)('answers like the local database: $name', ({ stored, data, merge, want, righe }) => {
    const after = stored && merge ? mergeData(stored as DocData, data as DocData) : data;
    const request: RuleRequest = {
      path: ID,
      method: stored ? 'update' : 'create',
      auth: OPERATORE,
      stored: stored ? asRule(stored) : null,
      after: asRule(after),
    };
    // The lines of "beni" are checked by the app and the local database only.
    expect(isAllowed(loadRules(), request)).toBe(want === null || righe === true);
  });

  const access: { name: string; path: string; method: Method; auth: Auth; want: boolean }[] = [
    { name: 'an operator reads the pick-up points', path: 'anagrafica/17', method: 'list', auth: OPERATORE, want: true },
    { name: 'an operator reads a register', path: ID, method: 'get', auth: OPERATORE, want: true },
    { name: 'an operator creates a register', path: ID, method: 'create', auth: OPERATORE, want: true },
    { name: 'an operator saves a register', path: ID, method: 'update', auth: OPERATORE, want: true },
    { name: 'a sign-up account reads no pick-up point', path: 'anagrafica/17', method: 'list', auth: ISCRITTO, want: false },
    { name: 'a sign-up account reads no register', path: ID, method: 'get', auth: ISCRITTO, want: false },
    { name: 'a sign-up account lists no register', path: ID, method: 'list', auth: ISCRITTO, want: false },
    { name: 'a sign-up account creates no register', path: ID, method: 'create', auth: ISCRITTO, want: false },
    { name: 'a sign-up account rewrites no register', path: ID, method: 'update', auth: ISCRITTO, want: false },
    {
      name: 'an account whose mark was set to false reads nothing',
      path: ID,
      method: 'get',
      auth: { uid: 'ex', token: fromJson({ ...signIn, [OPERATOR_CLAIM]: false }) as Record<string, never> },
      want: false,
    },
    {
      name: 'a mark that is only the text "true" is no mark',
      path: ID,
      method: 'update',
      auth: { uid: 'quasi', token: fromJson({ ...signIn, [OPERATOR_CLAIM]: 'true' }) as Record<string, never> },
      want: false,
    },
    { name: 'nobody signed in reads nothing', path: ID, method: 'list', auth: null, want: false },
    { name: 'nobody signed in reads no pick-up point', path: 'anagrafica/17', method: 'get', auth: null, want: false },
    { name: 'nobody signed in creates a register', path: ID, method: 'create', auth: null, want: false },
    { name: 'the app never writes a pick-up point', path: 'anagrafica/17', method: 'create', auth: OPERATORE, want: false },
    { name: 'the app never changes a pick-up point', path: 'anagrafica/17', method: 'update', auth: OPERATORE, want: false },
    { name: 'a register is never deleted', path: ID, method: 'delete', auth: OPERATORE, want: false },
    { name: 'other collections are closed', path: 'altro/1', method: 'get', auth: OPERATORE, want: false },
    { name: 'nested collections are closed', path: `${ID}/note/1`, method: 'create', auth: OPERATORE, want: false },
  ];
  it.each(access)('$name', ({ path, method, auth, want }) => {
    const doc = asRule(path.startsWith('registro') ? NUOVO : { attivo: true });
    const writes = method === 'create' || method === 'update';
    const request: RuleRequest = { path, method, auth, stored: method === 'create' ? null : doc, after: writes ? doc : undefined };
    expect(isAllowed(loadRules(), request)).toBe(want);
  });
});

// Firestore stops evaluating a request after 1,000 expressions. The count
// here is every node the evaluator visits, literals and names included: a
// cautious count, as Firestore does not document its own. A transaction's
// commit is one request whose writes are each evaluated, so its writes
// share one budget: they are summed.
describe('the cost of the rules', () => {
  const BUDGET = 1000;
  const conRighe = (doc: Doc, n: number): Doc => ({
    ...doc,
    beni: Array.from({ length: n }, (_, i) => ({ id: i, descrizione: `Categoria ${i}`, selezionato: i % 2 === 0 })),
  });
  const creation = (n: number): RuleRequest => ({ path: ID, method: 'create', auth: OPERATORE, stored: null, after: asRule(conRighe(NUOVO, n)) });
  const save = (n: number): RuleRequest => {
    const stored = conRighe(NUOVO, n);
    const after = mergeData(stored as DocData, conRighe(SALVATO, n) as DocData);
    return { path: ID, method: 'update', auth: OPERATORE, stored: asRule(stored), after: asRule(after) };
  };
  const cost = (request: RuleRequest): number => {
    const verdict = evaluateRequest(loadRules(), request);
    expect(verdict.allowed).toBe(true);
    return verdict.expressions;
  };

  it.each([
    { write: 'a new register', request: creation },
    { write: "the editor's save", request: save },
  ])('$write costs the same whatever its lines, a quarter of the budget at most', ({ request }) => {
    const [none, some, most] = [0, 24, 200].map((n) => cost(request(n)));
    expect(some).toBe(none);
    expect(most).toBe(none);
    expect(most).toBeLessThanOrEqual(BUDGET / 4);
  });

  it('fits the largest creation transaction, of 200-line registers, in half the budget', () => {
    // The Firestore adapter creates at most CREATE_CHUNK registers per transaction.
    expect(CREATE_CHUNK * cost(creation(200))).toBeLessThanOrEqual(BUDGET / 2);
  });

  it("refuses a stranger's write before looking at the document", () => {
    const verdict = evaluateRequest(loadRules(), { ...creation(200), auth: ISCRITTO });
    expect(verdict.allowed).toBe(false);
    expect(verdict.expressions).toBeLessThanOrEqual(20);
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

  // Where a JavaScript evaluator would drift from Firestore: keys inherited
  // from Object.prototype, int against float, and what size() counts in a
  // text. `doc` is {n: 3, x: 3.5, big: 2^53, e: "🥖", s: "🥖a"} as the SDK sends it.
  const values: { condition: string; want: boolean }[] = [
    { condition: "!('toString' in resource.data)", want: true },
    { condition: "resource.data.get('constructor', 1) == 1", want: true },
    { condition: 'resource.data.keys().size() == 5', want: true },
    { condition: 'resource.data.toString != null', want: false },
    { condition: "resource.data.diff({}).affectedKeys().hasAll(['n', 'x'])", want: true },
    { condition: 'resource.data.n is int && !(resource.data.n is float)', want: true },
    { condition: 'resource.data.x is float && resource.data.x is number', want: true },
    { condition: 'resource.data.big is float', want: true },
    { condition: '1.0 is float && 1 is int && 1 == 1.0', want: true },
    { condition: '7 / 2 == 3 && 7.0 / 2 == 3.5 && (1 + 0.5) is float', want: true },
    { condition: "resource.data.e.size() == 1 && resource.data.s.size() == 2 && 'ab'.size() is int", want: true },
  ];
  it.each(values)('answers $condition as Firestore: $want', ({ condition, want }) => {
    const rules = parseRules(wrap(`match /a/{id} { allow get: if ${condition}; }`));
    const stored = asRule({ n: 3, x: 3.5, big: 2 ** 53, e: '\u{1F956}', s: '\u{1F956}a' });
    expect(isAllowed(rules, { path: 'a/1', method: 'get', auth: OPERATORE, stored })).toBe(want);
  });
});
