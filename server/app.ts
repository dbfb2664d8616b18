// The back end's wiring: settings, the store, the shared state, the
// cross-cutting hooks (CORS, request log, errors, timeouts) and the route
// plugins: the REST interface under /app (./rest/routes), the health check,
// the local document database under /db (./db/routes) with its backup route
// (./db/backup) and, when allowed on a loopback address, the test hooks under
// /_admin (./admin/routes).
// In production (createProductionServer) only the REST interface and the
// health check, on Firestore: no local file, no seed, no state of its own.

import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { adminRoutes, injectionHook } from './admin/routes';
import { identityToolkitVerifier } from './auth';
import type { IdTokenAccess } from './auth';
import { backupRoute } from './db/backup';
import { STREAM_LIMITS, StreamHub } from './db/live';
import type { StreamLimits } from './db/live';
import { DB_PREFIX } from '../core/dbProtocol';
import { dbRoutes } from './db/routes';
import { DocStore } from './db/store';
import { errorBody, isLoopback, pathOf } from './http';
import { logError, logInfo } from './log';
import { restRoutes } from './rest/routes';
import { COLLECTION_ANAGRAFICA, COLLECTION_REGISTRO } from '../core/registro';
import { seedAnagrafica } from './seed/anagrafica';
import { seedStorico } from './seed/storico';
import { ServerState } from './state';
import type { Ente } from './dichiarazionePdf';
import { localData } from './data';
import type { BackendData } from './data';
import { firestoreData, productionFirestoreData } from './data/firestore';

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  techUser: string;
  techPassword: string;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  /** File served as the update package; empty for none. */
  updatePackageFile: string;
  corsOrigins: string[];
  /** Enables the /_admin hooks (tests and the local stack only; loopback hosts only). */
  allowAdmin: boolean;
  /** Replaces the ID-token check of the document database. */
  verifyIdToken?: (token: string) => Promise<IdTokenAccess>;
  authEmulatorUrl: string;
  firebaseApiKey: string;
  /** The Firebase project whose ID tokens the document database accepts. */
  firebaseProjectId: string;
  /** On a first start (no registers stored yet), seeds the days before today with demo registers. */
  demoHistory: boolean;
  /**
   * Where the report, the summary and the test hooks find the registers: the
   * local document database, or Firestore's emulator (FIRESTORE_EMULATOR_HOST)
   * that the app uses on that stack.
   */
  docDb: 'local' | 'firestore';
  /** Writes one line per request (method, path without query, status). */
  logRequests: boolean;
  /** How long an idle kept-alive connection and a silent socket are held (tests shorten them). */
  keepAliveMs: number;
  socketIdleMs: number;
  /** Caps and byte budgets of the live queries (tests lower them). */
  streamLimits: StreamLimits;
  /** The receiving body named on the donors' statements (ENTE_*). */
  ente: Ente;
  /** Signs the technical account's tokens; empty: a random secret of this process. */
  tokenSecret: string;
  /** The secret before the last rotation, still accepted for the tokens it signed. */
  previousTokenSecret: string;
}

/** A production back end: the REST interface and the health check on Firestore. */
export interface ProductionServer {
  url: string;
  port: number;
  /** The JSON-line log on stdout. */
  log: FastifyBaseLogger;
  /** Stops taking requests and ends once those in flight are answered. */
  close(): Promise<void>;
}

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8088 */
  url: string;
  port: number;
  store: DocStore;
  /** The open live-query streams. */
  streams: StreamHub;
  close(): Promise<void>;
}

/** A setting that keeps the server from starting; the message says which and why. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const DEFAULTS: ServerOptions = {
  host: '127.0.0.1',
  port: 8088,
  dataDir: '.data',
  techUser: 'vorna',
  techPassword: '',
  clientId: '',
  clientSecret: '',
  tokenTtlSeconds: 3600,
  updatePackageFile: '',
  corsOrigins: [],
  allowAdmin: false,
  authEmulatorUrl: '',
  firebaseApiKey: '',
  firebaseProjectId: '',
  logRequests: false,
  demoHistory: false,
  docDb: 'local',
  // Idle keep-alive sockets and half-open connections are let go; a live
  // query is pinged every 15 s, within the socket timeout, unless its reader stalls.
  keepAliveMs: 5_000,
  socketIdleMs: 30_000,
  streamLimits: STREAM_LIMITS,
  ente: { nome: '', indirizzo: '', codiceFiscale: '', rappresentante: '', luogo: '', dichiarazione: '' },
  tokenSecret: '',
  previousTokenSecret: '',
};

// The health check's read must answer within this long.
export const HEALTH_TIMEOUT_MS = 2000;

const REQUEST_MS = 30_000;
const BODY_LIMIT = 1024 * 1024;

export async function createServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const opts: ServerOptions = { ...DEFAULTS, ...options };
  if (opts.allowAdmin && !isLoopback(opts.host)) {
    throw new StartupError(`Gli hook di test (SERVER_ALLOW_ADMIN=1) sono ammessi solo su un indirizzo di loopback, non su ${opts.host}`);
  }
  const store = await DocStore.open(opts.dataDir);
  try {
    if (!store.has(COLLECTION_ANAGRAFICA)) await store.createIfAbsent(COLLECTION_ANAGRAFICA, seedAnagrafica());
    if (opts.docDb === 'firestore') {
      let data: BackendData;
      try {
        data = await firestoreData(opts.firebaseProjectId, { demoHistory: opts.demoHistory });
      } catch (error) {
        throw new StartupError((error as Error).message);
      }
      return await listenLocal(opts, store, data).catch(async (error: unknown) => {
        await data.close();
        throw error;
      });
    }
    if (opts.demoHistory && !store.has(COLLECTION_REGISTRO)) await store.createIfAbsent(COLLECTION_REGISTRO, seedStorico(new Date()));
    return await listenLocal(opts, store, localData(store));
  } catch (error) {
    store.close();
    throw error;
  }
}

/**
 * The back end as deployed: Firestore of the project through the Admin SDK
 * (FIRESTORE_EMULATOR_HOST only moves its endpoint), JSON log lines, no /db,
 * no /_admin, nothing written to disk. The settings are checked by the caller.
 */
