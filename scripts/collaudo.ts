// npm run collaudo -- [EMAIL PASSWORD]: the check after deploy. Through the
// app's own client code (Firebase JS SDK, the document database adapter of
// VITE_DOCDB, the register service) against the project in .env: sign in as
// an operator, read the pick-up points, open a test day, save a register with
// 200 "beni" lines, find that save in the day's report from the back end of
// VITE_BACKEND_URL, cancel it, and run the day's two queries. Each step
// prints ok or its error; the exit code is 1 when any failed.
//
// The test day (COLLAUDO_GIORNO, yyyy-mm-dd, 2000-01-01 unless set) keeps
// its one register afterwards: the rules never let a register be deleted.

import { loadEnv, setting } from './env';
import { Anagrafica } from '../src/model/Anagrafica';
import { CategoriaRegistro } from '../src/model/CategoriaRegistro';
import { Registro } from '../src/model/Registro';
import { Stato } from '../src/model/Stato';
import { DateUtil } from '../src/lib/DateUtils';
import { messageFor, motivoRifiuto } from '../src/lib/errors';
import { setPlatform } from '../src/platform';
import type { DocumentDb } from '../src/platform/DocumentDb';
import type { PlainStore } from '../src/platform/PlainStore';
import type { SecureStore } from '../src/platform/SecureStore';
import type { BackendHttp } from '../src/platform/BackendHttp';
import type { Platform } from '../src/platform/Platform';
import { FirebaseAuthentication } from '../src/platform/firebase/FirebaseAuthentication';
import { LocalDb } from '../src/platform/local/LocalDb';
import { newRegistro, RegistroService } from '../src/services/RegistroService';
import { UnsentSaves } from '../src/services/UnsentSaves';
import { cleared, draftOf, toRegistro } from '../src/screen/dettaglio/draft';
import { getSettings, readSettingsFrom } from '../src/settings';
import { ReportService } from '../src/services/ReportService';
import { formatKg } from '../core/numbers';
import { pdfText } from './pdfText';

const LINES = 200;
const STEP_MS = 30_000;

