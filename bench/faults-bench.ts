// The local back end under faults and bad input: a second server on a data
// directory whose other files were deleted; a full disk with the server's
// standard error on it, and closed standard streams; 200 live queries with
// distinct filters on 30,000 registers that never read (time of each refusal,
// peak memory); 200 requests at once with one new ID token (lookups made, and
// how long a hanging lookup holds a request); reserved names as document ids
// and collection names; report dates out of range; registers on a 3 MB disk
// until it refuses, and after; ways to copy the database of a running back end. Prints what happened with
// the machine's load; asserts nothing.
// FAULTS_BENCH=lock,disk,smalldisk,backup,streams,live,token,names,report runs only the parts named.

import { spawn, spawnSync } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, openSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/app';
import { identityToolkitVerifier } from '../server/auth';
import { backup, DatabaseSync } from '../server/db/sqlite';
import { DB_FILE, DocStore } from '../server/db/store';
import { encodeData } from '../src/platform/local/wire';
import { registroDoc } from './fixtures';
import { authOf, dayOf, load, mb, request, seed, startChild, stats } from './store-child';
import type { Child } from './store-child';

const ROOT = new URL('..', import.meta.url).pathname;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tempDir = (name: string) => mkdtemp(join(tmpdir(), `vorna-bench-${name}-`));

/** The back end's entry point on `dir`, left running until it prints that it listens. */
function holdServer(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SERVER_DATA_DIR: dir, SERVER_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<typeof child>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('in ascolto')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

async function lockCase(): Promise<void> {
  const dir = await tempDir('lock');
  const first = await holdServer(dir);
  try {
    const others = (await readdir(dir)).filter((name) => name !== DB_FILE);
    await Promise.all(others.map((name) => rm(join(dir, name), { force: true })));
    const t0 = performance.now();
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, SERVER_DATA_DIR: dir, SERVER_PORT: '0' },
      timeout: 15_000,
    });
    const ms = performance.now() - t0;
    const lines = second.stderr.trim().split('\n').filter(Boolean);
    const what =
      (second.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT' ? 'it starts (still running after 15 s)' : `exit ${second.status} after ${ms.toFixed(0)} ms, ${lines.length} line(s) on stderr: ${lines[0] ?? ''}`;
    console.log(`second server, every file but ${DB_FILE} deleted (${others.join(', ')}): ${what} (${load()})`);
  } finally {
    first.kill('SIGTERM');
    await new Promise((r) => first.once('exit', r));
    await rm(dir, { recursive: true, force: true });
  }
}

/** A tmpfs of `size` mounted on a new directory; undefined when mounting is not allowed. */
async function tmpfs(size: string): Promise<{ dir: string; unmount: () => Promise<void> } | undefined> {
  const dir = await tempDir('tmpfs');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  if (mounted.status !== 0) {
    await rm(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    unmount: async () => {
      spawnSync('umount', [dir]);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const bigDoc = (n: number) => ({ data: Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, `${n}`.padEnd(480, 'x')])), merge: false });

/** A back end on a tmpfs of `size`, its standard error in a file there; the tmpfs is gone afterwards. */
async function serverOnDisk(size: string, what: string, work: (disk: string, dataDir: string, server: Child) => Promise<void>): Promise<void> {
  const disk = await tmpfs(size);
  if (!disk) {
    console.log(`${what}: not run (mounting a tmpfs is not allowed here)`);
    return;
  }
  try {
    const dataDir = join(disk.dir, 'data');
    await mkdir(dataDir);
    const errFd = openSync(join(disk.dir, 'stderr.log'), 'a');
    const server = await startChild(dataDir, { stdio: ['ignore', 'ignore', errFd, 'ipc'] });
    closeSync(errFd);
    try {
      await work(disk.dir, dataDir, server);
    } finally {
      if (server.process.exitCode === null && server.process.signalCode === null) await server.stop();
    }
  } finally {
    await disk.unmount();
  }
}

async function diskCase(): Promise<void> {
  await serverOnDisk('12m', 'full disk', async (disk, _dataDir, server) => {
    let exit: number | null | undefined;
    server.process.once('exit', (code) => (exit = code));
    const statuses = new Map<number, number>();
    for (let n = 0; n < 200 && exit === undefined; n++) {
      const status = await request(server.url, 'PUT', `/prove/d${n}`, bigDoc(n)).then((r) => r.status, () => 0);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === 507) {
        // What SQLite left free goes too, so the log line of the next refusal finds no room.
        try {
          writeFileSync(join(disk, 'filler'), Buffer.alloc(16 * 2 ** 20));
        } catch {
          // full, as wanted
        }
      }
      await sleep(5);
    }
    await sleep(300);
    const alive = exit === undefined && (await request(server.url, 'GET', '/prove/d0').then((r) => r.status, () => 0)) === 200;
    const answered = [...statuses].map(([s, c]) => `${c}× ${s === 0 ? 'no answer' : s}`).join(', ');
    console.log(`full disk, standard error on it: ${answered}; then ${alive ? 'still serving' : `exited with code ${exit}`} (${load()})`);
  });
}

