// A back end in a process of its own, for tests that need its standard
// streams: every request logged, the harness's ID token accepted, its origin
// sent to the parent over IPC.

import { createServer } from '../app';

const server = await createServer({
  port: 0,
  dataDir: process.env.TEST_DATA_DIR ?? '',
  logRequests: true,
  verifyIdToken: async (token) => (token === process.env.TEST_ID_TOKEN ? 'operator' : 'invalid'),
});
process.send?.({ url: server.url });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
