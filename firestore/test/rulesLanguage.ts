// A reader of the Cloud Firestore rules language (rules_version 2), enough
// to parse firestore.rules in CI, check its names, and evaluate its allow
// conditions on the register cases. It follows the language reference; it
// is not Google's compiler, which still checks the file when it is deployed.

export interface Pos {
  line: number;
  col: number;
}

export class RulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly at: Pos,
  ) {
    super(`${at.line}:${at.col} ${message}`);
    this.name = 'RulesSyntaxError';
  }
}

type TokenKind = 'ident' | 'number' | 'string' | 'punct' | 'eof';

interface Token {
  kind: TokenKind;
  text: string;
  value?: string | number;
  at: Pos;
}

const PUNCT = ['=**', '$(', '&&', '||', '==', '!=', '<=', '>=', '**', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', ';', ',', '.', '(', ')', '[', ']', '{', '}', '='];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  let lineStart = 0;
  const pos = (at: number): Pos => ({ line, col: at - lineStart + 1 });
  const advance = (to: number) => {
    for (; i < to; i++) {
      if (source[i] === '\n') {
        line++;
        lineStart = i + 1;
      }
    }
  };
  while (i < source.length) {
    const rest = source.slice(i);
    const space = /^\s+/.exec(rest);
    if (space) {
      advance(i + space[0].length);
      continue;
    }
    if (rest.startsWith('//')) {
      const end = source.indexOf('\n', i);
      advance(end < 0 ? source.length : end);
      continue;
    }
    if (rest.startsWith('/*')) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unterminated comment', pos(i));
      advance(end + 2);
      continue;
    }
    const at = pos(i);
    const ident = /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest);
    if (ident) {
      tokens.push({ kind: 'ident', text: ident[0], at });
      advance(i + ident[0].length);
      continue;
    }
    const number = /^\d+(\.\d+)?([eE][+-]?\d+)?/.exec(rest);
    if (number) {
      tokens.push({ kind: 'number', text: number[0], value: Number(number[0]), at });
      advance(i + number[0].length);
      continue;
    }
    if (rest[0] === "'" || rest[0] === '"') {
      const quote = rest[0];
      let j = 1;
      let value = '';
      for (; j < rest.length && rest[j] !== quote; j++) {
        if (rest[j] === '\n') throw new RulesSyntaxError('unterminated string', at);
        if (rest[j] === '\\') {
          j++;
          const c = rest[j];
          value += c === 'n' ? '\n' : c === 't' ? '\t' : c;
        } else {
          value += rest[j];
        }
      }
      if (j >= rest.length) throw new RulesSyntaxError('unterminated string', at);
      tokens.push({ kind: 'string', text: rest.slice(0, j + 1), value, at });
      advance(i + j + 1);
      continue;
    }
    const punct = PUNCT.find((p) => rest.startsWith(p));
    if (!punct) throw new RulesSyntaxError(`unexpected character '${rest[0]}'`, at);
    tokens.push({ kind: 'punct', text: punct, at });
    advance(i + punct.length);
  }
  tokens.push({ kind: 'eof', text: 'end of file', at: pos(i) });
  return tokens;
}

export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string; float: boolean; at: Pos }
  | { kind: 'name'; name: string; at: Pos }
  | { kind: 'list'; items: Expr[]; at: Pos }
  | { kind: 'map'; entries: [string, Expr][]; at: Pos }
  | { kind: 'member'; object: Expr; name: string; at: Pos }
  | { kind: 'index'; object: Expr; index: Expr; end?: Expr; at: Pos }
  | { kind: 'call'; callee: Expr; args: Expr[]; at: Pos }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; at: Pos }
  | { kind: 'binary'; op: string; left: Expr; right: Expr; at: Pos }
  | { kind: 'is'; operand: Expr; type: string; at: Pos }
  | { kind: 'cond'; test: Expr; then: Expr; else: Expr; at: Pos }
  | { kind: 'path'; segments: (string | Expr)[]; at: Pos };

export interface FunctionDecl {
  name: string;
  params: string[];
  lets: { name: string; value: Expr }[];
  body: Expr;
  at: Pos;
}

export type PathSegment = { literal: string } | { variable: string; rest: boolean };

