// One table of texts, four judges that must agree: the app's check of a
// register's lines, the import of the pick-up points, the local database
// and Firestore's own rules. They all count UTF-16 code units.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc } from 'firebase/firestore';
import type { DocumentData, Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TESTO } from '../core/registro';
import { db, serverForFile } from '../server/test/harness';
import { CategoriaRegistro } from '../src/model/CategoriaRegistro';
import { Registro } from '../src/model/Registro';
import { toFirestore } from '../src/platform/firebase/FirestoreDb';
import { decodeData } from '../src/platform/local/wire';
import type { WireValue } from '../src/platform/local/wire';
import { fromJson } from './anagraficaImport';
import { ACCOUNTS, rulesEnvironment } from './emulatorTest';
import { NUOVO } from './registro.cases';

const BAGUETTE = '\u{1F956}';
const TEXTS = [
  { name: 'ASCII at the limit', text: 'x'.repeat(MAX_TESTO), fits: true },
  { name: 'ASCII one past', text: 'x'.repeat(MAX_TESTO + 1), fits: false },
  { name: 'accented at the limit', text: 'è'.repeat(MAX_TESTO), fits: true },
  { name: 'accented one past', text: 'è'.repeat(MAX_TESTO + 1), fits: false },
  { name: 'decomposed accents, two units each, at the limit', text: 'e\u0300'.repeat(MAX_TESTO / 2), fits: true },
  { name: 'emoji at the limit (250 of them)', text: BAGUETTE.repeat(MAX_TESTO / 2), fits: true },
  { name: 'emoji one unit past', text: BAGUETTE.repeat(MAX_TESTO / 2) + 'a', fits: false },
  { name: '251 emoji: 251 characters, 502 units', text: BAGUETTE.repeat(MAX_TESTO / 2 + 1), fits: false },
];

const server = serverForFile();
let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await rulesEnvironment('testi');
});
afterAll(async () => {
  await env?.cleanup();
});

const judges: Record<string, (text: string, i: number) => Promise<boolean>> = {
  app: async (text) => {
    const registro = new Registro();
    registro.beni = [new CategoriaRegistro(1, text, false)];
    try {
      registro.checkBeni();
      return true;
    } catch {
      return false;
    }
  },
  import: async (text) => fromJson(JSON.stringify([{ id: 1, denominazione: text, categorie: [{ id: 1, descrizione: text }] }])).errori.length === 0,
  'local database': async (text, i) => {
    const data = { ...NUOVO, anagrafica: { ...(NUOVO.anagrafica as object), denominazione: text } };
    const res = await db(server.url, `/registro/${i}_19-12-2025`, { method: 'PUT', body: { data, merge: false } });
    await res.body?.cancel();
    return res.status === 204;
  },
  rules: async (text, i) => {
    const data = { ...NUOVO, anagrafica: { ...(NUOVO.anagrafica as object), telefono: text } };
    const firestore = env.authenticatedContext('operatore', ACCOUNTS.operatore).firestore() as unknown as Firestore;
    try {
      await setDoc(doc(firestore, `registro/${i}_19-12-2025`), toFirestore(decodeData(data as { [key: string]: WireValue })) as DocumentData);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code !== 'permission-denied') throw e;
      return false;
    }
  },
};

describe('the length of a text', () => {
  it.each(TEXTS.map((t, i) => ({ ...t, i })))('$name: every check answers $fits', async ({ text, fits, i }) => {
    const verdicts: Record<string, boolean> = {};
    for (const [judge, answer] of Object.entries(judges)) verdicts[judge] = await answer(text, i);
    expect(verdicts).toEqual(Object.fromEntries(Object.keys(judges).map((judge) => [judge, fits])));
  });
});