export async function createProductionServer(options: Partial<ServerOptions> = {}): Promise<ProductionServer> {
  const opts: ServerOptions = { ...DEFAULTS, ...options, allowAdmin: false, docDb: 'firestore' };
  const data = await productionFirestoreData(opts.firebaseProjectId);
  try {
    const { app, url, port } = await listen(opts, data, { production: true });
    return {
      url,
      port,
      log: app.log,
      async close() {
        await app.close();
        await data.close();
      },
    };
  } catch (error) {
    await data.close();
    throw error;
  }
}

async function listenLocal(opts: ServerOptions, store: DocStore, data: BackendData): Promise<RunningServer> {
  const streams = new StreamHub(opts.streamLimits);
  const { app, url, port } = await listen(opts, data, { production: false, store, streams });
  return {
    url,
    port,
    store,
    streams,
    async close() {
      await app.close();
      await data.close();
      store.close();
    },
  };
}

type Mode = { production: true } | { production: false; store: DocStore; streams: StreamHub };

async function listen(opts: ServerOptions, data: BackendData, mode: Mode): Promise<{ app: FastifyInstance; url: string; port: number }> {
  const state = new ServerState(opts.tokenTtlSeconds, { current: opts.tokenSecret, previous: opts.previousTokenSecret });
  const app = Fastify({
    // In production, Fastify's JSON lines on stdout; a request is logged by its path only, since
    // the token grant carries the technical password in the query, and without its headers.
    logger: mode.production
      ? { level: 'info', serializers: { req: (request) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip }) } }
      : false,
    bodyLimit: BODY_LIMIT,
    // Live queries (local only) would hold a stop forever; in production the requests in flight are answered first.
    forceCloseConnections: mode.production ? 'idle' : true,
    keepAliveTimeout: opts.keepAliveMs,
    connectionTimeout: opts.socketIdleMs,
    requestTimeout: REQUEST_MS,
    // Long ids must reach the name check (400), not stop at the router (414).
    routerOptions: { maxParamLength: 1000 },
    // The router's own refusals in the one error shape, without the URL they were given.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = (error as { code?: string }).code === 'FST_ERR_MAX_PARAM_LENGTH';
      (reply as FastifyReply).code(tooLong ? 414 : 400).send(errorBody('bad_request', tooLong ? 'Indirizzo troppo lungo' : 'Indirizzo non valido'));
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, description] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'Intestazioni o indirizzo della richiesta troppo lunghi']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'Richiesta non completata in tempo']
            : [400, 'Bad Request', 'Richiesta non valida'];
      const body = JSON.stringify(errorBody('bad_request', description));
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
      }
      socket.destroy(error);
    },
  });

  // Some HTTP clients label a POST without body as JSON; read that as no body.
  // Otherwise the default parser, which refuses prototype-poisoning keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return jsonParser(request, body.toString(), done);
  });

  await app.register(cors, {
    origin: opts.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'content-encoding'],
    maxAge: 600,
  });

  if (opts.allowAdmin) app.addHook('onRequest', injectionHook(state));

  if (opts.logRequests && !mode.production) {
    // The query is left out: the token grant carries the technical password there.
    app.addHook('onResponse', async (request, reply) => {
      logInfo(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    });
  }

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(errorBody('not_found', 'Risorsa inesistente'));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500 && mode.production) request.log.error({ err: error }, 'Errore interno del server');
    else if (status === 500) logError(`Errore interno del server: ${error.message}`);
    reply.code(status).send(status === 500 ? errorBody('internal_error', 'Errore Interno') : errorBody('bad_request', error.message));
  });

  await app.register(restRoutes, {
    data,
    state,
    techUser: opts.techUser,
    techPassword: opts.techPassword,
    clientId: opts.clientId,
    clientSecret: opts.clientSecret,
    updatePackageFile: opts.updatePackageFile,
    ente: opts.ente,
  });
  app.get(HEALTH_PATH, async (_request, reply) => {
    const healthy = await answersWithin(data.ping(), HEALTH_TIMEOUT_MS);
    reply.header('cache-control', 'no-store');
    if (healthy) return reply.send({ status: 'ok' });
    return reply.code(503).send(errorBody('unavailable', 'Il database non risponde'));
  });
  if (!mode.production) {
    const { store, streams } = mode;
    const verifyIdToken =
      opts.verifyIdToken ?? identityToolkitVerifier(opts.authEmulatorUrl, opts.firebaseApiKey, opts.firebaseProjectId);
    await app.register(dbRoutes, { prefix: DB_PREFIX, store, verifyIdToken, streams });
    if (opts.allowAdmin) await app.register(adminRoutes, { prefix: '/_admin', data, state });
    backupRoute(app, store, opts.dataDir);
    app.addHook('preClose', async () => streams.endAll());
  }

  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return { app, url: `http://${host}:${port}`, port };
}

export const HEALTH_PATH = '/healthz';

/** Whether the work ends well within `ms`; a slow or failing read is an unhealthy answer. */
async function answersWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}
