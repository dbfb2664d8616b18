// npm run backup -- FILE: a consistent copy of the local document database
// of SERVER_DATA_DIR (settings of .env, or .env.example), made by the running
// back end when there is one, from the file otherwise. Prints one line; exit
// code 1 when no copy was written.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { config } from 'dotenv';
import { backupDatabase } from '../server/db/backup';
import { formatBytes } from '../server/db/store';
import { ROOT } from './env';

const target = process.argv[2];
if (!target) {
  console.error('Uso: npm run backup -- FILE (il file della copia, che non deve esistere)');
  process.exit(1);
}
config({ path: path.join(ROOT, existsSync(path.join(ROOT, '.env')) ? '.env' : '.env.example'), quiet: true });
const dataDir = path.resolve(ROOT, process.env.SERVER_DATA_DIR || '.data');
// npm runs scripts from the project's folder: the file is named from where the command was typed.
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
try {
  const { fromServer, registers, bytes } = await backupDatabase(dataDir, file);
  console.log(
    `Copia del database scritta in ${file}: ${registers} registri, ${formatBytes(bytes)} (${fromServer ? 'fatta dal back end in funzione' : 'dal file, nessun back end in funzione'}).`,
  );
} catch (error) {
  console.error(`Copia del database non riuscita: ${(error as Error).message}`);
  process.exit(1);
}
