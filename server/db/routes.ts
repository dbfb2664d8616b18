// HTTP face of the local document database under /db. Every request must
// carry a Firebase ID token; live queries are Server-Sent Events carrying the
// whole matching set on subscribe and after every change to it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBearer } from '../auth';
import { NAME_PATTERN } from './store';
import type { Doc, DocStore } from './store';
import { checkRegistroWrite } from './registroShape';
import { checkData, parseFilters, ValueError } from './values';

const PING_MS = 15_000;

export interface DbRouteOptions {
  store: DocStore;
  verifyIdToken: (token: string) => Promise<boolean>;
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

export async function dbRoutes(app: FastifyInstance, { store, verifyIdToken, streams }: DbRouteOptions) {
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = parseBearer(request.headers.authorization);
    if (!token || !(await verifyIdToken(token))) {
      return reply.code(401).send({ error: 'unauthorized', error_description: 'Token di accesso mancante o non valido' });
    }
    const params = request.params as Params;
    try {
      checkName(params.collection, 'Nome della collezione');
      if (params.id !== undefined) checkName(params.id, 'Id del documento');
    } catch (error) {
      return badRequest(reply, (error as Error).message);
    }
  });

  // Body and filter errors are the caller's: answer 400 with the reason.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof ValueError) return badRequest(reply, error.message);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply
      .code(status)
      .send({ error: status === 500 ? 'internal_error' : 'bad_request', error_description: status === 500 ? 'Errore Interno' : error.message });
  });

  app.get('/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params as Required<Params>;
    const doc = store.get(collection, id);
    if (!doc) return reply.code(404).send({ error: 'not_found', error_description: 'Documento inesistente' });
    return doc;
  });

  app.post('/:collection/query', async (request) => {
    const { collection } = request.params as Params;
    const body = (request.body ?? {}) as { filters?: unknown; limit?: unknown };
    const { limit } = body;
    if (limit !== undefined && !(typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0)) {
      throw new ValueError('limit: atteso un numero intero positivo');
    }
    const docs = store.query(collection, parseFilters(body.filters));
    return { docs: limit === undefined ? docs : docs.slice(0, limit) };
  });

  app.put('/:collection/:id', async (request, reply) => {
    const { collection, id } = request.params as Required<Params>;
    const body = request.body as { data?: unknown; merge?: unknown } | null;
    if (!body || typeof body !== 'object') throw new ValueError('Corpo della richiesta mancante');
    if (body.merge !== undefined && typeof body.merge !== 'boolean') throw new ValueError('merge: atteso un valore booleano');
    checkData(body.data);
    checkRegistroWrite(collection, await store.get(collection, id), body.data, body.merge === true);
    await store.set(collection, id, body.data, body.merge === true);
    return reply.code(204).send();
  });

  app.post('/:collection/create', async (request) => {
    const { collection } = request.params as Params;
    const body = request.body as { docs?: unknown } | null;
    if (!body || !Array.isArray(body.docs)) throw new ValueError('docs: attesa una lista');
    const docs: Doc[] = body.docs.map((raw, i) => {
      const doc = raw as { id?: unknown; data?: unknown } | null;
      if (!doc || typeof doc !== 'object') throw new ValueError(`docs[${i}]: atteso un oggetto`);
      const id = checkName(doc.id, `docs[${i}].id`);
      checkData(doc.data, `docs[${i}].data`);
      checkRegistroWrite(collection, null, doc.data, false, `docs[${i}].data`);
      return { id, data: doc.data };
    });
    return { created: await store.createIfAbsent(collection, docs) };
  });

  app.get('/:collection/watch', async (request, reply) => {
    const { collection } = request.params as Params;
    const raw = (request.query as { filters?: unknown }).filters;
    let filters;
    try {
      filters = parseFilters(typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : undefined);
    } catch (error) {
      return badRequest(reply, error instanceof ValueError ? error.message : 'filters: JSON non valido');
    }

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

    let open = true;
    const send = (docs: Doc[]) => {
      if (open) res.write(`event: snapshot\ndata: ${JSON.stringify({ docs })}\n\n`);
    };
    const ping = setInterval(() => {
      if (open) res.write(': ping\n\n');
    }, PING_MS);
    let unsubscribe = () => {};
    const end = () => {
      if (!open) return;
      open = false;
      clearInterval(ping);
      unsubscribe();
      streams.delete(end);
      res.end();
    };
    streams.add(end);
    res.on('close', end);
    res.on('error', end);
    unsubscribe = store.watch(collection, filters, send);
  });
}
