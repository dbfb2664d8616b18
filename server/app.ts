// The local back end: the REST interface the app calls under /app (token
// grant, category list and images, delivery summary, daily report), the
// update package, the local document database under /db and, when allowed,
// the /_admin hooks that tests use to reset and steer it.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { identityToolkitVerifier, parseBasic, parseBearer, safeEqual, TokenStore } from './auth';
import { dbRoutes } from './db/routes';
import { DocStore } from './db/store';
import { categoryImage } from './images';
import { parseIsoDay, REGISTRO, righeDelGiorno, testoConsegna } from './registri';
import { buildReport } from './report';
import { seedAnagrafica } from './seed/anagrafica';
import { seedCategorie } from './seed/categorie';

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
  /** Enables the /_admin hooks (tests and the local stack only). */
  allowAdmin: boolean;
  /** Replaces the ID-token check of the document database. */
  verifyIdToken?: (token: string) => Promise<boolean>;
  authEmulatorUrl: string;
  firebaseApiKey: string;
  /** Writes one line per request (method, path without query, status). */
  logRequests: boolean;
}

export interface RunningServer {
  /** Origin, e.g. http://127.0.0.1:8088 */
  url: string;
  port: number;
  store: DocStore;
  close(): Promise<void>;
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
  logRequests: false,
};

const ANAGRAFICA = 'anagrafica';
const TOKEN_PATH = '/app/rest/v2/oauth/token';
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const FILENAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

interface Injection {
  method: string;
  path: string;
  status: number;
  body?: unknown;
  contentType?: string;
  times: number;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description });
}

