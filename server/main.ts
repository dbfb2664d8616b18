// Runs the back end with the settings of the environment and stops it
// cleanly on SIGINT / SIGTERM.
// Locally (the default) it reads .env (or .env.example when there is no .env
// yet); a start that cannot proceed (damaged or empty database, data
// directory held by another back end or read-only, test hooks off loopback,
// port in use) prints one line and exits with 1.
// In production (NODE_ENV=production) the settings come from the
// environment (and a .env beside the build, if any), a missing or unsafe
// one stops the start with one line naming it, and the log is Fastify's
// JSON lines; on SIGTERM the requests in flight get their answer, for at
// most SHUTDOWN_MS.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from 'dotenv';
import { createProductionServer, createServer } from './app';
import { logError, logInfo } from './log';
import { credentialProblem, exampleValues, isProduction, productionProblems, serverOptions } from './settings';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const envFile = existsSync(path.join(root, '.env')) ? '.env' : isProduction(process.env) ? '' : '.env.example';
if (envFile) config({ path: path.join(root, envFile), quiet: true });
// Decided once .env is read, as serverOptions decides it: a NODE_ENV=production
// there must not start the local database with production's open address.
const production = isProduction(process.env);

const env = process.env;
const SHUTDOWN_MS = 10_000;

const fail = (message: string): never => {
  logError(`Avvio del back end non riuscito: ${message}`);
  process.exit(1);
};

let close: () => Promise<void>;
let say: (line: string) => void = logInfo;
try {
  if (production) {
    // The build carries a copy of .env.example, so its published secrets are known there too.
    const problems = productionProblems(env, exampleValues([path.join(here, 'env.example'), path.join(root, '.env.example')]));
    if (problems.length === 0) {
      const credentials = await credentialProblem(env);
      if (credentials) problems.push(credentials);
    }
    if (problems.length > 0) fail(problems.join('; '));
    const server = await createProductionServer(serverOptions(env, root));
    close = () => server.close();
    say = (line) => server.log.info(line);
  } else {
    const server = await createServer(serverOptions(env, root));
    close = () => server.close();
    if (server.store.created) logInfo(`Nuovo database creato in ${server.store.file}`);
    logInfo(`Vorna back end in ascolto su ${server.url} (base ${server.url}/app, database ${server.url}/db)`);
  }
} catch (error) {
  fail((error as Error).message);
}

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  say(`${signal}: arresto in corso...`);
  const late = setTimeout(() => {
    say(`Arresto oltre ${SHUTDOWN_MS / 1000} s: le richieste ancora aperte vengono chiuse`);
    process.exit(1);
  }, SHUTDOWN_MS);
  try {
    await close();
    clearTimeout(late);
    process.exit(0);
  } catch (error) {
    logError(`Arresto non riuscito: ${(error as Error).message}`);
    process.exit(1);
  }
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
