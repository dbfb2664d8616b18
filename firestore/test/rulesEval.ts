// Evaluates the allow conditions of a parsed rules file for one request, with
// the language's values (timestamps, maps, lists, sets, map diffs; int as a
// bigint, float as a number, so 3 and 3.0 stay apart as Firestore keeps
// them) and its error rule: an error denies, except where && or || is
// decided by its other side. Only what firestore.rules uses is provided;
// anything else is an error, so an unknown method denies instead of passing.
// It counts the expressions it visits, every node of the condition and of
// the functions it calls: a cautious measure of what Firestore charges
// against its budget per request, which it does not document.

import type { Expr, FunctionDecl, Match, RulesFile } from './rulesLanguage';

export class RuleError extends Error {}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
}

class RuleSet {
  constructor(readonly items: Value[]) {}
}

class MapDiff {
  constructor(
    readonly after: RuleMap,
    readonly before: RuleMap,
  ) {}
}

type RuleMap = { [key: string]: Value };
/** An int is a bigint, a float a number. */
export type Value = null | boolean | bigint | number | string | Timestamp | Value[] | RuleMap | RuleSet | MapDiff;

/** A key of the map itself, never one of Object.prototype's. */
function hasKey(map: RuleMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function isNumber(v: Value): v is bigint | number {
  return typeof v === 'bigint' || typeof v === 'number';
}

function isMap(v: Value): v is RuleMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof RuleSet) && !(v instanceof MapDiff);
}

function typeOf(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'bigint') return 'int';
  if (typeof v === 'number') return 'float';
  if (typeof v === 'string') return 'string';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof RuleSet) return 'set';
  if (v instanceof MapDiff) return 'map_diff';
  return Array.isArray(v) ? 'list' : 'map';
}

function isType(v: Value, type: string): boolean {
  const t = typeOf(v);
  return type === 'number' ? t === 'int' || t === 'float' : t === type;
}

function equal(a: Value, b: Value): boolean {
  // 1 == 1.0, as in the rules.
  if (isNumber(a) && isNumber(b)) return compare(a, b) === 0;
  if (typeOf(a) !== typeOf(b)) return false;
  if (a instanceof Timestamp) return a.seconds === (b as Timestamp).seconds && a.nanos === (b as Timestamp).nanos;
  if (a instanceof RuleSet) return a.items.length === (b as RuleSet).items.length && a.items.every((x) => has((b as RuleSet).items, x));
  if (Array.isArray(a)) return a.length === (b as Value[]).length && a.every((x, i) => equal(x, (b as Value[])[i]));
  if (isMap(a)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b as RuleMap).length && keys.every((k) => hasKey(b as RuleMap, k) && equal(a[k], (b as RuleMap)[k]));
  }
  return a === b;
}

function has(items: Value[], x: Value): boolean {
  return items.some((y) => equal(x, y));
}

function compare(a: Value, b: Value): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  if (isNumber(a) && isNumber(b)) return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanos - b.nanos;
  throw new RuleError(`cannot order ${typeOf(a)} and ${typeOf(b)}`);
}

function bool(v: Value): boolean {
  if (typeof v !== 'boolean') throw new RuleError(`expected bool, got ${typeOf(v)}`);
  return v;
}

function items(v: Value): Value[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RuleSet) return v.items;
  throw new RuleError(`expected a list or set, got ${typeOf(v)}`);
}

function toSet(values: Value[]): RuleSet {
  const out: Value[] = [];
  for (const v of values) if (!has(out, v)) out.push(v);
  return new RuleSet(out);
}

