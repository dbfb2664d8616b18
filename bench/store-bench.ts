// The local document database under load, through HTTP against a back end
// in its own process: save latency with 1,000 / 100,000 / 1,000,000 registers
// stored (the larger sets seeded by a direct SQLite insert); 100 live
// subscribers of either form while 4 clients make 2,000 writes; the server's
// memory with 5 subscribers that stop reading, and with 50 and 200 of them on
// a collection of 30,000 documents; acknowledged writes lost over 5 rounds of
// kill -9. Prints figures with the machine's load; asserts nothing.
// STORE_BENCH=live,stalled,big,save,kill runs only the parts named.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeData } from '../src/platform/local/wire';
import { registroDoc } from './fixtures';
import { agent, authOf, dayOf, load, mb, POINTS, request, seed, startChild, stats } from './store-child';
import type { Child } from './store-child';

async function saveLatency(): Promise<void> {
  console.log('\nSave latency (merging PUT of one register, 300 in a row, registers of random days)');
  for (const count of [1_000, 100_000, 1_000_000]) {
    const dataDir = await mkdtemp(join(tmpdir(), 'vorna-bench-store-'));
    try {
      const t0 = performance.now();
      await seed(dataDir, count);
      const seeded = performance.now() - t0;
      const t1 = performance.now();
      const server = await startChild(dataDir);
      const startMs = performance.now() - t1;
      try {
        const days = Math.max(1, Math.floor(count / POINTS));
        const ms: number[] = [];
        for (let i = 0; i < 300; i++) {
          const day = dayOf(Math.floor(Math.random() * days));
          const point = 1 + Math.floor(Math.random() * Math.min(POINTS, count));
          const id = registroDoc(point, day).id;
          const start = performance.now();
          const res = await request(server.url, 'PUT', `/registro/${id}`, { data: { stato: 'Completato', quantita: i, importo: 1.5 }, merge: true });
          ms.push(performance.now() - start);
          if (res.status !== 204) throw new Error(`save answered ${res.status}`);
        }
        const day = dayOf(Math.floor(days / 2));
        const from = { __ts: [Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000), 0] };
        const to = { __ts: [from.__ts[0] + 86_399, 0] };
        const q0 = performance.now();
        const res = await request(server.url, 'POST', '/registro/query', {
          filters: [
            { field: 'data', op: '>=', value: from },
            { field: 'data', op: '<=', value: to },
          ],
        });
        const queryMs = performance.now() - q0;
        const found = (JSON.parse(res.text) as { docs: unknown[] }).docs.length;
        console.log(
          `${String(count).padStart(9)} registers: ${stats(ms)}; query of one day (${found} registers) ${queryMs.toFixed(0)} ms; seeded in ${(seeded / 1000).toFixed(1)} s; server start (with integrity check) ${(startMs / 1000).toFixed(1)} s; server rss ${mb(await server.rss())}`,
        );
      } finally {
        await server.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
}

const dayFilters = (day: Date) => {
  const start = Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000);
  return encodeURIComponent(
    JSON.stringify([
      { field: 'stato', op: '==', value: 'Non Completato' },
      { field: 'data', op: '<=', value: { __ts: [start + 86_399, 0] } },
      { field: 'data', op: '>=', value: { __ts: [start, 0] } },
    ]),
  );
};

/** A live query of the day on a raw connection; counts the bytes it receives, or stops reading when `stalled`. */
function subscribe(url: string, day: Date | null, form: 'changes' | 'snapshot', stalled = false, account = 0) {
  let bytes = 0;
  let snapshot = false;
  let status = 0;
  let refusal = '';
  const params = [...(form === 'changes' ? ['changes=1'] : []), ...(day ? [`filters=${dayFilters(day)}`] : [])].join('&');
  const req = http.get(`${url}/db/registro/watch?${params}`, {
    headers: { ...authOf(account), accept: 'text/event-stream' },
  });
  const ready = new Promise<void>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      if (status !== 200) {
        res.setEncoding('utf8');
        res.on('data', (c: string) => (refusal += c));
        res.on('end', () => resolve());
        return;
      }
      if (stalled) {
        res.pause();
        resolve();
        return;
      }
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (!snapshot) {
          snapshot = true;
          resolve();
        }
      });
    });
  });
  return { ready, bytes: () => bytes, status: () => status, refusal: () => refusal, close: () => req.destroy() };
}

