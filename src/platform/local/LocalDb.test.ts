// The local database adapter against the real local back end in-process:
// two adapter instances are two clients of one server.

import { describeDocumentDbContract } from '../../test/db.contract';
import { describeOfflineSavesContract } from '../../test/saves.contract';
import { startTestServer } from '../../test/platform';
import { LocalDb } from './LocalDb';

describeDocumentDbContract('LocalDb', { secondClient: true, canCreate: true, knowsMissing: true }, async () => {
  const server = await startTestServer();
  const token = async () => 'test-token';
  return {
    db: new LocalDb(server.dbUrl, token),
    other: new LocalDb(server.dbUrl, token),
    close: () => server.close(),
  };
});

describeOfflineSavesContract('LocalDb', async () => {
  // Stopped and started again on its port and data directory: the client sees its server go and come back.
  const { makeDir, startServer } = await import('../../../server/test/harness');
  const dir = await makeDir();
  const options = { verifyIdToken: async () => 'operator' as const };
  let server = await startServer(options, dir);
  const port = server.port;
  const dbUrl = `${server.url}/db`;
  const token = async () => 'test-token';
  let up = true;
  return {
    // From the module graph of the start that asks for it.
    client: async () => new (await import('./LocalDb')).LocalDb(dbUrl, token, { retryMs: 50, maxRetryMs: 300 }),
    end: async (db) => (db as LocalDb).close(),
    offline: async () => {
      if (!up) return;
      up = false;
      await server.close();
    },
    online: async () => {
      if (up) return;
      server = await startServer({ ...options, port }, dir);
      up = true;
    },
    stored: async (id) => (await new LocalDb(dbUrl, token).get('registro', id))?.data ?? null,
    close: async () => {
      if (!up) server = await startServer({ ...options, port }, dir);
      await server.dispose();
    },
  };
});