export interface Allow {
  methods: string[];
  condition: Expr | null;
  at: Pos;
}

export interface Match {
  path: PathSegment[];
  functions: FunctionDecl[];
  matches: Match[];
  allows: Allow[];
  at: Pos;
}

export interface RulesFile {
  version: string | null;
  service: string;
  functions: FunctionDecl[];
  matches: Match[];
}

const METHODS = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'];
export const TYPES = ['bool', 'bytes', 'duration', 'float', 'int', 'latlng', 'list', 'map', 'map_diff', 'number', 'path', 'set', 'string', 'timestamp'];
const KEYWORDS = ['allow', 'function', 'let', 'match', 'return', 'service', 'if', 'in', 'is', 'true', 'false', 'null'];

class Parser {
  private i = 0;

  constructor(private readonly tokens: Token[]) {}

  private get next(): Token {
    return this.tokens[this.i];
  }

  private is(text: string): boolean {
    const t = this.next;
    return (t.kind === 'punct' || t.kind === 'ident') && t.text === text;
  }

  private take(text: string): Token {
    if (!this.is(text)) throw new RulesSyntaxError(`expected '${text}' but found '${this.next.text}'`, this.next.at);
    return this.tokens[this.i++];
  }

  private accept(text: string): boolean {
    if (!this.is(text)) return false;
    this.i++;
    return true;
  }

  private ident(what = 'a name'): Token {
    const t = this.next;
    if (t.kind !== 'ident' || KEYWORDS.includes(t.text)) throw new RulesSyntaxError(`expected ${what} but found '${t.text}'`, t.at);
    this.i++;
    return t;
  }

  file(): RulesFile {
    let version: string | null = null;
    if (this.accept('rules_version')) {
      this.take('=');
      const t = this.next;
      if (t.kind !== 'string') throw new RulesSyntaxError(`expected a version text but found '${t.text}'`, t.at);
      this.i++;
      version = t.value as string;
      if (version !== '1' && version !== '2') throw new RulesSyntaxError(`unknown rules_version '${version}'`, t.at);
      this.take(';');
    }
    this.take('service');
    let service = this.ident('a service name').text;
    while (this.accept('.')) service += '.' + this.ident('a service name').text;
    this.take('{');
    const body = this.block(false);
    this.take('}');
    if (this.next.kind !== 'eof') throw new RulesSyntaxError(`unexpected '${this.next.text}' after the service`, this.next.at);
    return { version, service, functions: body.functions, matches: body.matches };
  }

  private block(allowAllows: boolean): Pick<Match, 'functions' | 'matches' | 'allows'> {
    const out: Pick<Match, 'functions' | 'matches' | 'allows'> = { functions: [], matches: [], allows: [] };
    while (!this.is('}') && this.next.kind !== 'eof') {
      if (this.is('function')) out.functions.push(this.functionDecl());
      else if (this.is('match')) out.matches.push(this.match());
      else if (allowAllows && this.is('allow')) out.allows.push(this.allow());
      else throw new RulesSyntaxError(`expected 'match', 'function'${allowAllows ? " or 'allow'" : ''} but found '${this.next.text}'`, this.next.at);
    }
    return out;
  }

  private match(): Match {
    const at = this.take('match').at;
    const path: PathSegment[] = [];
    do {
      this.take('/');
      if (this.accept('{')) {
        const variable = this.ident('a path variable').text;
        let rest = false;
        if (this.accept('=**')) rest = true;
        else if (this.accept('=')) {
          this.take('**');
          rest = true;
        }
        this.take('}');
        path.push({ variable, rest });
      } else {
        path.push({ literal: this.ident('a path segment').text });
      }
    } while (this.is('/'));
    this.take('{');
    const body = this.block(true);
    this.take('}');
    return { path, ...body, at };
  }

  private allow(): Allow {
    const at = this.take('allow').at;
    const methods: string[] = [];
    do {
      const t = this.ident('a method');
      if (!METHODS.includes(t.text)) throw new RulesSyntaxError(`unknown method '${t.text}'`, t.at);
      methods.push(t.text);
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.take('if');
      condition = this.expr();
    }
    this.take(';');
    return { methods, condition, at };
  }

