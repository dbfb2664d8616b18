// HTTP face of the local document database under /db. Every request must
// carry a Firebase ID token of an operator, checked before its body is read
// (401 for no valid token, 403 for an account without the operator mark; either
// way the connection is closed, the body unread); bodies are JSON of at most
// DB_BODY_LIMIT bytes. Live queries are Server-Sent Events in the changes
// form (see ./live): GET /:collection/watch?changes=1 with Accept:
// text/event-stream or a filters parameter; without either the same path
// reads the document whose id is "watch".

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_AN_OPERATOR_TEXT } from '../../core/access';
import { findReservedKey } from '../../core/reservedKeys';
import { claimsOf, parseBearer } from '../auth';
import type { IdTokenAccess } from '../auth';
import { errorBody, methodNotAllowed } from '../http';
import { logError } from '../log';
import { checkName, checkWrite } from './checks';
import { DB_BODY_LIMIT, DB_EVENTS, DB_ROUTES, WATCH_CHANGES } from '../../core/dbProtocol';
import type { CreateReply, QueryBody, QueryReply } from '../../core/dbProtocol';
import { checkLimits } from './limits';
import { LiveStream } from './live';
import type { StreamHub } from './live';
import { StoreFullError, StoreLostError } from './store';
import type { Doc, DocStore } from './store';
import { parseFilters, ValueError } from './values';
import type { Filter } from './values';

export interface DbRouteOptions {
  store: DocStore;
  verifyIdToken: (token: string) => Promise<IdTokenAccess>;
  /** Open event streams, their caps and budgets; ended by the server when it closes. */
  streams: StreamHub;
}

function badRequest(reply: FastifyReply, description: string) {
  return reply.code(400).send(errorBody('bad_request', description));
}

/** The account a checked token speaks for: its subject, or the token itself when it carries none. */
function accountOf(token: string): string {
  const sub = claimsOf(token)?.sub;
  return typeof sub === 'string' && sub !== '' ? sub : token;
}

/**
 * The device a checked token comes from: one sign-in of the account (its
 * subject and sign-in time, the same in every token refreshed from it), or
 * the token itself when it carries neither.
 */
function deviceOf(token: string): string {
  const claims = claimsOf(token) as { sub?: unknown; auth_time?: unknown } | undefined;
  return typeof claims?.sub === 'string' && claims.sub !== '' && typeof claims.auth_time === 'number' ? `${claims.sub}@${claims.auth_time}` : token;
}

const ONLY_CHANGES = 'Query in tempo reale solo nella forma a modifiche: aggiungere changes=1';

type Params = { collection: string; id?: string };

// A document read never asks for an event stream nor carries filters.
const wantsStream = (request: FastifyRequest) =>
  /\btext\/event-stream\b/i.test(request.headers.accept ?? '') || (request.query as { filters?: unknown }).filters !== undefined;

