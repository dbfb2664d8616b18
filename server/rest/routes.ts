// The REST interface the app calls under /app (token grant, category list
// and images, delivery summary, daily report) and the update package.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBasic, parseBearer, safeEqual } from '../auth';
import type { BackendData } from '../data';
import { categoryImage } from '../images';
import { parseIsoDay } from '../../core/day';
import { giorniTra, MAX_GIORNI } from '../../core/periodo';
import {
  BASE_PATH,
  CATEGORIE_FILES_PATH,
  CATEGORIE_PATH,
  CONSEGNA_PATH,
  REPORT_DONATORE_PATH,
  REPORT_DONATORI_PATH,
  REPORT_GIORNALIERO_PATH,
  TOKEN_PATH,
} from '../../core/rest';
import { dichiarazioneDelPunto, dichiarazioniDelPeriodo } from '../dichiarazioni';
import { buildDichiarazioni } from '../dichiarazionePdf';
import type { Ente } from '../dichiarazionePdf';
import { FIRST_YEAR, LAST_YEAR, righeDelGiorno, testoConsegna } from '../registri';
import { buildReport } from '../report';
import type { ServerState } from '../state';

export const TOKEN_ROUTE = BASE_PATH + TOKEN_PATH;
export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
/**
 * The first character cannot be a dot and no slash is allowed, so "pane.png" passes and
 * "../pane.png" does not. The length limit is 200 characters.
 */
const FILENAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;
// The grant carries its values in the query; nothing it needs is in a body.
const TOKEN_BODY_LIMIT = 16 * 1024;

export interface RestRouteOptions {
  data: BackendData;
  state: ServerState;
  /**
   * An empty value in any of these four makes the token route refuse every grant, since an empty
   * setting never counts as a match.
   */
  techUser: string;
  techPassword: string;
  clientId: string;
  clientSecret: string;
  /** File served as the update package; empty for none. */
  updatePackageFile: string;
  /** The receiving body named on the donors' statements. */
  ente: Ente;
}

// A pick-up point's id: the decimal text of its company number, within what a
// number holds exactly (ids are compared as numbers).
const PUNTO_ID = /^[0-9]{1,15}$/;

/** A day of the query, checked: a real "yyyy-MM-dd" date from FIRST_YEAR to LAST_YEAR, or the Italian reason. */
function dayOf(query: Record<string, unknown>, name: string): Date | string {
  const day = parseIsoDay(query[name]);
  if (!day) return `Parametro "${name}" non valido: attesa una data esistente nella forma yyyy-MM-dd`;
  // Both end years are included. The result is either a Date or a text, so callers tell success
  // from failure with typeof.
  if (day.getFullYear() < FIRST_YEAR || day.getFullYear() > LAST_YEAR) {
    return `Parametro "${name}" fuori dai limiti: anno dal ${FIRST_YEAR} al ${LAST_YEAR}`;
  }
  return day;
}

/** The range "dal"–"al" of the query, or the Italian reason it cannot be read. */
function intervalloDi(query: Record<string, unknown>): { dal: Date; al: Date } | string {
  const dal = dayOf(query, 'dal');
  if (typeof dal === 'string') return dal;
  const al = dayOf(query, 'al');
  if (typeof al === 'string') return al;
  // A count below 1 is answered as a wrong order, so the upper limit is only applied to ordered
  // ranges; exactly MAX_GIORNI days still pass.
  const giorni = giorniTra(dal, al);
  if (giorni < 1) return 'La data "dal" viene dopo la data "al"';
  if (giorni > MAX_GIORNI) return `L'intervallo supera ${MAX_GIORNI} giorni`;
  return { dal, al };
}

const badRequest = (reply: FastifyReply, description: string) =>
  reply.code(400).send({ error: 'bad_request', error_description: description });

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description });
}

/**
 * Three levels of access: the token route checks the client's Basic credentials itself, the
 * delivery summary and the reports go through requireBearer, and the categories, their images and
 * the update package are open.
 */