async function streamsCase(): Promise<void> {
  const dataDir = await tempDir('streams');
  try {
    const server = await startChild(dataDir, { env: { BENCH_LOG_REQUESTS: '1' }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    let exit: number | null | undefined;
    server.process.once('exit', (code) => (exit = code));
    server.process.stdout!.destroy();
    server.process.stderr!.destroy();
    let ok = 0;
    for (let n = 0; n < 50 && exit === undefined; n++) {
      if ((await request(server.url, 'PUT', `/prove/p${n}`, { data: { n }, merge: false }).then((r) => r.status, () => 0)) === 204) ok++;
      await sleep(5);
    }
    await sleep(300);
    console.log(`closed standard output and error, one log line per request: ${ok} of 50 writes acknowledged; then ${exit === undefined ? 'still serving' : `exited with code ${exit}`} (${load()})`);
    if (exit === undefined) await server.stop();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A live query with its own filter on a raw connection that never reads; resolves with the status and the time to it. */
function stalledQuery(url: string, filters: unknown, account: number) {
  const t0 = performance.now();
  const params = `changes=1&filters=${encodeURIComponent(JSON.stringify(filters))}`;
  const req = http.get(`${url}/db/registro/watch?${params}`, { headers: { ...authOf(account), accept: 'text/event-stream' } });
  const answered = new Promise<{ status: number; ms: number }>((resolve, reject) => {
    req.on('error', reject);
    req.on('response', (res) => {
      const ms = performance.now() - t0;
      if (res.statusCode === 200) res.pause();
      else res.resume();
      resolve({ status: res.statusCode ?? 0, ms });
    });
  });
  return { answered, close: () => req.destroy() };
}

async function liveCase(): Promise<void> {
  const dataDir = await tempDir('refused');
  try {
    await seed(dataDir, 30_000);
    const server = await startChild(dataDir);
    try {
      const idle = await server.rss(true);
      let peak = idle;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await server.rss());
          await sleep(50);
        }
      })();
      const queries = [];
      const refused: number[] = [];
      let open = 0;
      // Distinct filters that all match every register: no two queries share a snapshot.
      for (let i = 0; i < 200; i++) {
        const q = stalledQuery(server.url, [{ field: 'id_azienda', op: '>', value: -1 - i }], i);
        queries.push(q);
        const { status, ms } = await q.answered;
        if (status === 200) open++;
        else refused.push(ms);
      }
      await sleep(300);
      sampling = false;
      await sampler;
      for (const q of queries) q.close();
      console.log(
        `200 stalled live queries, distinct filters, 30,000 registers: ${open} open, ${refused.length} refused` +
          `${refused.length ? ` (${stats(refused)} to the refusal)` : ''}; rss ${mb(idle)} idle, peak +${mb(peak - idle)} (${load()})`,
      );
      // One account that keeps asking after its own cap, once the server has let go of the queries above.
      await sleep(2000);
      const mine = Array.from({ length: 60 }, (_, i) => stalledQuery(server.url, [{ field: 'stato', op: '==', value: `s${i}` }], 9999));
      const answers = await Promise.all(mine.map((q) => q.answered));
      const late = answers.filter((a) => a.status !== 200);
      for (const q of mine) q.close();
      console.log(`one account asking 60 at once: ${answers.length - late.length} open, ${late.length} refused (${late.length ? stats(late.map((a) => a.ms)) : '-'})`);
      const again: number[] = [];
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) {
        const q = stalledQuery(server.url, [{ field: 'stato', op: '==', value: `t${i}` }], 9999);
        const { status, ms } = await q.answered;
        again.push(ms);
        statuses.push(status);
        q.close();
      }
      console.log(`then 20 more in a row: ${statuses.join(' ')} (${stats(again)})`);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const PROJECT = 'demo-bench';
function idToken(sub: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${part({ alg: 'none' })}.${part({ aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, sub, exp, operatore: true })}.x`;
}

/** A stand-in for accounts:lookup answering after `delayMs` (never, when null), counting its calls. */
async function lookupServer(delayMs: number | null, status = 200) {
  let calls = 0;
  const server = http.createServer((req, res) => {
    calls++;
    req.resume();
    if (delayMs === null) return;
    setTimeout(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { users: [{ customAttributes: '{"operatore":true}' }] } : { error: { message: 'INVALID_ID_TOKEN' } }));
    }, delayMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    calls: () => calls,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

async function tokenCase(): Promise<void> {
  const slow = await lookupServer(50);
  const verify = identityToolkitVerifier(slow.url, 'key', PROJECT);
  const token = idToken('u1');
  const answers = await Promise.all(Array.from({ length: 200 }, () => verify(token)));
  console.log(`200 checks at once of one new token: ${slow.calls()} lookups, answers ${[...new Set(answers)].join('/')}`);
  await slow.close();

  const refusing = await lookupServer(5, 400);
  const verifyRefused = identityToolkitVerifier(refusing.url, 'key', PROJECT);
  const bad = idToken('u2');
  for (let i = 0; i < 200; i++) await verifyRefused(bad);
  console.log(`200 checks in a row of one refused token: ${refusing.calls()} lookups`);
  await refusing.close();

  const hanging = await lookupServer(null);
  const verifyHanging = identityToolkitVerifier(hanging.url, 'key', PROJECT);
  const t0 = performance.now();
  const answer = await verifyHanging(idToken('u3'));
  console.log(`a lookup that never answers: request held ${((performance.now() - t0) / 1000).toFixed(1)} s, answer ${answer} (${load()})`);
  await hanging.close();
}

async function namesCase(): Promise<void> {
  const dataDir = await tempDir('names');
  try {
    const server = await startChild(dataDir);
    try {
      const out: string[] = [];
      for (const name of ['__proto__', 'constructor', 'prototype']) {
        const asId = await request(server.url, 'PUT', `/prove/${name}`, { data: { n: 1 }, merge: false });
        const asCollection = await request(server.url, 'PUT', `/${name}/x`, { data: { n: 1 }, merge: false });
        out.push(`${name}: as id ${asId.status}, as collection ${asCollection.status}`);
      }
      console.log(`/db writes: ${out.join('; ')}`);
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  const legacyDir = await tempDir('legacy');
  try {
    writeFileSync(join(legacyDir, 'prove.json'), '{"__proto__":{"n":1},"a":{"n":2}}');
    let what: string;
    try {
      const store = await DocStore.open(legacyDir);
      const ids = store.query('prove', []).map((d) => d.id);
      store.close();
      what = `imported, ids ${ids.join(', ')}`;
    } catch (error) {
      what = `refused: ${(error as Error).message.slice(0, 160)}`;
    }
    console.log(`legacy import of a file with "__proto__" as an id: ${what}`);
  } finally {
    await rm(legacyDir, { recursive: true, force: true });
  }
}

async function reportCase(): Promise<void> {
  const dataDir = await tempDir('report');
  const [user, password, id, secret] = ['vorna', 'Pw12345', 'vorna-bench1', 'b'.repeat(64)];
  const server = await createServer({ port: 0, dataDir, techUser: user, techPassword: password, clientId: id, clientSecret: secret });
  try {
    const grant = await fetch(`${server.url}/app/rest/v2/oauth/token?grant_type=password&password=${password}&username=${user}`, {
      method: 'POST',
      headers: { authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}` },
    });
    const token = ((await grant.json()) as { access_token: string }).access_token;
    const out: string[] = [];
    for (const day of ['0000-01-01', '1999-12-31', '2000-01-01', '2100-12-31', '2101-01-01', '9999-12-31']) {
      const res = await fetch(`${server.url}/app/rest/reports/giornaliero?data=${day}`, { headers: { authorization: `Bearer ${token}` } });
      out.push(`${day} ${res.status}`);
      await res.arrayBuffer();
    }
    console.log(`report dates: ${out.join(', ')}`);
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The registers held by a copy of the database, or why it cannot be read. */
function registersIn(file: string): string {
  if (!existsSync(file)) return 'no file';
  try {
    const copy = new DatabaseSync(file);
    try {
      return `${(copy.prepare("SELECT count(*) AS n FROM docs WHERE collection = 'registro'").get() as { n: number }).n} registers`;
    } finally {
      copy.close();
    }
  } catch (error) {
    return `unreadable (${(error as Error).message})`;
  }
}

