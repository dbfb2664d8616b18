// HTTP face of the local document database under /db. Every request must
// carry a Firebase ID token of an operator, checked before its body is read
// (401 for no valid token, 403 for an account without the operator mark);
// bodies are JSON of at most DB_BODY_LIMIT bytes. Live queries are Server-Sent Events (see
// ./live): GET /:collection/watch with Accept: text/event-stream or a
// filters parameter; without either the same path reads the document whose
// id is "watch".

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBearer } from '../auth';
import type { IdTokenAccess } from '../auth';
import { methodNotAllowed } from '../http';
import { checkLimits, DB_BODY_LIMIT } from './limits';
import { LiveStream, snapshotEvent } from './live';
import { NAME_PATTERN, StoreFullError } from './store';
import type { Doc, DocStore } from './store';
import { checkRegistroWrite } from './registroShape';
import { checkData, parseFilters, ValueError } from './values';
import type { Filter } from './values';

export interface DbRouteOptions {
  store: DocStore;
  verifyIdToken: (token: string) => Promise<IdTokenAccess>;
  /** Open event streams, ended by the server when it closes. */
  streams: Set<() => void>;
}

function badRequest(reply: FastifyReply, description: string) {
  return reply.code(400).send({ error: 'bad_request', error_description: description });
}

function checkName(value: unknown, what: string): string {
  if (typeof value !== 'string' || !NAME_PATTERN.test(value)) {
    throw new ValueError(`${what} non valido: ammessi lettere, cifre, "_" e "-" (da 1 a 200)`);
  }
  return value;
}

type Params = { collection: string; id?: string };

// A document read never asks for an event stream nor carries filters.
const wantsStream = (request: FastifyRequest) =>
  /\btext\/event-stream\b/i.test(request.headers.accept ?? '') || (request.query as { filters?: unknown }).filters !== undefined;