function method(self: Value, name: string, args: Value[]): Value {
  const arity = (n: number) => {
    if (args.length !== n) throw new RuleError(`${name} takes ${n} arguments`);
  };
  if (typeof self === 'string') {
    // "The number of characters": code points, so an emoji is one, not two UTF-16 units.
    if (name === 'size') return BigInt([...self].length);
    if (name === 'matches') {
      arity(1);
      return new RegExp(`^(?:${String(args[0])})$`, 'u').test(self);
    }
  }
  if (Array.isArray(self) || self instanceof RuleSet) {
    const own = items(self);
    switch (name) {
      case 'size':
        return BigInt(own.length);
      case 'hasAll':
        arity(1);
        return items(args[0]).every((x) => has(own, x));
      case 'hasAny':
        arity(1);
        return items(args[0]).some((x) => has(own, x));
      case 'hasOnly':
        arity(1);
        return own.every((x) => has(items(args[0]), x));
      case 'toSet':
        return toSet(own);
      case 'concat':
        arity(1);
        if (!Array.isArray(self) || !Array.isArray(args[0])) break;
        return [...own, ...args[0]];
      case 'removeAll':
        arity(1);
        if (!Array.isArray(self)) break;
        return own.filter((x) => !has(items(args[0]), x));
      case 'union':
      case 'intersection':
      case 'difference': {
        arity(1);
        if (!(self instanceof RuleSet) || !(args[0] instanceof RuleSet)) break;
        const other = args[0].items;
        if (name === 'union') return toSet([...own, ...other]);
        return new RuleSet(own.filter((x) => has(other, x) === (name === 'intersection')));
      }
    }
  }
  if (isMap(self)) {
    switch (name) {
      case 'keys':
        return Object.keys(self);
      case 'values':
        return Object.values(self);
      case 'size':
        return BigInt(Object.keys(self).length);
      case 'get':
        arity(2);
        if (typeof args[0] !== 'string') throw new RuleError('map.get takes a key text');
        return hasKey(self, args[0]) ? self[args[0]] : args[1];
      case 'diff':
        arity(1);
        if (!isMap(args[0])) throw new RuleError('map.diff takes a map');
        return new MapDiff(self, args[0]);
    }
  }
  if (self instanceof MapDiff) {
    const { after, before } = self;
    const added = Object.keys(after).filter((k) => !hasKey(before, k));
    const removed = Object.keys(before).filter((k) => !hasKey(after, k));
    const changed = Object.keys(after).filter((k) => hasKey(before, k) && !equal(after[k], before[k]));
    switch (name) {
      case 'addedKeys':
        return new RuleSet(added);
      case 'removedKeys':
        return new RuleSet(removed);
      case 'changedKeys':
        return new RuleSet(changed);
      case 'affectedKeys':
        return new RuleSet([...added, ...removed, ...changed]);
      case 'unchangedKeys':
        return new RuleSet(Object.keys(after).filter((k) => hasKey(before, k) && equal(after[k], before[k])));
    }
  }
  throw new RuleError(`no method ${name}() on ${typeOf(self)}`);
}

interface Env {
  names: Map<string, Value>;
  fns: Map<string, FunctionDecl>;
  /** Expressions visited so far in this request. */
  count: { expressions: number };
}

function attempt(e: Expr, env: Env): { value: Value } | { error: RuleError } {
  try {
    return { value: evaluate(e, env) };
  } catch (error) {
    if (error instanceof RuleError) return { error };
    throw error;
  }
}

function evaluate(e: Expr, env: Env): Value {
  env.count.expressions++;
  switch (e.kind) {
    case 'literal':
      if (typeof e.value !== 'number') return e.value;
      return e.float ? e.value : BigInt(e.value);
    case 'name': {
      if (env.names.has(e.name)) return env.names.get(e.name) as Value;
      throw new RuleError(`${e.name} is not available here`);
    }
    case 'list':
      return e.items.map((x) => evaluate(x, env));
    case 'map':
      return Object.fromEntries(e.entries.map(([k, x]) => [k, evaluate(x, env)]));
    case 'member': {
      const object = evaluate(e.object, env);
      if (!isMap(object)) throw new RuleError(`no field ${e.name} on ${typeOf(object)}`);
      if (!hasKey(object, e.name)) throw new RuleError(`no key ${e.name}`);
      return object[e.name];
    }
    case 'index': {
      const object = evaluate(e.object, env);
      const index = evaluate(e.index, env);
      if (Array.isArray(object) && typeof index === 'bigint') {
        const i = Number(index);
        if (e.end) {
          const end = evaluate(e.end, env);
          if (typeof end !== 'bigint') throw new RuleError(`a range ends at an int, not ${typeOf(end)}`);
          return object.slice(i, Number(end));
        }
        if (i < 0 || i >= object.length) throw new RuleError(`index ${i} out of range`);
        return object[i];
      }
      if (isMap(object) && typeof index === 'string') {
        if (!hasKey(object, index)) throw new RuleError(`no key ${index}`);
        return object[index];
      }
      throw new RuleError(`cannot index ${typeOf(object)} with ${typeOf(index)}`);
    }
    case 'call': {
      if (e.callee.kind === 'member') {
        const self = evaluate(e.callee.object, env);
        return method(self, e.callee.name, e.args.map((a) => evaluate(a, env)));
      }
      if (e.callee.kind === 'name' && env.fns.has(e.callee.name)) {
        const fn = env.fns.get(e.callee.name) as FunctionDecl;
        const names = new Map(env.names);
        fn.params.forEach((p, i) => names.set(p, evaluate(e.args[i], env)));
        const inner = { names, fns: env.fns, count: env.count };
        for (const l of fn.lets) names.set(l.name, evaluate(l.value, inner));
        return evaluate(fn.body, inner);
      }
      throw new RuleError('call not supported here');
    }
    case 'unary': {
      const v = evaluate(e.operand, env);
      if (e.op === '!') return !bool(v);
      if (!isNumber(v)) throw new RuleError(`cannot negate ${typeOf(v)}`);
      return -v;
    }
    case 'is':
      return isType(evaluate(e.operand, env), e.type);
    case 'cond':
      return bool(evaluate(e.test, env)) ? evaluate(e.then, env) : evaluate(e.else, env);
    case 'binary':
      return binary(e.op, e.left, e.right, env);
    case 'path':
      throw new RuleError('paths are not supported here');
  }
}