const registerOf = (n: number) => {
  const { id, data } = registroDoc((n % 2000) + 1, dayOf(Math.floor(n / 2000)));
  return { id, data: encodeData(data) };
};

/** The ways to copy the database of a running back end holding 300 registers. */
async function backupCase(): Promise<void> {
  const dataDir = await tempDir('backup');
  const out = await tempDir('backup-out');
  const server = await startChild(dataDir);
  try {
    const created = await request(server.url, 'POST', '/registro/create', { docs: Array.from({ length: 300 }, (_, n) => registerOf(n)) });
    if (created.status !== 200) throw new Error(`create answered ${created.status}`);
    const file = join(dataDir, DB_FILE);
    const cli = spawnSync('sqlite3', [file, `.backup ${join(out, 'cli.sqlite')}`], { encoding: 'utf8', timeout: 30_000 });
    const cliSize = existsSync(join(out, 'cli.sqlite')) ? statSync(join(out, 'cli.sqlite')).size : 0;
    console.log(`sqlite3 .backup of a running back end: exit ${cli.status}, "${cli.stderr.trim()}", ${cliSize} bytes, ${registersIn(join(out, 'cli.sqlite'))}`);
    copyFileSync(file, join(out, 'cp.sqlite'));
    console.log(`cp of ${DB_FILE}: ${registersIn(join(out, 'cp.sqlite'))}`);
    let nodeBackup: string;
    try {
      const source = new DatabaseSync(file);
      try {
        await backup(source, join(out, 'node.sqlite'));
        nodeBackup = registersIn(join(out, 'node.sqlite'));
      } finally {
        source.close();
      }
    } catch (error) {
      nodeBackup = `failed (${(error as Error).message})`;
    }
    console.log(`node:sqlite backup(): ${nodeBackup}`);
    const script = spawnSync('bash', ['scripts/node22.sh', 'tsx', 'scripts/backup.ts', join(out, 'npm.sqlite')], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, SERVER_DATA_DIR: dataDir },
      timeout: 60_000,
    });
    const said = `${script.stdout}${script.stderr}`.trim().split('\n').filter(Boolean).at(-1) ?? '';
    console.log(`npm run backup: exit ${script.status}, "${said}", ${registersIn(join(out, 'npm.sqlite'))} (${load()})`);
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(out, { recursive: true, force: true });
  }
}

