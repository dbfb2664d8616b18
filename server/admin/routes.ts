// The test hooks under /_admin: reset, published categories, token lifetime,
// injected answers and request counts. Only registered when allowed, and
// only on a loopback address (checked by the server at start).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkLimits } from '../db/limits';
import type { DocStore } from '../db/store';
import { checkValue, ValueError } from '../db/values';
import { errorBody, pathOf } from '../http';
import { JSON_TYPE, TEXT_TYPE, TOKEN_ROUTE } from '../rest/routes';
import { COLLECTION_ANAGRAFICA, COLLECTION_REGISTRO } from '../../core/registro';
import { seedAnagrafica } from '../seed/anagrafica';
import { seedStorico } from '../seed/storico';
import type { Injection, ServerState } from '../state';

export interface AdminRouteOptions {
  store: DocStore;
  state: ServerState;
}

function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Counts every request outside /_admin and answers the injected replies; for the root instance. */
export function injectionHook(state: ServerState) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/_admin/')) return;
    state.stats.requests[path] = (state.stats.requests[path] ?? 0) + 1;
    if (path === TOKEN_ROUTE) state.stats.tokenRequests++;
    const i = state.injections.findIndex((inj) => inj.method === request.method && inj.path === path);
    if (i < 0) return;
    const inj = state.injections[i];
    if (--inj.times <= 0) state.injections.splice(i, 1);
    reply.code(inj.status);
    if (inj.body === undefined) return reply.send();
    if (typeof inj.body === 'string') {
      const type = inj.contentType ?? TEXT_TYPE;
      // Lets tests send a body in the single-byte charset that the type names.
      const latin1 = /charset\s*=\s*"?(iso-8859-1|latin1)/i.test(type);
      return reply.type(type).send(latin1 ? Buffer.from(inj.body, 'latin1') : inj.body);
    }
    return reply.type(inj.contentType ?? JSON_TYPE).send(JSON.stringify(inj.body));
  };
}

export async function adminRoutes(app: FastifyInstance, { store, state }: AdminRouteOptions) {
  const badRequest = (reply: FastifyReply, description: string) => reply.code(400).send(errorBody('bad_request', description));

  // Registers emptied, or with { "storico": true } the demo history of the days before today.
  app.post('/reset', async (request) => {
    const storico = (request.body as { storico?: unknown } | null | undefined)?.storico === true;
    state.reset();
    await store.replaceAll({ [COLLECTION_ANAGRAFICA]: seedAnagrafica(), [COLLECTION_REGISTRO]: storico ? seedStorico(new Date()) : [] });
    return { ok: true };
  });

  app.put('/categorie', async (request, reply) => {
    const body = request.body;
    if (!Array.isArray(body) || !body.every((c) => c !== null && typeof c === 'object' && !Array.isArray(c))) {
      return badRequest(reply, 'Attesa una lista di categorie');
    }
    // The same bounds as a document: the public list must stay serialisable.
    try {
      checkLimits(body, 'categorie');
      checkValue(body, 'categorie');
    } catch (error) {
      if (error instanceof ValueError) return badRequest(reply, error.message);
      throw error;
    }
    state.categorie = body as Record<string, unknown>[];
    return { ok: true };
  });

  app.post('/config', async (request, reply) => {
    const ttl = (request.body as { tokenTtlSeconds?: unknown } | null)?.tokenTtlSeconds;
    if (!isPositiveInt(ttl)) return badRequest(reply, 'tokenTtlSeconds: atteso un intero positivo');
    state.tokenTtlSeconds = ttl;
    return { ok: true };
  });

  app.post('/inject', async (request, reply) => {
    const b = (request.body ?? {}) as Partial<Injection>;
    const times = b.times === undefined ? 1 : b.times;
    if (
      typeof b.method !== 'string' ||
      typeof b.path !== 'string' ||
      !b.path.startsWith('/') ||
      !Number.isInteger(b.status) ||
      (b.status as number) < 100 ||
      (b.status as number) > 599 ||
      !isPositiveInt(times) ||
      (b.contentType !== undefined && typeof b.contentType !== 'string')
    ) {
      return badRequest(reply, 'Iniezione non valida');
    }
    state.injections.push({
      method: b.method.toUpperCase(),
      path: pathOf(b.path),
      status: b.status as number,
      body: b.body,
      contentType: b.contentType,
      times,
    });
    return { ok: true };
  });

  app.get('/stats', async () => state.stats);
}