  private functionDecl(): FunctionDecl {
    const at = this.take('function').at;
    const name = this.ident('a function name').text;
    this.take('(');
    const params: string[] = [];
    if (!this.is(')')) {
      do params.push(this.ident('a parameter').text);
      while (this.accept(','));
    }
    this.take(')');
    this.take('{');
    const lets: FunctionDecl['lets'] = [];
    while (this.accept('let')) {
      const letName = this.ident('a variable').text;
      this.take('=');
      lets.push({ name: letName, value: this.expr() });
      this.take(';');
    }
    this.take('return');
    const body = this.expr();
    this.accept(';');
    this.take('}');
    return { name, params, lets, body, at };
  }

  expr(): Expr {
    const test = this.binary(0);
    if (!this.is('?')) return test;
    const at = this.take('?').at;
    const then = this.expr();
    this.take(':');
    return { kind: 'cond', test, then, else: this.expr(), at };
  }

  // Lowest first; `in` and `is` bind tighter than == and !=.
  private static readonly LEVELS = [['||'], ['&&'], ['==', '!='], ['in', 'is'], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const op = Parser.LEVELS[level].find((o) => this.is(o));
      if (!op) return left;
      const at = this.take(op).at;
      if (op === 'is') {
        const t = this.ident('a type');
        if (!TYPES.includes(t.text)) throw new RulesSyntaxError(`unknown type '${t.text}'`, t.at);
        left = { kind: 'is', operand: left, type: t.text, at };
      } else {
        left = { kind: 'binary', op, left, right: this.binary(level + 1), at };
      }
    }
  }

  private unary(): Expr {
    if (this.is('!') || this.is('-')) {
      const t = this.tokens[this.i++];
      return { kind: 'unary', op: t.text as '!' | '-', operand: this.unary(), at: t.at };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Expr): Expr {
    let e = start;
    for (;;) {
      const at = this.next.at;
      if (this.accept('.')) e = { kind: 'member', object: e, name: this.ident('a field or method').text, at };
      else if (this.accept('(')) e = { kind: 'call', callee: e, args: this.items(')'), at };
      else if (this.accept('[')) {
        const index = this.expr();
        const end = this.accept(':') ? this.expr() : undefined;
        this.take(']');
        e = { kind: 'index', object: e, index, end, at };
      } else return e;
    }
  }

  private items(close: string): Expr[] {
    const items: Expr[] = [];
    if (!this.is(close)) {
      do items.push(this.expr());
      while (this.accept(','));
    }
    this.take(close);
    return items;
  }

  private primary(): Expr {
    const t = this.next;
    const at = t.at;
    if (t.kind === 'number') {
      this.i++;
      return { kind: 'literal', value: t.value as number, float: /[.eE]/.test(t.text), at };
    }
    if (t.kind === 'string') {
      this.i++;
      return { kind: 'literal', value: t.value as string, float: false, at };
    }
    if (this.accept('true')) return { kind: 'literal', value: true, float: false, at };
    if (this.accept('false')) return { kind: 'literal', value: false, float: false, at };
    if (this.accept('null')) return { kind: 'literal', value: null, float: false, at };
    if (this.accept('(')) {
      const e = this.expr();
      this.take(')');
      return e;
    }
    if (this.accept('[')) return { kind: 'list', items: this.items(']'), at };
    if (this.accept('{')) {
      const entries: [string, Expr][] = [];
      if (!this.is('}')) {
        do {
          const key = this.next;
          if (key.kind !== 'string') throw new RulesSyntaxError(`expected a key text but found '${key.text}'`, key.at);
          this.i++;
          this.take(':');
          entries.push([key.value as string, this.expr()]);
        } while (this.accept(','));
      }
      this.take('}');
      return { kind: 'map', entries, at };
    }
    if (this.is('/')) {
      const segments: (string | Expr)[] = [];
      while (this.accept('/')) {
        if (this.accept('$(')) {
          segments.push(this.expr());
          this.take(')');
        } else {
          segments.push(this.ident('a path segment').text);
        }
      }
      return { kind: 'path', segments, at };
    }
    return { kind: 'name', name: this.ident('an expression').text, at };
  }
}

export function parseRules(source: string): RulesFile {
  return new Parser(tokenize(source)).file();
}

