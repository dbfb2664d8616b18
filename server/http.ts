// Small pieces of HTTP shared by the back end's plugins.

import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ErrorReply } from '../core/dbProtocol';

const METHODS = ['GET', 'PUT', 'POST', 'DELETE', 'PATCH'] as const;

/** The one shape of every error body: a code and an Italian description, never the request's URL. */
export function errorBody(error: string, description: string): ErrorReply {
  return { error, error_description: description };
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Answers 405 with an Allow header for the methods of `url` other than `allowed`. */
export function methodNotAllowed(app: FastifyInstance, url: string, allowed: readonly (typeof METHODS)[number][]): void {
  const others = METHODS.filter((m) => !allowed.includes(m));
  const allow = [...allowed, ...(allowed.includes('GET') ? ['HEAD'] : []), 'OPTIONS'].join(', ');
  app.route({
    method: others,
    url,
    handler: async (_request, reply) =>
      reply.code(405).header('allow', allow).send(errorBody('method_not_allowed', 'Metodo non ammesso su questa risorsa')),
  });
}

/** Whether a host name or address is this machine's loopback (IPv4, IPv6 or IPv4 in IPv6). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || /^::ffff:127\./i.test(bare);
}
