// Credentials of the back end: the OAuth password grant for the technical
// account, the opaque bearer tokens it hands out (in memory, with expiry), and
// the check of the Firebase ID tokens that guard the document database.
// Secrets are compared in constant time and never logged.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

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

export class TokenStore {
  private readonly tokens = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(ttlSeconds: number): string {
    this.purge();
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, this.now() + ttlSeconds * 1000);
    return token;
  }

  isValid(token: string | undefined): boolean {
    if (!token) return false;
    const expiry = this.tokens.get(token);
    if (expiry === undefined) return false;
    if (this.now() >= expiry) {
      this.tokens.delete(token);
      return false;
    }
    return true;
  }

  clear(): void {
    this.tokens.clear();
  }

  private purge(): void {
    const now = this.now();
    for (const [token, expiry] of this.tokens) if (now >= expiry) this.tokens.delete(token);
  }
}

const ID_TOKEN_CACHE_MS = 5 * 60 * 1000;

/**
 * Checks a Firebase ID token with the Identity Toolkit's accounts:lookup (the
 * Auth emulator's when one is configured). Good answers are cached for five
 * minutes, keyed by a hash so the tokens themselves are not kept.
 */
export function identityToolkitVerifier(emulatorUrl: string, apiKey: string): (token: string) => Promise<boolean> {
  const base = emulatorUrl
    ? `${emulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  const cache = new Map<string, number>();
  return async (token) => {
    const key = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    const until = cache.get(key);
    if (until !== undefined && until > now) return true;
    cache.delete(key);
    try {
      const res = await fetch(`${base}/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
      });
      if (res.status !== 200) return false;
      const body = (await res.json()) as { users?: unknown[] };
      if (!Array.isArray(body.users) || body.users.length === 0) return false;
      for (const [k, t] of cache) if (t <= now) cache.delete(k);
      cache.set(key, now + ID_TOKEN_CACHE_MS);
      return true;
    } catch {
      return false;
    }
  };
}