// Names every rule may use without declaring them.
const GLOBALS = ['request', 'resource', 'math', 'duration', 'timestamp', 'latlng', 'hashing', 'debug', 'get', 'exists', 'getAfter', 'existsAfter', 'int', 'float', 'string', 'bool', 'path'];
const MAX_CALL_DEPTH = 20;

/**
 * Problems the compiler would refuse: a name that is not declared, a call
 * with the wrong number of arguments, a recursive function, calls nested
 * deeper than the rules allow. Empty when the file is sound.
 */
export function checkRules(file: RulesFile): string[] {
  const problems: string[] = [];
  const calls = new Map<FunctionDecl, Set<FunctionDecl>>();

  const visit = (e: Expr, names: Set<string>, fns: Map<string, FunctionDecl>, from: FunctionDecl | null): void => {
    const at = `${e.at.line}:${e.at.col}`;
    switch (e.kind) {
      case 'name':
        if (!names.has(e.name) && !fns.has(e.name) && !GLOBALS.includes(e.name)) problems.push(`${at} unknown name '${e.name}'`);
        return;
      case 'call':
        if (e.callee.kind === 'name' && fns.has(e.callee.name)) {
          const fn = fns.get(e.callee.name) as FunctionDecl;
          if (fn.params.length !== e.args.length) {
            problems.push(`${at} ${fn.name} takes ${fn.params.length} arguments, given ${e.args.length}`);
          }
          if (from) calls.get(from)?.add(fn);
        } else {
          visit(e.callee, names, fns, from);
        }
        e.args.forEach((a) => visit(a, names, fns, from));
        return;
      case 'member':
        visit(e.object, names, fns, from);
        return;
      case 'index':
        [e.object, e.index, ...(e.end ? [e.end] : [])].forEach((x) => visit(x, names, fns, from));
        return;
      case 'list':
        e.items.forEach((x) => visit(x, names, fns, from));
        return;
      case 'map':
        e.entries.forEach(([, x]) => visit(x, names, fns, from));
        return;
      case 'unary':
      case 'is':
        visit(e.operand, names, fns, from);
        return;
      case 'binary':
        visit(e.left, names, fns, from);
        visit(e.right, names, fns, from);
        return;
      case 'cond':
        [e.test, e.then, e.else].forEach((x) => visit(x, names, fns, from));
        return;
      case 'path':
        e.segments.forEach((s) => typeof s !== 'string' && visit(s, names, fns, from));
        return;
      case 'literal':
        return;
    }
  };

  const scope = (decls: FunctionDecl[], outer: Map<string, FunctionDecl>, names: Set<string>, matches: Match[], allows: Allow[]) => {
    const fns = new Map(outer);
    for (const fn of decls) {
      if (decls.filter((d) => d.name === fn.name).length > 1) problems.push(`${fn.at.line}:${fn.at.col} function '${fn.name}' declared twice`);
      fns.set(fn.name, fn);
      calls.set(fn, new Set());
    }
    for (const fn of decls) {
      const inner = new Set([...names, ...fn.params]);
      for (const l of fn.lets) {
        visit(l.value, inner, fns, fn);
        inner.add(l.name);
      }
      visit(fn.body, inner, fns, fn);
    }
    for (const allow of allows) if (allow.condition) visit(allow.condition, names, fns, null);
    for (const m of matches) {
      const vars = m.path.flatMap((s) => ('variable' in s ? [s.variable] : []));
      scope(m.functions, fns, new Set([...names, ...vars]), m.matches, m.allows);
    }
  };
  scope(file.functions, new Map(), new Set(), file.matches, []);

  // Recursion is refused; the depth of nested calls is bounded.
  const depth = (fn: FunctionDecl, stack: FunctionDecl[]): number => {
    if (stack.includes(fn)) {
      problems.push(`function '${fn.name}' calls itself through ${stack.map((f) => f.name).join(' → ')}`);
      return 0;
    }
    let most = 0;
    for (const next of calls.get(fn) ?? []) most = Math.max(most, depth(next, [...stack, fn]));
    return most + 1;
  };
  for (const fn of calls.keys()) {
    if (depth(fn, []) > MAX_CALL_DEPTH) problems.push(`function '${fn.name}' nests calls deeper than ${MAX_CALL_DEPTH}`);
  }
  return [...new Set(problems)];
}
