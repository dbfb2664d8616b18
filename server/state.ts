// What the REST routes and the test hooks share while the server runs: the
// token signer, the tokens' lifetime, the published categories, and the
// injected answers and request counts of the test hooks.

import { TokenSigner } from './auth';
import { seedCategorie } from './seed/categorie';

export interface Injection {
  method: string;
  path: string;
  status: number;
  body?: unknown;
  contentType?: string;
  times: number;
}

export interface Stats {
  tokenRequests: number;
  requests: Record<string, number>;
}

export class ServerState {
  readonly tokens: TokenSigner;
  tokenTtlSeconds: number;
  categorie: Record<string, unknown>[] = ServerState.seedCategorie();
  injections: Injection[] = [];
  stats: Stats = { tokenRequests: 0, requests: {} };

  constructor(
    private readonly startTtlSeconds: number,
    secrets: { current: string; previous?: string } = { current: '' },
  ) {
    this.tokenTtlSeconds = startTtlSeconds;
    this.tokens = new TokenSigner(secrets);
  }

  /** Back to the start values (tokens forgotten, injections and counts cleared). */
  reset(): void {
    this.tokens.revokeAll();
    this.injections = [];
    this.categorie = ServerState.seedCategorie();
    this.tokenTtlSeconds = this.startTtlSeconds;
    this.stats = { tokenRequests: 0, requests: {} };
  }

  private static seedCategorie(): Record<string, unknown>[] {
    return seedCategorie() as unknown as Record<string, unknown>[];
  }
}
