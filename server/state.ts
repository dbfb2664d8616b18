// What the REST routes and the test hooks share while the server runs: the
// granted tokens, their lifetime, the published categories, and the
// injected answers and request counts of the test hooks.

import { TokenStore } from './auth';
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
  readonly tokens = new TokenStore();
  tokenTtlSeconds: number;
  categorie: Record<string, unknown>[] = ServerState.seedCategorie();
  injections: Injection[] = [];
  stats: Stats = { tokenRequests: 0, requests: {} };

  constructor(private readonly startTtlSeconds: number) {
    this.tokenTtlSeconds = startTtlSeconds;
  }

  /** Back to the start values (tokens forgotten, injections and counts cleared). */
  reset(): void {
    this.tokens.clear();
    this.injections = [];
    this.categorie = ServerState.seedCategorie();
    this.tokenTtlSeconds = this.startTtlSeconds;
    this.stats = { tokenRequests: 0, requests: {} };
  }

  private static seedCategorie(): Record<string, unknown>[] {
    return seedCategorie() as unknown as Record<string, unknown>[];
  }
}
