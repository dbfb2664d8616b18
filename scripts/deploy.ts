// npm run deploy -- --project ID
// Publishes firestore/firestore.rules and firestore/firestore.indexes.json to
// the named Firebase project, after the same rules tests that npm test runs
// on Google's Firestore emulator. The project must be named every time (the
// repository has no default one) and may not be a demo- project, which
// exists only in the emulators.

import { runSync } from './services';

const USAGE = 'Uso: npm run deploy -- --project ID_DEL_PROGETTO';
// Firebase project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** The project named by the arguments, or the Italian reason it cannot be deployed to. */
export function deployTarget(args: string[]): { project: string } | { problem: string } {
  const names: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--project') names.push(args[++i] ?? '');
    else if (arg.startsWith('--project=')) names.push(arg.slice('--project='.length));
    else return { problem: `Argomento non previsto: ${arg}. ${USAGE}` };
  }
  if (names.length !== 1 || names[0] === '') return { problem: `Serve il progetto, una volta. ${USAGE}` };
  const project = names[0]!;
  if (project.startsWith('demo-')) return { problem: `"${project}" è un progetto demo- degli emulatori: la pubblicazione va su un progetto reale` };
  if (!PROJECT_ID.test(project)) return { problem: `"${project}" non è un id di progetto Firebase (6-30 caratteri: minuscole, cifre, "-")` };
  return { project };
}

function main(): number {
  const target = deployTarget(process.argv.slice(2));
  if ('problem' in target) {
    console.error(target.problem);
    return 2;
  }
  console.log('== regole sull\'emulatore di Firestore');
  if (runSync('npx', ['vitest', 'run', '--project', 'emulator']) !== 0) {
    console.error('Le regole non passano i test sull\'emulatore: nulla è stato pubblicato');
    return 1;
  }
  console.log(`== pubblicazione di regole e indici su ${target.project}`);
  return runSync('npx', ['firebase', 'deploy', '--only', 'firestore', '--project', target.project]);
}

if (process.argv[1]?.endsWith('deploy.ts')) process.exit(main());