export async function dbRoutes(app: FastifyInstance, { store, verifyIdToken, streams }: DbRouteOptions) {
  // Only JSON bodies: a query sent as text would otherwise lose its filters.
  app.removeContentTypeParser('text/plain');
  // Reserved field names get the same verdict and reason as in every other way in (./limits), not a parser's "not valid JSON".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body.toString();
    // Some HTTP clients label a POST without body as JSON: that is no body.
    if (text === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ValueError('Corpo della richiesta: JSON non valido'), undefined);
    }
    const reserved = findReservedKey(parsed, 'corpo');
    return reserved === undefined ? done(null, parsed) : done(new ValueError(reserved), undefined);
  });

  // onRequest runs before the body is read, so a caller without a good token sends nothing we parse.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = parseBearer(request.headers.authorization);
    const access = token ? await verifyIdToken(token) : 'invalid';
    // The body of a caller who may not write is not read, not even to keep the connection.
    if (access === 'invalid') {
      return reply.code(401).header('connection', 'close').send(errorBody('unauthorized', 'Token di accesso mancante o non valido'));
    }
    if (access !== 'operator') {
      return reply.code(403).header('connection', 'close').send(errorBody('forbidden', NOT_AN_OPERATOR_TEXT));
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
      logError(`Scrittura rifiutata (${request.method} ${request.url.split('?')[0]}): ${error.message}`);
      return reply.code(507).send(errorBody('insufficient_storage', 'Spazio su disco esaurito: riprovare più tardi'));
    }
    if (error instanceof StoreLostError) {
      // The log has the file and the remedy; the caller learns that the write was not kept.
      return reply
        .code(503)
        .send(errorBody('service_unavailable', 'Il file del database del server è stato troncato o sostituito: la scrittura non è stata eseguita. Avvisare l\'amministratore.'));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) logError(`Errore del database dei documenti: ${error.message}`);
    return reply.code(status).send(status === 500 ? errorBody('internal_error', 'Errore Interno') : errorBody('bad_request', error.message));
  });

  const routeOptions = { bodyLimit: DB_BODY_LIMIT };

  const readDoc = (collection: string, id: string, reply: FastifyReply) => {
    const doc = store.get(collection, id);
    if (!doc) return reply.code(404).send(errorBody('not_found', 'Documento inesistente'));
    return reply.send(doc);
  };

  app.get(DB_ROUTES.doc, routeOptions, async (request, reply) => {
    const { collection, id } = request.params as Required<Params>;
    return readDoc(collection, id, reply);
  });

  app.post(DB_ROUTES.query, routeOptions, async (request): Promise<QueryReply> => {
    const { collection } = request.params as Params;
    const body = (request.body ?? {}) as { [K in keyof QueryBody]?: unknown };
    const { limit } = body;
    if (limit !== undefined && !(typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0)) {
      throw new ValueError('limit: atteso un numero intero positivo');
    }
    checkLimits(body.filters, 'filters');
    const docs = store.query(collection, parseFilters(body.filters));
    return { docs: limit === undefined ? docs : docs.slice(0, limit) };
  });

  app.put(DB_ROUTES.doc, routeOptions, async (request, reply) => {
    const { collection, id } = request.params as Required<Params>;
    const body = request.body as { data?: unknown; merge?: unknown } | null;
    if (!body || typeof body !== 'object') throw new ValueError('Corpo della richiesta mancante');
    if (body.merge !== undefined && typeof body.merge !== 'boolean') throw new ValueError('merge: atteso un valore booleano');
    // Checked against what is stored, then written with nothing in between.
    await store.writable();
    checkWrite(collection, store.get(collection, id), body.data, body.merge === true);
    await store.set(collection, id, body.data, body.merge === true);
    return reply.code(204).send();
  });

  app.post(DB_ROUTES.create, routeOptions, async (request): Promise<CreateReply> => {
    const { collection } = request.params as Params;
    const body = request.body as { docs?: unknown } | null;
    if (!body || !Array.isArray(body.docs)) throw new ValueError('docs: attesa una lista');
    const docs: Doc[] = body.docs.map((raw, i) => {
      const doc = raw as { id?: unknown; data?: unknown } | null;
      if (!doc || typeof doc !== 'object') throw new ValueError(`docs[${i}]: atteso un oggetto`);
      const id = checkName(doc.id, `docs[${i}].id`);
      checkWrite(collection, null, doc.data, false, `docs[${i}].data`);
      return { id, data: doc.data };
    });
    return { created: await store.createIfAbsent(collection, docs) };
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: DB_ROUTES.watch,
    ...routeOptions,
    handler: async (request, reply) => {
      const { collection } = request.params as Params;
      if (!wantsStream(request)) return readDoc(collection, 'watch', reply);
      // A live query has no headers-only form: opening one to send nothing would only hold it.
      if (request.method === 'HEAD') {
        return reply.code(405).header('allow', 'GET, OPTIONS').send(errorBody('method_not_allowed', 'Metodo non ammesso su questa risorsa'));
      }
      const query = request.query as { filters?: unknown; [WATCH_CHANGES]?: unknown };
      if (query[WATCH_CHANGES] !== '1') return badRequest(reply, ONLY_CHANGES);
      const raw = query.filters;
      let filters: Filter[];
      try {
        const parsed: unknown = typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : undefined;
        checkLimits(parsed, 'filters');
        filters = parseFilters(parsed);
      } catch (error) {
        return badRequest(reply, error instanceof ValueError ? error.message : 'filters: JSON non valido');
      }

      const token = parseBearer(request.headers.authorization) ?? '';
      const account = accountOf(token);
      const key = JSON.stringify([collection, filters]);
      const admitted = streams.admit({ account, device: deviceOf(token) }, key, collection, store.version, () => store.queryBytes(collection, filters, SNAPSHOT_HEAD, SNAPSHOT_TAIL));
      if ('refusal' in admitted) {
        const { refusal } = admitted;
        return reply.code(refusal.status).header('retry-after', String(refusal.retryAfterSeconds)).send(errorBody('too_many_requests', refusal.reason));
      }
      const { first } = admitted;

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

      // The snapshot is of this store version, and the watch starts at it: nothing commits in between.
      const stream = new LiveStream(res, streams, account, first);
      streams.join(key, stream, (listener) => store.subscribe(collection, filters, listener));
      if (res.destroyed) stream.end();
    },
  });

  // The fixed paths (query, create, watch) fall back to this one for other methods.
  methodNotAllowed(app, DB_ROUTES.doc, ['GET', 'PUT']);
}

// The snapshot event around the list of documents.
const SNAPSHOT_HEAD = `event: ${DB_EVENTS.snapshot}\ndata: {"docs":`;
const SNAPSHOT_TAIL = '}\n\n';
