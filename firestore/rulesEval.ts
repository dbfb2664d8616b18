// Evaluates the allow conditions of a parsed rules file for one request, with
// the language's values (int and float, timestamps, maps, lists, sets, map
// diffs) and its error rule: an error denies, except where && or || is
// decided by its other side. Only what firestore.rules uses is provided;
// anything else is an error, so an unknown method denies instead of passing.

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
export type Value = null | boolean | number | string | Timestamp | Value[] | RuleMap | RuleSet | MapDiff;

function isMap(v: Value): v is RuleMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof RuleSet) && !(v instanceof MapDiff);
}

function typeOf(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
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
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeOf(a) !== typeOf(b)) return false;
  if (a instanceof Timestamp) return a.seconds === (b as Timestamp).seconds && a.nanos === (b as Timestamp).nanos;
  if (a instanceof RuleSet) return a.items.length === (b as RuleSet).items.length && a.items.every((x) => has((b as RuleSet).items, x));
  if (Array.isArray(a)) return a.length === (b as Value[]).length && a.every((x, i) => equal(x, (b as Value[])[i]));
  if (isMap(a)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b as RuleMap).length && keys.every((k) => k in (b as RuleMap) && equal(a[k], (b as RuleMap)[k]));
  }
  return a === b;
}

function has(items: Value[], x: Value): boolean {
  return items.some((y) => equal(x, y));
}

function compare(a: Value, b: Value): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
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
    if (name === 'size') return [...self].length;
    if (name === 'matches') {
      arity(1);
      return new RegExp(`^(?:${String(args[0])})$`, 'u').test(self);
    }
  }
  if (Array.isArray(self) || self instanceof RuleSet) {
    const own = items(self);
    switch (name) {
      case 'size':
        return own.length;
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
        return Object.keys(self).length;
      case 'get':
        arity(2);
        if (typeof args[0] !== 'string') throw new RuleError('map.get takes a key text');
        return args[0] in self ? self[args[0]] : args[1];
      case 'diff':
        arity(1);
        if (!isMap(args[0])) throw new RuleError('map.diff takes a map');
        return new MapDiff(self, args[0]);
    }
  }
  if (self instanceof MapDiff) {
    const { after, before } = self;
    const added = Object.keys(after).filter((k) => !(k in before));
    const removed = Object.keys(before).filter((k) => !(k in after));
    const changed = Object.keys(after).filter((k) => k in before && !equal(after[k], before[k]));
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
        return new RuleSet(Object.keys(after).filter((k) => k in before && equal(after[k], before[k])));
    }
  }
  throw new RuleError(`no method ${name}() on ${typeOf(self)}`);
}

interface Env {
  names: Map<string, Value>;
  fns: Map<string, FunctionDecl>;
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
  switch (e.kind) {
    case 'literal':
      return e.value;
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
      if (!(e.name in object)) throw new RuleError(`no key ${e.name}`);
      return object[e.name];
    }
    case 'index': {
      const object = evaluate(e.object, env);
      const index = evaluate(e.index, env);
      if (Array.isArray(object) && typeof index === 'number' && Number.isInteger(index)) {
        if (e.end) return object.slice(index, evaluate(e.end, env) as number);
        if (index < 0 || index >= object.length) throw new RuleError(`index ${index} out of range`);
        return object[index];
      }
      if (isMap(object) && typeof index === 'string') {
        if (!(index in object)) throw new RuleError(`no key ${index}`);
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
        const inner = { names, fns: env.fns };
        for (const l of fn.lets) names.set(l.name, evaluate(l.value, inner));
        return evaluate(fn.body, inner);
      }
      throw new RuleError('call not supported here');
    }
    case 'unary': {
      const v = evaluate(e.operand, env);
      if (e.op === '!') return !bool(v);
      if (typeof v !== 'number') throw new RuleError(`cannot negate ${typeOf(v)}`);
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
      if (isMap(b)) return typeof a === 'string' && a in b;
      return has(items(b), a);
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      throw new RuleError(`cannot add ${typeOf(a)} and ${typeOf(b)}`);
    case '-':
    case '*':
    case '/':
    case '%':
      if (typeof a !== 'number' || typeof b !== 'number') throw new RuleError(`cannot ${op} ${typeOf(a)} and ${typeOf(b)}`);
      return op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
  }
  throw new RuleError(`unknown operator ${op}`);
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  /** Document path below /databases/(default)/documents, e.g. "registro/17_19-12-2025". */
  path: string;
  method: Method;
  auth: { uid: string } | null;
  /** The stored document, for update, delete and get. */
  stored?: RuleMap | null;
  /** The document as it stands after the write (request.resource.data). */
  after?: RuleMap;
}

function covers(methods: string[], m: Method): boolean {
  return methods.some((x) => x === m || (x === 'read' && (m === 'get' || m === 'list')) || (x === 'write' && (m === 'create' || m === 'update' || m === 'delete')));
}

/** Whether any allow statement of a match over the whole path grants the request. */
export function isAllowed(file: RulesFile, request: RuleRequest): boolean {
  const segments = ['databases', '(default)', 'documents', ...request.path.split('/')];
  const id = segments[segments.length - 1];
  const globals = new Map<string, Value>([
    ['request', { auth: request.auth, method: request.method, resource: request.after ? { id, data: request.after } : null }],
    ['resource', request.stored ? { id, data: request.stored } : null],
  ]);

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
      const inner = { names, fns };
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
  return walk(file.matches, segments, { names: globals, fns });
}

/** A document in the local database's JSON form ({"__ts":[s,n]} for a timestamp) as rule values. */
export function fromJson(value: unknown): Value {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const ts = map.__ts;
    if (Array.isArray(ts) && Object.keys(map).length === 1) return new Timestamp(ts[0] as number, ts[1] as number);
    return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, fromJson(v)]));
  }
  return value as Value;
}