async function withDay<T>(work: (server: Child, day: Date) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorna-bench-live-'));
  const day = dayOf(0);
  try {
    const server = await startChild(dataDir);
    try {
      const docs = Array.from({ length: POINTS }, (_, p) => {
        const { id, data } = registroDoc(p + 1, day);
        return { id, data: encodeData(data) };
      });
      // In bodies under the server's 1 MB limit, as the app's adapter sends them.
      for (let i = 0; i < docs.length; i += 500) {
        const res = await request(server.url, 'POST', '/registro/create', { docs: docs.slice(i, i + 500) });
        if (res.status !== 200) throw new Error(`create answered ${res.status}`);
      }
      return await work(server, day);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** `clients` writers share `writes` merging saves of the day's registers; yields each save's latency. */
async function writeLoad(server: Child, day: Date, clients: number, writes: number): Promise<number[]> {
  const ms: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < writes) {
        const i = next++;
        const id = registroDoc(1 + (i % POINTS), day).id;
        const start = performance.now();
        const res = await request(server.url, 'PUT', `/registro/${id}`, { data: { quantita: i + 0.5, importo: i }, merge: true });
        ms.push(performance.now() - start);
        if (res.status !== 204) throw new Error(`write answered ${res.status}`);
      }
    }),
  );
  return ms;
}


async function liveLoad(form: 'changes' | 'snapshot', writes: number): Promise<void> {
  await withDay(async (server, day) => {
    const subscribers = Array.from({ length: 100 }, (_, i) => subscribe(server.url, day, form, false, i));
    await Promise.all(subscribers.map((s) => s.ready));
    const refused = subscribers.filter((s) => s.status() !== 200);
    if (refused.length > 0) {
      for (const s of subscribers) s.close();
      console.log(`${form.padEnd(8)} form: ${refused.length} of 100 subscriptions refused with ${refused[0].status()} ${refused[0].refusal()} (${load()})`);
      return;
    }
    const before = subscribers.map((s) => s.bytes());
    const t0 = performance.now();
    const ms = await writeLoad(server, day, 4, writes);
    const seconds = (performance.now() - t0) / 1000;
    await new Promise((r) => setTimeout(r, 500));
    const sent = subscribers.reduce((sum, s, i) => sum + s.bytes() - before[i], 0) / subscribers.length;
    for (const s of subscribers) s.close();
    console.log(
      `${form.padEnd(8)} form, ${writes} writes: ${(writes / seconds).toFixed(0)} writes/s, ${stats(ms)}, ${mb(sent)} sent to each subscriber after its first snapshot (${load()})`,
    );
  });
}

async function stalledMemory(form: 'changes' | 'snapshot'): Promise<void> {
  await withDay(async (server, day) => {
    const idle = await server.rss();
    const stalled = Array.from({ length: 5 }, (_, i) => subscribe(server.url, day, form, true, i));
    await Promise.all(stalled.map((s) => s.ready));
    if (stalled.some((s) => s.status() !== 200)) {
      for (const s of stalled) s.close();
      console.log(`${form.padEnd(8)} form: refused with ${stalled[0].status()}`);
      return;
    }
    await writeLoad(server, day, 4, 800);
    await new Promise((r) => setTimeout(r, 300));
    const loaded = await server.rss();
    for (const s of stalled) s.close();
    await new Promise((r) => setTimeout(r, 500));
    console.log(`${form.padEnd(8)} form: server rss ${mb(idle)} idle, ${mb(loaded)} with 5 stalled subscribers after 800 writes, ${mb(await server.rss())} after they left (${load()})`);
  });
}

/**
 * `count` readers of a whole collection of 30,000 registers that never read,
 * while 4 clients make 800 writes: the server's peak memory, and its memory
 * 10 s after the readers hang up.
 */