export async function dbRoutes(app: FastifyInstance, { store, verifyIdToken, streams }: DbRouteOptions) {
  // Subscribers of the same query share one reading of the set per commit.
  const snapshots = new Map<string, { version: number; text: string }>();
  const snapshotOf = (collection: string, filters: Filter[]): string => {
    const key = JSON.stringify([collection, filters]);
    const cached = snapshots.get(key);
    if (cached && cached.version === store.version) return cached.text;
    const text = snapshotEvent(store.query(collection, filters));
    if (snapshots.size > 1000) snapshots.clear();
    snapshots.set(key, { version: store.version, text });
    return text;
  };

  // Only JSON bodies: a query sent as text would otherwise lose its filters.
  app.removeContentTypeParser('text/plain');

  // onRequest runs before the body is read, so a caller without a good token sends nothing we parse.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = parseBearer(request.headers.authorization);
    const access = token ? await verifyIdToken(token) : 'invalid';
    if (access === 'invalid') {
      return reply.code(401).send({ error: 'unauthorized', error_description: 'Token di accesso mancante o non valido' });
    }
    if (access !== 'operator') {
      return reply.code(403).send({ error: 'forbidden', error_description: "Account non abilitato: rivolgersi all'amministratore" });
    }
  });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const params = request.params as Params;
    try {
      checkName(params.collection, 'Nome della collezione');
      if (params.id !== undefined) checkName(params.id, 'Id del documento');
    } catch (error) {
      return badRequest(reply, (error as Error).message);
    }
  });

  // Body and filter errors are the caller's: answer 400 with the reason.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ValueError) return badRequest(reply, error.message);
    if (error instanceof StoreFullError) {
      console.error(`Scrittura rifiutata (${request.method} ${request.url.split('?')[0]}): ${error.message}`);
      return reply.code(507).send({ error: 'insufficient_storage', error_description: 'Spazio su disco esaurito: riprovare più tardi' });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error('Errore del database dei documenti:', error.message);
    return reply
      .code(status)
      .send({ error: status === 500 ? 'internal_error' : 'bad_request', error_description: status === 500 ? 'Errore Interno' : error.message });
  });

  const routeOptions = { bodyLimit: DB_BODY_LIMIT };

  const readDoc = (collection: string, id: string, reply: FastifyReply) => {
    const doc = store.get(collection, id);
    if (!doc) return reply.code(404).send({ error: 'not_found', error_description: 'Documento inesistente' });
    return reply.send(doc);
  };

  app.get('/:collection/:id', routeOptions, async (request, reply) => {
    const { collection, id } = request.params as Required<Params>;
    return readDoc(collection, id, reply);
  });

  app.post('/:collection/query', routeOptions, async (request) => {
    const { collection } = request.params as Params;
    const body = (request.body ?? {}) as { filters?: unknown; limit?: unknown };
    const { limit } = body;
    if (limit !== undefined && !(typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0)) {
      throw new ValueError('limit: atteso un numero intero positivo');
    }
    checkLimits(body.filters, 'filters');
    const docs = store.query(collection, parseFilters(body.filters));
    return { docs: limit === undefined ? docs : docs.slice(0, limit) };
  });

  app.put('/:collection/:id', routeOptions, async (request, reply) => {
    const { collection, id } = request.params as Required<Params>;
    const body = request.body as { data?: unknown; merge?: unknown } | null;
    if (!body || typeof body !== 'object') throw new ValueError('Corpo della richiesta mancante');
    if (body.merge !== undefined && typeof body.merge !== 'boolean') throw new ValueError('merge: atteso un valore booleano');
    checkLimits(body.data, 'data');
    checkData(body.data);
    checkRegistroWrite(collection, await store.get(collection, id), body.data, body.merge === true);
    await store.set(collection, id, body.data, body.merge === true);
    return reply.code(204).send();
  });

  app.post('/:collection/create', routeOptions, async (request) => {
    const { collection } = request.params as Params;
    const body = request.body as { docs?: unknown } | null;
    if (!body || !Array.isArray(body.docs)) throw new ValueError('docs: attesa una lista');
    const docs: Doc[] = body.docs.map((raw, i) => {
      const doc = raw as { id?: unknown; data?: unknown } | null;
      if (!doc || typeof doc !== 'object') throw new ValueError(`docs[${i}]: atteso un oggetto`);
      const id = checkName(doc.id, `docs[${i}].id`);
      checkLimits(doc.data, `docs[${i}].data`);
      checkData(doc.data, `docs[${i}].data`);
      checkRegistroWrite(collection, null, doc.data, false, `docs[${i}].data`);
      return { id, data: doc.data };
    });
    return { created: await store.createIfAbsent(collection, docs) };
  });

  app.get('/:collection/watch', routeOptions, async (request, reply) => {
    const { collection } = request.params as Params;
    if (!wantsStream(request)) return readDoc(collection, 'watch', reply);
    const query = request.query as { filters?: unknown; changes?: unknown };
    const raw = query.filters;
    let filters: Filter[];
    try {
      const parsed: unknown = typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : undefined;
      checkLimits(parsed, 'filters');
      filters = parseFilters(parsed);
    } catch (error) {
      return badRequest(reply, error instanceof ValueError ? error.message : 'filters: JSON non valido');
    }

    // The caller may have hung up while its token was being checked: then nothing is opened.
    if (request.raw.destroyed || request.raw.socket.destroyed) return reply.hijack();

    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });

    let stop = () => {};
    const end = () => stream.end();
    const stream = new LiveStream(res, query.changes === '1', () => snapshotOf(collection, filters), () => {
      stop();
      streams.delete(end);
    });
    const watch = store.watch(collection, filters, stream.onChange);
    stop = watch.stop;
    streams.add(end);
    stream.sendSnapshot(snapshotEvent(watch.docs));
    if (res.destroyed) stream.end();
  });

  // The fixed paths (query, create, watch) fall back to this one for other methods.
  methodNotAllowed(app, '/:collection/:id', ['GET', 'PUT']);
}
