// The back end as deployed (its build in a folder of its own, production
// packages only, NODE_ENV=production) on Google's Firestore emulator: the
// start checks, two instances that answer alike, one killed under load, a
// stop on SIGTERM that answers what is in flight, and the health check.

import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'dotenv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSEGNA_PATH, REPORT_DONATORE_PATH, REPORT_DONATORI_PATH, REPORT_GIORNALIERO_PATH } from '../core/rest';
import { ROOT } from '../scripts/env';
import { freePort } from '../scripts/services';
import { emulatorHost } from '../firestore/emulatorTest';
import type { Deployment, Instance } from './test/deployed';
import { deploy, emptyHome, grantToken, productionEnv, seedRegistri, SETTINGS, startInstance, stopInstance } from './test/deployed';
import { pdfText } from '../scripts/pdfText';

const PROJECT = 'demo-produzione';
/**
 * Months count from zero in Date, so this is 10 March 2026, the day reportPath asks for as
 * data=2026-03-10.
 */
const DAY = new Date(2026, 2, 10);
/**
 * The expected figures below follow from this: 500 names in the daily report, "Punto 0500" as the
 * last, and 167 donors' statements.
 */
const POINTS = 500;

let deployment: Deployment;
let home: string;
let env: Record<string, string>;
/**
 * Taken before any instance runs, so the last test of the two-instance group can tell whether a
 * server wrote into its own folder.
 */
let files: string[];
/**
 * Holds the instances meant to fail at start as well as the serving ones, so that afterAll can
 * stop them all.
 */
const started: Instance[] = [];

/** Every file of the folder but the installed packages. */
function listing(dir: string): string[] {
  // Paths are made relative before the filter, so only the top-level node_modules is left out, and
  // sorted so that two listings compare whatever order the disk returns.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .filter((f) => !f.startsWith('node_modules'))
    .sort();
}

/**
 * Values in extra win over the shared env, because they are spread last.
 */
async function start(extra: Record<string, string> = {}): Promise<Instance> {
  const instance = await startInstance(deployment.dir, { ...env, ...extra });
  started.push(instance);
  return instance;
}

