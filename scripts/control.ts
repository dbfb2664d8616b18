// A small HTTP server in the stack process through which the end-to-end
// tests steer the stack's own processes, for example stop the back end and
// start it again to see the app while it is down. Each action is a POST to
// its path; actions run one at a time, in the order they arrive.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Service } from './services';

export type Actions = Record<string, () => Promise<void>>;

/** Serves POST /<action> on a free local port: 200 {"ok":true} when it ended, 500 with the error otherwise. */
export async function startControl(actions: Actions): Promise<Service> {
  let queue: Promise<unknown> = Promise.resolve();
  const server = createServer((request, response) => {
    const action = actions[(request.url ?? '').replace(/^\/+/, '')];
    const send = (status: number, body: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    request.resume();
    if (request.method !== 'POST' || !action) return send(404, { error: `unknown action: ${request.method} ${request.url}` });
    const run = queue.then(action);
    queue = run.catch(() => undefined);
    run.then(
      () => send(200, { ok: true }),
      (error: unknown) => send(500, { error: error instanceof Error ? error.message : String(error) }),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    name: 'control',
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