export async function restRoutes(app: FastifyInstance, opts: RestRouteOptions) {
  // Keep the state object and read its fields on each request: reset() replaces the category array
  // and the lifetime, so copies taken here would go on serving the old ones.
  const { data, state } = opts;
  // Rendered pictures, keyed by every argument given to categoryImage. A reset of the categories
  // therefore needs no clearing here: a changed label or version simply gets a new key.
  const images = new Map<string, Buffer>();

  // Runs before the handler. Returning the sent reply ends the request there; returning nothing
  // lets it go on to the route.
  const requireBearer = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await state.tokens.isValid(parseBearer(request.headers.authorization)))) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'unauthorized', error_description: 'Token di accesso mancante, scaduto o non valido' });
    }
  };

  // The client is checked first, then the grant type, then the user, so a caller with wrong client
  // credentials learns nothing about the other two.
  app.post(TOKEN_ROUTE, { bodyLimit: TOKEN_BODY_LIMIT }, async (request, reply) => {
    const client = parseBasic(request.headers.authorization);
    // Both compared in full, so the answer takes as long whichever is wrong.
    const idOk = client !== undefined && opts.clientId !== '' && safeEqual(client.id, opts.clientId);
    const secretOk = client !== undefined && opts.clientSecret !== '' && safeEqual(client.secret, opts.clientSecret);
    // One answer for a missing header, a wrong id and a wrong secret, so it does not tell which
    // one failed.
    if (!idOk || !secretOk) {
      reply.header('www-authenticate', 'Basic realm="vorna"');
      return oauthError(reply, 401, 'invalid_client', 'Credenziali del client non valide');
    }
    const query = request.query as Record<string, unknown>;
    if (query.grant_type !== 'password') {
      return oauthError(reply, 400, 'unsupported_grant_type', 'È ammesso solo grant_type=password');
    }
    // A missing or repeated parameter is not a string; it becomes an empty text here, so safeEqual
    // is always given strings.
    const user = typeof query.username === 'string' ? query.username : '';
    const password = typeof query.password === 'string' ? query.password : '';
    const userOk = opts.techUser !== '' && safeEqual(user, opts.techUser);
    const passwordOk = opts.techPassword !== '' && safeEqual(password, opts.techPassword);
    if (!userOk || !passwordOk) return oauthError(reply, 401, 'invalid_grant', 'Credenziali non valide');
    // Read once: the lifetime could change while the token is being issued, and expires_in must
    // tell the one the token was issued with.
    const ttl = state.tokenTtlSeconds;
    return reply
      .header('cache-control', 'no-store')
      .send({ access_token: await state.tokens.issue(ttl), token_type: 'bearer', expires_in: ttl, scope: 'rest-api' });
  });

  app.get(BASE_PATH + CATEGORIE_PATH, async (_request, reply) => reply.type(JSON_TYPE).send(JSON.stringify(state.categorie)));

  app.get(BASE_PATH + CATEGORIE_FILES_PATH + '/:filename', async (request, reply) => {
    const { filename } = request.params as { filename: string };
    // The name is only looked up among the published categories, never opened as a path; the
    // picture is drawn from the category found.
    const categoria = FILENAME.test(filename) ? state.categorie.find((c) => c.filename === filename) : undefined;
    if (!categoria) return reply.code(404).send({ error: 'not_found', error_description: 'Immagine inesistente' });
    // Categories in the state are loosely typed records, so each field has a fallback: the file
    // name for the label, 1 for the version.
    const label = typeof categoria.descrizione === 'string' ? categoria.descrizione : filename;
    const version = typeof categoria.version === 'number' ? categoria.version : 1;
    const key = String(categoria.uuid ?? categoria.slug ?? filename);
    // As a JSON array the parts keep their borders: "a" with "b,c" and "a,b" with "c" give
    // different keys, which a plain join with commas would not.
    const cacheKey = JSON.stringify([filename, key, label, version]);
    let png = images.get(cacheKey);
    if (!png) {
      png = categoryImage(key, label, version);
      images.set(cacheKey, png);
    }
    // With no-cache a client may keep the picture but has to ask again before using it, so a
    // changed category shows under the same url.
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });

  app.get(BASE_PATH + CONSEGNA_PATH, { preHandler: requireBearer }, async (_request, reply) => {
    // One moment serves both the reading and the text, so a request that crosses midnight does not
    // mix two days.
    const today = new Date();
    return reply.type(TEXT_TYPE).send(testoConsegna(await data.registriDelGiorno(today), today));
  });

  app.get(BASE_PATH + REPORT_GIORNALIERO_PATH, { preHandler: requireBearer }, async (request, reply) => {
    const day = parseIsoDay((request.query as Record<string, unknown>).data);
    // Same year limits as dayOf, but one message covers both an unreadable date and a year out of
    // range.
    if (!day || day.getFullYear() < FIRST_YEAR || day.getFullYear() > LAST_YEAR) {
      return reply.code(400).send({ error: 'bad_request', error_description: `Parametro "data" non valido: atteso yyyy-MM-dd, anno dal ${FIRST_YEAR} al ${LAST_YEAR}` });
    }
    const pdf = await buildReport(day, righeDelGiorno(await data.registriDelGiorno(day), day));
    return reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);
  });

  // The registers behind a statement can change between two requests, so no copy of the PDF is to
  // be kept.
  const sendPdf = (reply: FastifyReply, pdf: Buffer) => reply.type('application/pdf').header('cache-control', 'no-store').send(pdf);

  app.get(BASE_PATH + REPORT_DONATORE_PATH, { preHandler: requireBearer }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const id = query.punto;
    // A repeated "punto" arrives as an array, hence the type check before the pattern.
    if (typeof id !== 'string' || !PUNTO_ID.test(id)) {
      return badRequest(reply, 'Parametro "punto" non valido: atteso il codice numerico del punto di ritiro');
    }
    const range = intervalloDi(query);
    if (typeof range === 'string') return badRequest(reply, range);
    // The two reads do not depend on each other and run together; they start only once the id and
    // the range have passed.
    const [punto, registri] = await Promise.all([data.punto(id), data.registriDelPeriodo(range.dal, range.al)]);
    const dichiarazione = dichiarazioneDelPunto(id, punto, registri, range.dal, range.al);
    if (!dichiarazione) return reply.code(404).send({ error: 'not_found', error_description: 'Punto di ritiro inesistente' });
    return sendPdf(reply, await buildDichiarazioni(opts.ente, [dichiarazione], range.dal, range.al, new Date()));
  });

  app.get(BASE_PATH + REPORT_DONATORI_PATH, { preHandler: requireBearer }, async (request, reply) => {
    const range = intervalloDi(request.query as Record<string, unknown>);
    if (typeof range === 'string') return badRequest(reply, range);
    const [punti, registri] = await Promise.all([data.punti(), data.registriDelPeriodo(range.dal, range.al)]);
    // Unlike the single statement there is no 404 here: even an empty list goes on to
    // buildDichiarazioni.
    const dichiarazioni = dichiarazioniDelPeriodo(punti, registri, range.dal, range.al);
    return sendPdf(reply, await buildDichiarazioni(opts.ente, dichiarazioni, range.dal, range.al, new Date()));
  });

  app.get('/app-release.apk', async (_request, reply) => {
    const file = opts.updatePackageFile;
    // The file is looked up on each request, so a package put in place while the server runs is
    // found. No setting or a failed stat both give undefined and end in the 404, as does a folder.
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!info?.isFile()) return reply.code(404).send({ error: 'not_found', error_description: 'Aggiornamento non disponibile' });
    // The body is a stream, whose length is not known in advance; the size from stat lets the
    // client show progress.
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', info.size)
      .header('content-disposition', 'attachment; filename="app-release.apk"')
      .send(createReadStream(file));
  });
}