async function bigStalled(count: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorna-bench-big-'));
  try {
    await seed(dataDir, 30_000);
    const server = await startChild(dataDir);
    try {
      const idle = await server.rss(true);
      const idleHeap = await server.heap();
      const idleBuffers = await server.buffers();
      const idleHeapTotal = await server.heapTotal();
      let peak = idle;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await server.rss());
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const readers = Array.from({ length: count }, (_, i) => subscribe(server.url, null, 'changes', true, i));
      await Promise.all(readers.map((s) => s.ready));
      const open = readers.filter((s) => s.status() === 200).length;
      const refused = readers.length - open;
      await writeLoad(server, dayOf(0), 4, 800);
      await new Promise((r) => setTimeout(r, 1000));
      const held = await server.rss();
      sampling = false;
      await sampler;
      for (const s of readers) s.close();
      const closedAt = performance.now();
      let backAt: number | undefined;
      while (performance.now() - closedAt < 10_000) {
        if (backAt === undefined && (await server.rss()) < idle + 150 * 2 ** 20) backAt = performance.now() - closedAt;
        await new Promise((r) => setTimeout(r, 200));
      }
      const after = await server.rss();
      const afterGc = await server.rss(true);
      const afterHeap = await server.heap();
      const afterBuffers = await server.buffers();
      const afterHeapTotal = await server.heapTotal();
      console.log(
        `${count} stalled readers (${open} open, ${refused} refused) of 30,000 registers, 800 writes: rss ${mb(idle)} idle, peak ${mb(peak)} (+${mb(peak - idle)}), ${mb(held)} while held; ` +
          `10 s after they left ${mb(after)} (+${mb(after - idle)}; ${mb(afterGc)} after a full GC; JavaScript heap in use ${mb(idleHeap)} idle, ${mb(afterHeap)} after, held from the system ${mb(idleHeapTotal)} idle, ${mb(afterHeapTotal)} after; buffers ${mb(idleBuffers)} idle, ${mb(afterBuffers)} after), back under idle + 150 MB ${backAt === undefined ? 'not within 10 s' : `after ${(backAt / 1000).toFixed(1)} s`} (${load()})`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** 50 stalled readers of one account: how many the server lets open. */
async function oneAccount(): Promise<void> {
  await withDay(async (server, day) => {
    const readers = Array.from({ length: 50 }, () => subscribe(server.url, day, 'changes', true, 0));
    await Promise.all(readers.map((s) => s.ready));
    const open = readers.filter((s) => s.status() === 200).length;
    const refused = readers.filter((s) => s.status() !== 200);
    console.log(`50 stalled readers of one account: ${open} open, ${refused.length} refused${refused[0] ? ` (${refused[0].status()} ${refused[0].refusal()})` : ''}`);
    for (const s of readers) s.close();
  });
}

async function killRounds(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorna-bench-kill-'));
  const acknowledged = new Map<string, number>();
  let total = 0;
  let lost = 0;
  try {
    for (let round = 0; round < 5; round++) {
      const server = await startChild(dataDir);
      let running = true;
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let seq = 0; running; seq++) {
          const id = `w${w}_${seq % 50}`;
          const value = round * 1_000_000 + seq;
          try {
            const res = await request(server.url, 'PUT', `/prove/${id}`, { data: { value }, merge: false });
            if (res.status === 204) {
              acknowledged.set(id, value);
              total++;
            }
          } catch {
            return; // the server is gone
          }
        }
      });
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 500));
      server.process.kill('SIGKILL');
      running = false;
      await Promise.all(writers);
      await new Promise((r) => server.process.once('exit', r));
      const check = await startChild(dataDir);
      const docs = (JSON.parse((await request(check.url, 'POST', '/prove/query', { filters: [] })).text) as { docs: { id: string; data: { value: number } }[] }).docs;
      const stored = new Map(docs.map((d) => [d.id, d.data.value]));
      for (const [id, value] of acknowledged) if ((stored.get(id) ?? -1) < value) lost++;
      await check.stop();
    }
    console.log(`5 rounds of kill -9 during writes: ${total} acknowledged writes, ${lost} lost`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const parts = new Set((process.env.STORE_BENCH ?? 'save,live,stalled,big,kill').split(','));

async function main(): Promise<void> {
  if (parts.has('save')) await saveLatency();
  if (parts.has('live')) {
    console.log(`\n100 live subscribers of the day (${POINTS} registers) while 4 clients write`);
    await liveLoad('changes', 2000);
    await liveLoad('snapshot', 2000);
  }
  if (parts.has('stalled')) {
    console.log('\nMemory with 5 subscribers that stop reading');
    await stalledMemory('changes');
    await stalledMemory('snapshot');
  }
  if (parts.has('big')) {
    console.log('');
    await bigStalled(50);
    await bigStalled(200);
    await oneAccount();
  }
  if (parts.has('kill')) {
    console.log('');
    await killRounds();
  }
  agent.destroy();
}

await main();