/** The back end's entry point on `dir`: its first line, and whether it started (then stopped again). */
function startOnce(dir: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SERVER_DATA_DIR: dir, SERVER_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let text = '';
    const take = (c: Buffer) => {
      text += c.toString();
      if (text.includes('in ascolto')) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => resolve(text.includes('in ascolto') ? 'started' : `exit ${code}: ${text.trim().split('\n')[0]}`));
  });
}

/** Registers written one by one on a 3 MB disk until it refuses; then what comes back once writes stop, and a restart. */
async function smallDiskCase(): Promise<void> {
  await serverOnDisk('3m', 'small disk', async (disk, dataDir, server) => {
    const free = () => `${((statfsSync(disk).bavail * statfsSync(disk).bsize) / 1024).toFixed(0)} kB free`;
    const wal = () => `log ${existsSync(join(dataDir, `${DB_FILE}-wal`)) ? (statSync(join(dataDir, `${DB_FILE}-wal`)).size / 1024).toFixed(0) : '-'} kB`;
    let n = 0;
    let status = 204;
    for (; n < 20_000 && status === 204; n++) {
      const { id, data } = registerOf(n);
      status = (await request(server.url, 'PUT', `/registro/${id}`, { data, merge: false })).status;
    }
    const refusedAt = `${n - 1} registers written, then ${status}; ${wal()}, ${free()}`;
    await sleep(3000);
    const later = `3 s later ${wal()}, ${free()}`;
    const { id, data } = registerOf(0);
    const again = (await request(server.url, 'PUT', `/registro/${id}`, { data: { ...data, quantita: 1 }, merge: false })).status;
    const retry = (await request(server.url, 'PUT', `/registro/${registerOf(n).id}`, { data: registerOf(n).data, merge: false })).status;
    await server.stop();
    console.log(`3 MB disk: ${refusedAt}; ${later}; rewrite of a stored register ${again}, a new one ${retry}; restart: ${await startOnce(dataDir)} (${load()})`);
  });
}

const parts = new Set((process.env.FAULTS_BENCH ?? 'lock,disk,smalldisk,backup,streams,live,token,names,report').split(','));
if (parts.has('lock')) await lockCase();
if (parts.has('disk')) await diskCase();
if (parts.has('smalldisk')) await smallDiskCase();
if (parts.has('backup')) await backupCase();
if (parts.has('streams')) await streamsCase();
if (parts.has('live')) await liveCase();
if (parts.has('token')) await tokenCase();
if (parts.has('names')) await namesCase();
if (parts.has('report')) await reportCase();
// The shared keep-alive agent would hold the process open.
process.exit(0);