/** One step: its name, and the work that yields the detail to print after "ok". */
interface Step {
  name: string;
  run(): Promise<string | void>;
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nessuna risposta in ${STEP_MS / 1000} s`)), STEP_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The first answer of the day's live list in the state, as the daily screen gets it. */
function firstList(stato: string, day: Date): Promise<Registro[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    const end = (finish: () => void) => {
      if (done) return;
      done = true;
      finish();
      // Later: the first answer may come before watch has returned.
      queueMicrotask(() => stop());
    };
    const stop = RegistroService.getDailyRegister(
      stato,
      day,
      (registri) => end(() => resolve(registri)),
      (error) => end(() => reject(error)),
    );
  });
}

/**
 * Waits for the server's answer to the register's last save: Firestore's
 * write resolves once it is in the local cache, and the answer comes later
 * to the store of unsent saves.
 */
async function serverAnswer(id: string): Promise<void> {
  for (;;) {
    const refused = (await UnsentSaves.refused()).find((e) => e.id === id);
    if (refused) throw new Error(`rifiutato dal server: ${refused.rifiuto ? motivoRifiuto(refused.rifiuto) : ''}`);
    if (!(await UnsentSaves.unanswered(Number.POSITIVE_INFINITY)).some((e) => e.id === id)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

function errorText(error: unknown): string {
  const shown = messageFor(error, '');
  const message = error instanceof Error ? error.message : String(error);
  return shown && shown !== message ? `${shown} (${message})` : message;
}

function testDay(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date(NaN);
  if (!match || Number.isNaN(day.getTime()) || day.getDate() !== Number(match[3])) {
    throw new Error(`COLLAUDO_GIORNO="${text}": atteso un giorno aaaa-mm-gg`);
  }
  return day;
}

export async function collaudo(email: string, password: string, print: (line: string) => void): Promise<number> {
  const settings = getSettings();
  const auth = new FirebaseAuthentication();
  let db: DocumentDb;
  if (settings.docDb === 'firestore') {
    db = (await import('../src/platform/firebase/FirestoreDb')).openFirestoreDb(() => auth.operatorMark(), () => auth.idToken());
  } else {
    db = new LocalDb(settings.localDbUrl, () => auth.idToken());
  }
  // Only the ports the register service and the sign-in use; the store of
  // unsent saves lives in memory for the run.
  const kept = new Map<string, string>();
  const plainStore: PlainStore = {
    get: async (key) => kept.get(key) ?? null,
    set: async (key, value) => void kept.set(key, value),
    remove: async (key) => void kept.delete(key),
  };
  const secrets = new Map<string, string>();
  const secureStore: SecureStore = {
    get: async (key) => secrets.get(key) ?? '',
    set: async (key, value) => void secrets.set(key, value),
  };
  const http: BackendHttp = { fetch: (url, request) => fetch(url, request) };
  setPlatform({ auth, db, plainStore, secureStore, http } as Partial<Platform> as Platform);
  const day = testDay(setting('COLLAUDO_GIORNO', '2000-01-01'));
  const where = settings.docDb === 'firestore' ? 'Cloud Firestore' : `database locale ${settings.localDbUrl}`;
  print(`Collaudo del progetto ${settings.firebase.projectId} (${where}), giorno di prova ${DateUtil.formatDate(day)}`);

  let punto: Anagrafica | undefined;
  let registro: Registro | undefined;
  const steps: Step[] = [
    {
      name: `Accesso come operatore ${email}`,
      run: () => auth.signIn(email, password),
    },
    {
      name: 'Lettura dei punti di ritiro',
      async run() {
        const docs = await db.query(Anagrafica.COLLECTION, []);
        const punti = docs.map((d) => Anagrafica.fromFirestore(d));
        punto = punti.find((p) => p.attivo === true) ?? punti[0];
        if (!punto) throw new Error('nessun punto di ritiro in "anagrafica"');
        return `${punti.length} punti, ${punti.filter((p) => p.attivo === true).length} attivi`;
      },
    },
    {
      name: 'Apertura del giorno di prova',
      async run() {
        const nuovo = newRegistro(punto!, day);
        const created = await db.createIfAbsent(RegistroService.COLLECTION, [{ id: nuovo.id!, data: nuovo.toJson() }]);
        registro = nuovo;
        return `registro ${nuovo.id}${created === 0 ? ', già presente' : ''}`;
      },
    },
    {
      name: `Salvataggio di un registro con ${LINES} righe di beni`,
      async run() {
        const pieno = Object.assign(new Registro(), registro!, {
          stato: Stato.COMPLETATO,
          quantita: 2.5,
          importo: 12,
          beni: Array.from({ length: LINES }, (_, i) => new CategoriaRegistro(i + 1, `Collaudo ${i + 1}`, i % 2 === 0)),
        });
        await RegistroService.saveRegistro(pieno);
        await serverAnswer(pieno.id!);
        const letto = await db.get(RegistroService.COLLECTION, pieno.id!);
        const beni = letto ? Registro.fromFirestore(letto).beni : [];
        if (beni.length !== LINES) throw new Error(`riletto con ${beni.length} righe invece di ${LINES}`);
        registro = pieno;
      },
    },
    {
      name: `Report del giorno dal back end (${settings.backendUrl})`,
      async run() {
        const pdf = await ReportService.printReportGiornaliero(day);
        if (!pdf) throw new Error('il back end ha rifiutato il report');
        // The report may wrap a long name over lines: compared without spaces.
        const bare = (text: string) => text.replace(/\s+/g, '');
        const text = bare((await pdfText(pdf.slice().buffer)).join(' '));
        const kg = formatKg(registro!.quantita ?? 0);
        if (!text.includes(bare(punto!.denominazione ?? '')) || !text.includes(kg)) {
          throw new Error(`il salvataggio (${punto!.denominazione}, ${kg} kg) non è nel report del giorno`);
        }
        return `${pdf.byteLength} byte`;
      },
    },
    {
      name: 'Annullamento del ritiro',
      async run() {
        const annullato = toRegistro(cleared(draftOf(registro!)), Stato.NON_COMPLETATO);
        await RegistroService.saveRegistro(annullato);
        await serverAnswer(annullato.id!);
        registro = annullato;
      },
    },
    {
      name: 'Query del giorno: ci sono registri?',
      async run() {
        if (!(await RegistroService.hasRegistrer(day))) throw new Error('nessun registro trovato nel giorno di prova');
      },
    },
    {
      name: `Query del giorno per stato: "${Stato.NON_COMPLETATO}" e "${Stato.COMPLETATO}"`,
      async run() {
        const aperti = await firstList(Stato.NON_COMPLETATO, day);
        const chiusi = await firstList(Stato.COMPLETATO, day);
        const trovato = aperti.find((r) => r.id === registro!.id);
        if (!trovato) throw new Error(`il registro annullato non è fra i "${Stato.NON_COMPLETATO}"`);
        if (chiusi.some((r) => r.id === registro!.id)) throw new Error(`il registro annullato è ancora fra i "${Stato.COMPLETATO}"`);
        if (trovato.quantita !== null || trovato.beni.some((c) => c.selezionato === true)) throw new Error('il registro annullato ha ancora dei valori');
        return `${aperti.length} + ${chiusi.length} registri`;
      },
    },
  ];

  let failed = 0;
  for (const [i, step] of steps.entries()) {
    const label = `${i + 1}. ${step.name}`;
    if (failed > 0) {
      print(`${label}: saltato`);
      continue;
    }
    try {
      const detail = await withTimeout(step.run(), step.name);
      print(`${label}: ok${detail ? ` (${detail})` : ''}`);
    } catch (error) {
      failed++;
      print(`${label}: ERRORE ${errorText(error)}`);
    }
  }
  await auth.signOut().catch(() => undefined);
  print(failed === 0 ? 'Collaudo riuscito' : 'Collaudo non riuscito');
  return failed === 0 ? 0 : 1;
}

if (process.argv[1] && /collaudo\.ts$/.test(process.argv[1])) {
  loadEnv();
  readSettingsFrom(process.env);
  const [email, password] = process.argv.slice(2);
  const local = setting('VITE_FIREBASE_AUTH_EMULATOR') !== '';
  const credentials =
    email && password ? { email, password } : local ? { email: setting('DEMO_EMAIL'), password: setting('DEMO_PASSWORD') } : undefined;
  if (!credentials || !credentials.email || !credentials.password) {
    console.error('Uso: npm run collaudo -- EMAIL PASSWORD   (e-mail e password di un operatore del progetto)');
    process.exit(2);
  }
  collaudo(credentials.email, credentials.password, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Collaudo non riuscito: ${errorText(error)}`);
      process.exit(1);
    },
  );
}