function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export async function createServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const opts: ServerOptions = { ...DEFAULTS, ...options };
  const store = await DocStore.open(opts.dataDir);
  if (!store.has(ANAGRAFICA)) await store.createIfAbsent(ANAGRAFICA, seedAnagrafica());

  const tokens = new TokenStore();
  const verifyIdToken = opts.verifyIdToken ?? identityToolkitVerifier(opts.authEmulatorUrl, opts.firebaseApiKey);
  const streams = new Set<() => void>();
  let tokenTtlSeconds = opts.tokenTtlSeconds;
  let categorie: Record<string, unknown>[] = seedCategorie() as unknown as Record<string, unknown>[];
  let injections: Injection[] = [];
  let stats = { tokenRequests: 0, requests: {} as Record<string, number> };
  const images = new Map<string, Buffer>();

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024 * 1024,
    forceCloseConnections: true,
    // Long ids must reach the name check (400), not stop at the router (414).
    routerOptions: { maxParamLength: 1000 },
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
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/_admin/')) return;
    stats.requests[path] = (stats.requests[path] ?? 0) + 1;
    if (path === TOKEN_PATH) stats.tokenRequests++;
    const i = injections.findIndex((inj) => inj.method === request.method && inj.path === path);
    if (i < 0) return;
    const inj = injections[i];
    if (--inj.times <= 0) injections.splice(i, 1);
    reply.code(inj.status);
    if (inj.body === undefined) return reply.send();
    if (typeof inj.body === 'string') {
      const type = inj.contentType ?? TEXT_TYPE;
      // Lets tests send a body in the single-byte charset that the type names.
      const latin1 = /charset\s*=\s*"?(iso-8859-1|latin1)/i.test(type);
      return reply.type(type).send(latin1 ? Buffer.from(inj.body, 'latin1') : inj.body);
    }
    return reply.type(inj.contentType ?? JSON_TYPE).send(JSON.stringify(inj.body));
  });

  if (opts.logRequests) {
    // The query is left out: the token grant carries the technical password there.
    app.addHook('onResponse', async (request, reply) => {
      console.log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`);
    });
  }

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'not_found', error_description: 'Risorsa inesistente' });
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error('Errore interno del server:', error.message);
    reply.code(status).send(
      status === 500
        ? { error: 'internal_error', error_description: 'Errore Interno' }
        : { error: 'bad_request', error_description: error.message },
    );
  });

  const requireBearer = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!tokens.isValid(parseBearer(request.headers.authorization))) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'unauthorized', error_description: 'Token di accesso mancante, scaduto o non valido' });
    }
  };

  // --- REST interface under /app

  app.post(TOKEN_PATH, async (request, reply) => {
    const client = parseBasic(request.headers.authorization);
    // Both compared in full, so the answer takes as long whichever is wrong.
    const idOk = client !== undefined && opts.clientId !== '' && safeEqual(client.id, opts.clientId);
    const secretOk = client !== undefined && opts.clientSecret !== '' && safeEqual(client.secret, opts.clientSecret);
    if (!idOk || !secretOk) {
      reply.header('www-authenticate', 'Basic realm="vorna"');
      return oauthError(reply, 401, 'invalid_client', 'Credenziali del client non valide');
    }
    const query = request.query as Record<string, unknown>;
    if (query.grant_type !== 'password') {
      return oauthError(reply, 400, 'unsupported_grant_type', 'È ammesso solo grant_type=password');
    }
    const user = typeof query.username === 'string' ? query.username : '';
    const password = typeof query.password === 'string' ? query.password : '';
    const userOk = opts.techUser !== '' && safeEqual(user, opts.techUser);
    const passwordOk = opts.techPassword !== '' && safeEqual(password, opts.techPassword);
    if (!userOk || !passwordOk) return oauthError(reply, 401, 'invalid_grant', 'Credenziali non valide');
    return reply
      .header('cache-control', 'no-store')
      .send({ access_token: tokens.issue(tokenTtlSeconds), token_type: 'bearer', expires_in: tokenTtlSeconds, scope: 'rest-api' });
  });

  app.get('/app/rest/api/categorie/list', async (_request, reply) => reply.type(JSON_TYPE).send(JSON.stringify(categorie)));

  app.get('/app/rest/files/categorie/:filename', async (request, reply) => {
    const { filename } = request.params as { filename: string };
    const categoria = FILENAME.test(filename) ? categorie.find((c) => c.filename === filename) : undefined;
    if (!categoria) return reply.code(404).send({ error: 'not_found', error_description: 'Immagine inesistente' });
    const label = typeof categoria.descrizione === 'string' ? categoria.descrizione : filename;
    const version = typeof categoria.version === 'number' ? categoria.version : 1;
    const key = String(categoria.uuid ?? categoria.slug ?? filename);
    const cacheKey = JSON.stringify([filename, key, label, version]);
    let png = images.get(cacheKey);
    if (!png) {
      png = categoryImage(key, label, version);
      images.set(cacheKey, png);
    }
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });

  app.get('/app/rest/api/data/consegna', { preHandler: requireBearer }, async (_request, reply) =>
    reply.type(TEXT_TYPE).send(testoConsegna(store.query(REGISTRO, []), new Date())),
  );

  app.get('/app/rest/reports/giornaliero', { preHandler: requireBearer }, async (request, reply) => {
    const day = parseIsoDay((request.query as Record<string, unknown>).data);
    if (!day) {
      return reply.code(400).send({ error: 'bad_request', error_description: 'Parametro "data" non valido: atteso yyyy-MM-dd' });
    }
    const pdf = await buildReport(day, righeDelGiorno(store.query(REGISTRO, []), day));
    return reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);
  });

  app.get('/app-release.apk', async (_request, reply) => {
    const file = opts.updatePackageFile;
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!info?.isFile()) return reply.code(404).send({ error: 'not_found', error_description: 'Aggiornamento non disponibile' });
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', info.size)
      .header('content-disposition', 'attachment; filename="app-release.apk"')
      .send(createReadStream(file));
  });

  // --- local document database

  await app.register(dbRoutes, { prefix: '/db', store, verifyIdToken, streams });

  // --- test hooks

  if (opts.allowAdmin) {
    app.post('/_admin/reset', async () => {
      tokens.clear();
      injections = [];
      categorie = seedCategorie() as unknown as Record<string, unknown>[];
      tokenTtlSeconds = opts.tokenTtlSeconds;
      stats = { tokenRequests: 0, requests: {} };
      await store.replaceAll({ [ANAGRAFICA]: seedAnagrafica(), [REGISTRO]: [] });
      return { ok: true };
    });

    app.put('/_admin/categorie', async (request, reply) => {
      const body = request.body;
      if (!Array.isArray(body) || !body.every((c) => c !== null && typeof c === 'object' && !Array.isArray(c))) {
        return reply.code(400).send({ error: 'bad_request', error_description: 'Attesa una lista di categorie' });
      }
      categorie = body as Record<string, unknown>[];
      return { ok: true };
    });

    app.post('/_admin/config', async (request, reply) => {
      const ttl = (request.body as { tokenTtlSeconds?: unknown } | null)?.tokenTtlSeconds;
      if (!isPositiveInt(ttl)) {
        return reply.code(400).send({ error: 'bad_request', error_description: 'tokenTtlSeconds: atteso un intero positivo' });
      }
      tokenTtlSeconds = ttl;
      return { ok: true };
    });

    app.post('/_admin/inject', async (request, reply) => {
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
        return reply.code(400).send({ error: 'bad_request', error_description: 'Iniezione non valida' });
      }
      injections.push({
        method: b.method.toUpperCase(),
        path: pathOf(b.path),
        status: b.status as number,
        body: b.body,
        contentType: b.contentType,
        times,
      });
      return { ok: true };
    });

    app.get('/_admin/stats', async () => stats);
  }

  app.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;

  return {
    url: `http://${host}:${port}`,
    port,
    store,
    async close() {
      await app.close();
      await store.settle();
    },
  };
}
