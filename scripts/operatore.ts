// npm run operatore -- aggiungi EMAIL PASSWORD | rimuovi EMAIL | elenco
// Manages the operators of the project in .env: the Auth emulator of
// VITE_FIREBASE_AUTH_EMULATOR when it is set, otherwise the real project of
// VITE_FIREBASE_PROJECT_ID with the service account of
// GOOGLE_APPLICATION_CREDENTIALS.

import { loadEnv, setting } from './env';
import { OperatorError, openOperators } from './operatori';
import { answers } from './services';
import type { OperatorTarget } from './operatori';

const USAGE = [
  'Uso:',
  '  npm run operatore -- aggiungi EMAIL PASSWORD   crea o aggiorna l\'account e lo abilita',
  '  npm run operatore -- rimuovi EMAIL             toglie l\'abilitazione e chiude le sessioni',
  '  npm run operatore -- elenco                    elenca gli operatori e gli account non abilitati',
].join('\n');

export async function operatore(args: string[], target: OperatorTarget, print: (line: string) => void): Promise<number> {
  const [command, email, password] = args;
  const wanted = { aggiungi: 3, rimuovi: 2, elenco: 1 }[command ?? ''];
  if (wanted === undefined || args.length !== wanted) {
    print(USAGE);
    return 2;
  }
  print(target.emulatorUrl ? `Emulatore ${target.emulatorUrl}, progetto ${target.projectId}` : `Progetto ${target.projectId}`);
  if (target.emulatorUrl && !(await answers(target.emulatorUrl))) {
    print(`L'emulatore di autenticazione non risponde su ${target.emulatorUrl}: avviare lo stack locale con npm start`);
    return 1;
  }
  let operators;
  try {
    operators = openOperators(target);
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    print(error.message);
    return 1;
  }
  try {
    if (command === 'aggiungi') {
      const how = await operators.aggiungi(email, password);
      print(how === 'creato' ? `Operatore ${email} creato e abilitato` : `Account ${email} abilitato, password aggiornata`);
    } else if (command === 'rimuovi') {
      await operators.rimuovi(email);
      print(`Operatore ${email} non più abilitato; le sue sessioni non si rinnovano`);
    } else {
      const { operatori, altri } = await operators.elenco();
      print(`Operatori abilitati (${operatori.length}):`);
      for (const o of operatori) print(`  ${o}`);
      if (altri.length > 0) {
        print(`Account senza abilitazione (${altri.length}), che non leggono né scrivono nulla:`);
        for (const a of altri) print(`  ${a}`);
      }
    }
    return 0;
  } catch (error) {
    if (error instanceof OperatorError) {
      print(error.message);
      return 1;
    }
    print(`Operazione non riuscita: ${(error as Error).message}`);
    return 1;
  } finally {
    await operators.close();
  }
}

export function targetFromSettings(): OperatorTarget {
  return {
    projectId: setting('VITE_FIREBASE_PROJECT_ID'),
    emulatorUrl: setting('VITE_FIREBASE_AUTH_EMULATOR').replace(/\/+$/, ''),
  };
}

if (process.argv[1] && /operatore\.ts$/.test(process.argv[1])) {
  loadEnv();
  operatore(process.argv.slice(2), targetFromSettings(), (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
