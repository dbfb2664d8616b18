// The local back end in a process of its own for the store benchmark, so
// that its memory is its own and it can be killed: every ID token accepted,
// its origin sent to the parent, its resident memory on request.

import { createServer } from '../server/app';

const server = await createServer({
  port: 0,
  dataDir: process.env.BENCH_DATA_DIR ?? '',
  verifyIdToken: async () => 'operator',
  logRequests: process.env.BENCH_LOG_REQUESTS === '1',
});
process.send?.({ url: server.url });
process.on('message', (message) => {
  if (message === 'gc') (globalThis as { gc?: () => void }).gc?.();
  if (message === 'rss' || message === 'gc') {
    const { rss, heapUsed, heapTotal, arrayBuffers } = process.memoryUsage();
    process.send?.({ rss, heap: heapUsed, heapTotal, buffers: arrayBuffers });
  }
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
