// Credentials of the back end: the OAuth password grant for the technical
// account, the signed bearer tokens it hands out (any instance checks them), and
// the check of the Firebase ID tokens that guard the document database: only
// an operator's account (custom claim "operatore": true) gets in.
// Secrets are compared in constant time and never logged.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { hasOperatorMark } from '../core/access';

/** Constant-time equality of two texts, whatever their lengths. */
export function safeEqual(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

/** The client id and secret of a "Basic" authorization header, or undefined. */
export function parseBasic(header: string | undefined): { id: string; secret: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { id: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}

export function parseBearer(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

// What the tokens are signed for: another service's HS256 tokens, even with the same secret, do not pass.
const TOKEN_ISSUER = 'vorna-backend';
const TOKEN_AUDIENCE = 'rest-api';

/**
 * The technical account's bearer tokens: JWTs signed (HS256) with the
 * current secret and checked by signature and expiry against it or, during
 * a rotation, the previous one. Nothing is kept, so any instance that has
 * the secret accepts a token any other granted. Without a configured
 * secret (the local stack) a random one per process is used, so tokens end
 * with the process as before. Expiry is checked to the millisecond.
 */
export class TokenSigner {
  private readonly keys: Uint8Array[];
  /**
   * Raised by the test hooks' reset: a token carries the one it was granted
   * in, so none granted before passes, even one of the reset's millisecond.
   */
  private generation = 0;

  constructor(
    secrets: { current: string; previous?: string },
    private readonly now: () => number = Date.now,
  ) {
    const current = secrets.current === '' ? randomBytes(32) : new TextEncoder().encode(secrets.current);
    this.keys = [current];
    if (secrets.previous) this.keys.push(new TextEncoder().encode(secrets.previous));
  }

  async issue(ttlSeconds: number): Promise<string> {
    const t = this.now();
    return new SignJWT({ gen: this.generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setJti(randomBytes(16).toString('base64url'))
      .setIssuedAt(t / 1000)
      .setExpirationTime((t + ttlSeconds * 1000) / 1000)
      .sign(this.keys[0]);
  }

  async isValid(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    const t = this.now();
    for (const key of this.keys) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: TOKEN_ISSUER,
          audience: TOKEN_AUDIENCE,
          currentDate: new Date(t),
        });
        const ms = (claim: unknown) => (typeof claim === 'number' ? Math.round(claim * 1000) : undefined);
        const expires = ms(payload.exp);
        return expires !== undefined && expires > t && payload.gen === this.generation;
      } catch (error) {
        // Only a signature that fails may be another key's; a bad or expired token is refused outright.
        if (!(error instanceof joseErrors.JWSSignatureVerificationFailed)) return false;
      }
    }
    return false;
  }

  /** Every token granted so far is refused from now on. */
  revokeAll(): void {
    this.generation++;
  }
}

const ID_TOKEN_CACHE_MS = 60 * 1000;


/**
 * What a Firebase ID token lets its bearer do with the document database:
 * nothing when it is not a valid token of this project ("invalid": 401), or
 * when its account lacks the operator mark ("not-operator": 403).
 */
export type IdTokenAccess = 'operator' | 'not-operator' | 'invalid';

interface IdTokenClaims {
  aud?: unknown;
  iss?: unknown;
  exp?: unknown;
  sub?: unknown;
  [claim: string]: unknown;
}

export function claimsOf(token: string): IdTokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    return claims !== null && typeof claims === 'object' ? (claims as IdTokenClaims) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The expiry (ms since the epoch) of an ID token issued for this project,
 * or undefined when its audience, issuer, subject or expiry is wrong. The
 * Auth emulator signs nothing, so these claims are what it can be held to.
 */
export function idTokenExpiry(token: string, projectId: string, now: number): number | undefined {
  const claims = claimsOf(token);
  if (!claims || projectId === '') return undefined;
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) return undefined;
  if (typeof claims.sub !== 'string' || claims.sub === '') return undefined;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return undefined;
  return claims.exp * 1000;
}

/** Whether the account's custom attributes (the JSON text accounts:lookup gives) carry the operator mark. */
function markedInAttributes(customAttributes: unknown): boolean {
  if (typeof customAttributes !== 'string' || customAttributes === '') return false;
  try {
    const attributes = JSON.parse(customAttributes) as unknown;
    return attributes !== null && typeof attributes === 'object' && hasOperatorMark(attributes as Record<string, unknown>);
  } catch {
    return false;
  }
}

// A lookup that takes longer is given up (the request is refused, nothing kept).
export const LOOKUP_TIMEOUT_MS = 3000;
// A token the Identity Toolkit refused is not asked about again for this long.
const REFUSED_CACHE_MS = 10 * 1000;
// Answers kept at most: past this, the oldest go first.
const MAX_CACHED = 10_000;

/**
 * Checks a Firebase ID token: its claims against the configured project,
 * then the account with the Identity Toolkit's accounts:lookup (the Auth
 * emulator's when one is configured). An operator is one whose token carries
 * the mark, as the Firestore rules read it, and whose account still carries
 * it now: the mark taken away refuses the token within the minute, long
 * before it expires. An answer is kept at most a minute and never past the
 * token's expiry, a refusal for a few seconds (an unreachable or slow lookup
 * is not kept), keyed by a hash so the tokens themselves are not kept. The
 * requests that wait for the same token share one lookup, given up after
 * LOOKUP_TIMEOUT_MS.
 */
export function identityToolkitVerifier(
  emulatorUrl: string,
  apiKey: string,
  projectId: string,
  now: () => number = Date.now,
): (token: string) => Promise<IdTokenAccess> {
  const base = emulatorUrl
    ? `${emulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  const cache = new Map<string, { until: number; access: IdTokenAccess }>();
  const inFlight = new Map<string, Promise<IdTokenAccess>>();

  const remember = (key: string, access: IdTokenAccess, until: number) => {
    const t = now();
    for (const [k, c] of cache) if (c.until <= t) cache.delete(k);
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(key, { until, access });
  };

  /** The answer of accounts:lookup, or undefined when none came (unreachable, slow, failing). */
  const lookup = async (token: string): Promise<{ access: IdTokenAccess } | undefined> => {
    try {
      const res = await fetch(`${base}/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
      // A refusal of the token itself; anything else says nothing of it.
      if (res.status === 400) return { access: 'invalid' };
      if (res.status !== 200) return undefined;
      const body = (await res.json()) as { users?: { customAttributes?: unknown; disabled?: unknown }[] };
      const user = Array.isArray(body.users) ? body.users[0] : undefined;
      if (!user || user.disabled === true) return { access: 'invalid' };
      const marked = hasOperatorMark(claimsOf(token)) && markedInAttributes(user.customAttributes);
      return { access: marked ? 'operator' : 'not-operator' };
    } catch {
      return undefined;
    }
  };

  return async (token) => {
    const expiry = idTokenExpiry(token, projectId, now());
    if (expiry === undefined) return 'invalid';
    const key = createHash('sha256').update(token).digest('base64url');
    const cached = cache.get(key);
    if (cached !== undefined && cached.until > now()) return cached.access;
    cache.delete(key);
    let pending = inFlight.get(key);
    if (!pending) {
      pending = lookup(token).then((answer) => {
        inFlight.delete(key);
        if (!answer) return 'invalid';
        const t = now();
        remember(key, answer.access, Math.min(t + (answer.access === 'invalid' ? REFUSED_CACHE_MS : ID_TOKEN_CACHE_MS), expiry));
        return answer.access;
      });
      inFlight.set(key, pending);
    }
    return pending;
  };
}