function binary(op: string, leftExpr: Expr, rightExpr: Expr, env: Env): Value {
  if (op === '&&' || op === '||') {
    // Decided by either side, even when the other one is an error.
    const decides = op === '||';
    const left = attempt(leftExpr, env);
    if ('value' in left && bool(left.value) === decides) return decides;
    const right = attempt(rightExpr, env);
    if ('value' in right && bool(right.value) === decides) return decides;
    if ('error' in left) throw left.error;
    if ('error' in right) throw right.error;
    return !decides;
  }
  const a = evaluate(leftExpr, env);
  const b = evaluate(rightExpr, env);
  switch (op) {
    case '==':
      return equal(a, b);
    case '!=':
      return !equal(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      if (isMap(b)) return typeof a === 'string' && hasKey(b, a);
      return has(items(b), a);
    case '+':
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (isNumber(a) && isNumber(b)) return arithmetic(op, a, b);
      throw new RuleError(`cannot add ${typeOf(a)} and ${typeOf(b)}`);
    case '-':
    case '*':
    case '/':
    case '%':
      if (!isNumber(a) || !isNumber(b)) throw new RuleError(`cannot ${op} ${typeOf(a)} and ${typeOf(b)}`);
      return arithmetic(op, a, b);
  }
  throw new RuleError(`unknown operator ${op}`);
}

/** Two ints give an int (division truncates); a float on either side gives a float. */
function arithmetic(op: string, a: bigint | number, b: bigint | number): bigint | number {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if ((op === '/' || op === '%') && b === 0n) throw new RuleError('division by zero');
    return op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
  }
  const x = Number(a);
  const y = Number(b);
  return op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y;
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  /** Document path below /databases/(default)/documents, e.g. "registro/17_19-12-2025". */
  path: string;
  method: Method;
  /** The signed-in account: its uid and its ID token's claims (request.auth.token). */
  auth: { uid: string; token?: RuleMap } | null;
  /** The stored document, for update, delete and get. */
  stored?: RuleMap | null;
  /** The document as it stands after the write (request.resource.data). */
  after?: RuleMap;
}

function covers(methods: string[], m: Method): boolean {
  return methods.some((x) => x === m || (x === 'read' && (m === 'get' || m === 'list')) || (x === 'write' && (m === 'create' || m === 'update' || m === 'delete')));
}

export interface Verdict {
  allowed: boolean;
  /** Expressions visited to reach the verdict. */
  expressions: number;
}

/** Whether any allow statement of a match over the whole path grants the request, and at what cost. */
export function evaluateRequest(file: RulesFile, request: RuleRequest): Verdict {
  const segments = ['databases', '(default)', 'documents', ...request.path.split('/')];
  const id = segments[segments.length - 1];
  const auth = request.auth ? { uid: request.auth.uid, token: request.auth.token ?? {} } : null;
  const globals = new Map<string, Value>([
    ['request', { auth, method: request.method, resource: request.after ? { id, data: request.after } : null }],
    ['resource', request.stored ? { id, data: request.stored } : null],
  ]);
  const count = { expressions: 0 };

  const walk = (matches: Match[], rest: string[], env: Env): boolean =>
    matches.some((m) => {
      const names = new Map(env.names);
      let i = 0;
      for (const seg of m.path) {
        if ('literal' in seg) {
          if (rest[i] !== seg.literal) return false;
          i++;
        } else if (seg.rest) {
          names.set(seg.variable, rest.slice(i).join('/'));
          i = rest.length;
        } else {
          if (i >= rest.length) return false;
          names.set(seg.variable, rest[i]);
          i++;
        }
      }
      const fns = new Map(env.fns);
      for (const fn of m.functions) fns.set(fn.name, fn);
      const inner = { names, fns, count };
      if (i === rest.length) {
        const granted = m.allows.some((a) => {
          if (!covers(a.methods, request.method)) return false;
          if (!a.condition) return true;
          const result = attempt(a.condition, inner);
          return 'value' in result && result.value === true;
        });
        if (granted) return true;
      }
      return walk(m.matches, rest.slice(i), inner);
    });

  const fns = new Map(file.functions.map((f) => [f.name, f]));
  const allowed = walk(file.matches, segments, { names: globals, fns, count });
  return { allowed, expressions: count.expressions };
}

export function isAllowed(file: RulesFile, request: RuleRequest): boolean {
  return evaluateRequest(file, request).allowed;
}

/**
 * A document in the local database's JSON form ({"__ts":[s,n]} for a
 * timestamp) as rule values, numbers typed as the JS SDK sends them: a safe
 * integer other than -0 is an int, anything else a float.
 */
export function fromJson(value: unknown): Value {
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0) ? BigInt(value) : value;
  if (Array.isArray(value)) return value.map(fromJson);
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const ts = map.__ts;
    if (Array.isArray(ts) && Object.keys(map).length === 1) return new Timestamp(ts[0] as number, ts[1] as number);
    return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, fromJson(v)]));
  }
  return value as Value;
}
