// The daily report at scale, on the back end as deployed: a day of 500
// pick-up points with a year of history before it on Google's Firestore
// emulator, two production instances built and installed as for a deploy
// (server/test/deployed.ts), and rounds of 50 concurrent report requests
// spread over the two. Prints the report's p50/p95 with the machine's load.
// REPORT_BENCH_DAYS (365) days of history, REPORT_BENCH_ROUNDS (5) rounds.

import { rmSync } from 'node:fs';
import { REPORT_GIORNALIERO_PATH } from '../core/rest';
import { startFirestoreEmulator } from '../firestore/emulator';
import { freePort } from '../scripts/services';
import { deploy, emptyHome, grantToken, productionEnv, seedRegistri, startInstance, stopInstance } from '../server/test/deployed';
import type { Instance } from '../server/test/deployed';
import { productionFirestoreData } from '../server/data/firestore';
import { loadAverages as load } from './stats';

const POINTS = 500;
const CONCURRENT = 50;
const DAYS = Number(process.env.REPORT_BENCH_DAYS ?? 365);
const ROUNDS = Number(process.env.REPORT_BENCH_ROUNDS ?? 5);
const PROJECT = 'demo-report-bench';

const quantile = (xs: number[], q: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};

async function main(): Promise<void> {
  process.env.STACK_QUIET ??= '1';
  const emulator = await startFirestoreEmulator({ port: await freePort() });
  const deployment = await deploy();
  const home = emptyHome();
  const instances: Instance[] = [];
  try {
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const days = Array.from({ length: DAYS + 1 }, (_, i) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - i));
    const t0 = Date.now();
    await seedRegistri(PROJECT, emulator.host, days, POINTS, (n) => {
      if (n % 20_000 < 8 * POINTS) console.log(`  ${n} registri scritti`);
    });
    console.log(`storico: ${days.length} giorni × ${POINTS} punti = ${days.length * POINTS} registri in ${((Date.now() - t0) / 1000).toFixed(1)} s (carico ${load()})`);

    const env = productionEnv(PROJECT, emulator.host, home);
    instances.push(...(await Promise.all([startInstance(deployment.dir, env), startInstance(deployment.dir, env)])));
    const token = await grantToken(instances[0].url);
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const report = async (instance: Instance): Promise<number> => {
      const start = performance.now();
      const res = await fetch(`${instance.url}/app${REPORT_GIORNALIERO_PATH}?data=${iso}`, { headers: { authorization: `Bearer ${token}` } });
      const bytes = (await res.arrayBuffer()).byteLength;
      if (res.status !== 200 || bytes < 10_000) throw new Error(`report: ${res.status}, ${bytes} byte`);
      return performance.now() - start;
    };
    // Warm-up: each instance's first report opens its channel to Firestore and loads pdfkit.
    for (const instance of instances) await report(instance);
    const single = [] as number[];
    for (let i = 0; i < 10; i++) single.push(await report(instances[i % 2]));

    // The day's one query alone, through the back end's own read path, to tell the database's part from the PDF's.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    const data = await productionFirestoreData(PROJECT);
    const queries: number[] = [];
    let found = 0;
    try {
      for (let i = 0; i < 10; i++) {
        const start = performance.now();
        found = (await data.registriDelGiorno(day)).length;
        queries.push(performance.now() - start);
      }
    } finally {
      await data.close();
    }

    const times: number[] = [];
    const walls: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      times.push(...(await Promise.all(Array.from({ length: CONCURRENT }, (_, i) => report(instances[i % 2])))));
      walls.push(performance.now() - start);
    }
    const ms = (x: number) => `${Math.round(x)} ms`;
    console.log('');
    console.log(`query del giorno sola (${found} registri su ${days.length * POINTS}, 10 volte): p50 ${ms(quantile(queries, 0.5))}, p95 ${ms(quantile(queries, 0.95))}`);
    console.log(`report di ${POINTS} punti, una richiesta alla volta (10): p50 ${ms(quantile(single, 0.5))}, p95 ${ms(quantile(single, 0.95))}`);
    console.log(
      `report di ${POINTS} punti, ${CONCURRENT} richieste insieme su 2 istanze (${ROUNDS} giri, ${times.length} richieste): ` +
        `p50 ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, giro intero p50 ${ms(quantile(walls, 0.5))}`,
    );
    console.log(`carico della macchina: ${load()}`);
  } finally {
    for (const instance of instances) await stopInstance(instance);
    deployment.dispose();
    rmSync(home, { recursive: true, force: true });
    await emulator.stop();
  }
}

await main();