const get = (instance: Instance, path: string, token?: string) =>
  fetch(`${instance.url}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
const reportPath = `/app${REPORT_GIORNALIERO_PATH}?data=2026-03-10`;
const consegnaPath = `/app${CONSEGNA_PATH}`;

// The order matters: env needs the emulator's address and the empty home, and the listing must
// come between the deploy and the first start.
beforeAll(async () => {
  const { host, port } = emulatorHost();
  home = emptyHome();
  env = productionEnv(PROJECT, `${host}:${port}`, home);
  deployment = await deploy();
  files = listing(deployment.dir);
  // The neighbouring days get only 20 points each. They would push the daily report past 500 names
  // if its date filter let them in, and they give the range statements more than one day to add
  // up.
  const around = [new Date(2026, 2, 9), new Date(2026, 2, 11)];
  await seedRegistri(PROJECT, `${host}:${port}`, [DAY], POINTS);
  await seedRegistri(PROJECT, `${host}:${port}`, around, 20);
  // The delivery summary is asked for without a date; these 7 registers of today are the "su 7" it
  // must report.
  await seedRegistri(PROJECT, `${host}:${port}`, [new Date()], 7);
}, 240_000);

afterAll(async () => {
  for (const instance of started) await stopInstance(instance);
  // The guards here and below matter when beforeAll failed halfway: a deployment or home never
  // assigned must not hide the first error.
  deployment?.dispose();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('start checks', () => {
  // Parsed into an object of its own, so the example's values don't enter this process's
  // environment.
  const example = parse(readFileSync(join(ROOT, '.env.example')));
  it.each<{ name: string; change: Record<string, string>; want: RegExp }>([
    { name: 'no project', change: { GOOGLE_CLOUD_PROJECT: '' }, want: /GOOGLE_CLOUD_PROJECT/ },
    { name: 'a short token secret', change: { TOKEN_SECRET: 'troppo-corto' }, want: /TOKEN_SECRET troppo corto/ },
    { name: "the example's password", change: { VITE_TECH_PASSWORD: example.VITE_TECH_PASSWORD! }, want: /VITE_TECH_PASSWORD è quello pubblicato/ },
    { name: "the example's client secret", change: { VITE_OAUTH_CLIENT_SECRET: example.VITE_OAUTH_CLIENT_SECRET! }, want: /VITE_OAUTH_CLIENT_SECRET è quello pubblicato/ },
    { name: 'no credentials and no emulator', change: { FIRESTORE_EMULATOR_HOST: '', METADATA_SERVER_DETECTION: 'none' }, want: /credenziali di Google Cloud non trovate/ },
    { name: 'a key file that is not there', change: { FIRESTORE_EMULATOR_HOST: '', GOOGLE_APPLICATION_CREDENTIALS: '/nessuna/chiave.json' }, want: /GOOGLE_APPLICATION_CREDENTIALS non nomina/ },
  ])('stops with one Italian line at $name', async ({ change, want }) => {
    // These servers exit before they listen, so the helper is told not to expect a listening one.
    const instance = await startInstance(deployment.dir, { ...env, ...change }, { listen: false });
    started.push(instance);
    expect(await instance.exited).toBe(1);
    const lines = instance.stderr().trim().split('\n');
    // main.ts joins several problems with "; ", so even then one line comes out; a stack trace
    // would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Avvio del back end non riuscito: /);
    expect(lines[0]).toMatch(want);
    for (const secret of Object.values(SETTINGS)) expect(lines[0]).not.toContain(secret);
  });
});

describe('two instances on one Firestore', () => {
  let a: Instance;
  let b: Instance;
  beforeAll(async () => {
    // One pair serves the whole group, and the tests depend on their order: a is killed in the
    // load test, b is stopped in the SIGTERM test, and those after them read only logs and
    // folders.
    [a, b] = await Promise.all([start(), start()]);
  });

  it("accepts one's token on the other and answers the same summary and report", async () => {
    const token = await grantToken(a.url);
    const answers = await Promise.all([a, b].map(async (instance) => {
      const consegna = await get(instance, consegnaPath, token);
      const report = await get(instance, reportPath, token);
      expect([consegna.status, report.status]).toEqual([200, 200]);
      // The PDFs are compared by their text, since the bytes can differ in details such as the
      // creation date.
      return { consegna: await consegna.text(), report: (await pdfText(await report.arrayBuffer())).join('\n') };
    }));
    expect(answers[1]).toEqual(answers[0]);
    // Completed points are every third from the first: of 7 they are 1, 4 and 7, hence 3.
    expect(answers[0].consegna).toMatch(/: 3 completati su 7\./);
    // The day's points only, not those of the days around it.
    expect(answers[0].report.match(/Punto \d{4}/g)).toHaveLength(POINTS);
    expect(answers[0].report).toContain('Punto 0500');
  });

  it("gives the donors' statements of a range from Firestore, one point's and every point's", async () => {
    const token = await grantToken(b.url);
    // Both ends count: point 1 has a completed pick-up on the 9th, 10th and 11th, which makes the
    // 3 expected below.
    const range = 'dal=2026-03-09&al=2026-03-11';
    const one = await get(b, `/app${REPORT_DONATORE_PATH}?punto=1&${range}`, token);
    expect(one.status).toBe(200);
    // No "anagrafica" in this project: the point is named by its registers.
    const [text, ...more] = await pdfText(await one.arrayBuffer());
    expect(more).toEqual([]);
    expect(text).toContain('Punto 0001');
    expect(text).toContain('Ritiri completati: 3');
    expect(text).toContain('Totale quantità: 1,500 kg');
    const all = await get(a, `/app${REPORT_DONATORI_PATH}?${range}`, token);
    expect(all.status).toBe(200);
    const pages = await pdfText(await all.arrayBuffer());
    // Every third of the day's 500 points completed its pick-up.
    expect(pages.filter((p) => p.includes('Dichiarazione di ricevimento di beni donati'))).toHaveLength(167);
    // Point 2 has registers in the range but no completed pick-up, so there is no statement to
    // give.
    expect((await get(a, `/app${REPORT_DONATORE_PATH}?punto=2&${range}`, token)).status).toBe(404);
  });

  it('refuses an altered token on either', async () => {
    const token = await grantToken(b.url);
    // The last three characters are swapped for others of the same length; the check on "AAA"
    // makes sure the result really differs from the token.
    const altered = token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA');
    for (const instance of [a, b]) expect((await get(instance, consegnaPath, altered)).status).toBe(401);
  });

  it('has no local database, no test hooks, and answers the health check', async () => {
    for (const instance of [a, b]) {
      expect((await get(instance, '/db/registro/1_10-03-2026')).status).toBe(404);
      expect((await fetch(`${instance.url}/_admin/reset`, { method: 'POST' })).status).toBe(404);
      expect((await get(instance, '/healthz')).status).toBe(200);
    }
  });

  it('keeps answering on one after a kill -9 of the other under load', async () => {
    const token = await grantToken(a.url);
    const onB: number[] = [];
    let killedAt = 0;
    const end = Date.now() + 2500;
    const worker = async (n: number) => {
      // Starting at n puts half of the ten workers on each instance at first, and each then
      // alternates, so b is under load before and after the kill.
      for (let i = n; Date.now() < end; i++) {
        const target = i % 2 === 0 ? a : b;
        try {
          const res = await get(target, consegnaPath, token);
          // The body is read before the status is recorded, so an answer cut off midway lands in
          // the catch.
          await res.text();
          if (target === b) onB.push(res.status);
        } catch {
          // Failures on a are expected once it is dead and are ignored; one on b is recorded as
          // -1, which the check for non-200 values then catches.
          if (target === b) onB.push(-1);
        }
      }
    };
    const load = Promise.all(Array.from({ length: 10 }, (_, n) => worker(n)));
    await new Promise((r) => setTimeout(r, 800));
    a.child.kill('SIGKILL');
    // Nothing is awaited between the kill and this count, so no answer can slip in; what b adds
    // later came after the signal was sent.
    killedAt = onB.length;
    await load;
    expect(await a.exited).toBe('SIGKILL');
    expect(onB.length - killedAt).toBeGreaterThan(20);
    expect(onB.filter((s) => s !== 200)).toEqual([]);
  });

  it('answers the requests in flight on SIGTERM, then stops', async () => {
    const token = await grantToken(b.url);
    const seen = () => b.lines.filter((l) => l.includes('incoming request') && l.includes(REPORT_GIORNALIERO_PATH)).length;
    // Earlier tests already asked b for this report, so only the lines beyond this count belong to
    // the six requests below.
    const before = seen();
    const inFlight = Array.from({ length: 6 }, () => get(b, reportPath, token).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength]));
    // The signal must wait until b has logged all six as incoming; sent sooner, it could close the
    // port before some were accepted, and they would fail for another reason.
    while (seen() < before + 6) await new Promise((r) => setTimeout(r, 5));
    b.child.kill('SIGTERM');
    for (const [status, size] of await Promise.all(inFlight)) {
      expect(status).toBe(200);
      expect(size).toBeGreaterThan(10_000);
    }
    // main.ts exits with 0 only when close() finished; running past SHUTDOWN_MS gives 1.
    expect(await b.exited).toBe(0);
    await expect(get(b, '/healthz')).rejects.toThrow();
  });

  it('logged JSON lines only, without secrets or query strings', () => {
    const lines = [...a.lines, ...b.lines];
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) {
      // JSON.parse throws on a plain text line, which fails the test.
      const entry = JSON.parse(line) as { msg?: string };
      expect(entry.msg).toEqual(expect.any(String));
      expect(line).not.toContain('password=');
      for (const secret of Object.values(SETTINGS).filter((s) => s !== 'vorna')) expect(line).not.toContain(secret);
    }
    expect(b.stderr()).toBe('');
  });

  it('wrote nothing into its folder', () => {
    // Compared with the listing made before the first start, after both servers have run and
    // ended.
    expect(listing(deployment.dir)).toEqual(files);
    expect(files.filter((f) => !f.startsWith('dist-server/'))).toEqual(['package-lock.json', 'package.json']);
    expect(readdirSync(home)).toEqual([]);
  });
});

it('answers 503 to the health check within about 2 s when Firestore does not answer', async () => {
  // Nothing listens on a port just found free, so the server starts but its health check can't
  // reach Firestore.
  const instance = await start({ FIRESTORE_EMULATOR_HOST: `127.0.0.1:${await freePort()}` });
  const t0 = Date.now();
  const res = await get(instance, '/healthz');
  expect(res.status).toBe(503);
  // The limit leaves over a second of slack above the expected 2 s for a slow machine, yet still
  // fails if the check hangs.
  expect(Date.now() - t0).toBeLessThan(3500);
});
