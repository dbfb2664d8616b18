// firestore.rules on Google's own engine: the register cases answered as
// the local database answers them, who may read and write what, and the
// largest documents the app can make, which must fit the expressions
// Firestore evaluates for each write.

import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc } from 'firebase/firestore';
import type { DocumentData, Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_RIGHE, MAX_TESTO } from '../core/registro';
import type { DocData as JsonDoc } from '../server/db/values';
import { Anagrafica } from '../src/model/Anagrafica';
import { Registro } from '../src/model/Registro';
import { Stato } from '../src/model/Stato';
import type { DocData } from '../src/platform/DocumentDb';
import { createChunks, FirestoreDb, fromFirestore, toFirestore } from '../src/platform/firebase/FirestoreDb';
import { decodeData } from '../src/platform/local/wire';
import type { WireValue } from '../src/platform/local/wire';
import { newRegistro } from '../src/services/RegistroService';
import { ACCOUNTS, rulesEnvironment, signedInRest } from './emulatorTest';
import type { Doc } from './registro.cases';
import { NUOVO, REGISTRO_CASES } from './registro.cases';

let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await rulesEnvironment('regole');
});
afterAll(async () => {
  await env?.cleanup();
});

const sdk = (json: Doc | JsonDoc): DocumentData => toFirestore(decodeData(json as { [key: string]: WireValue })) as DocumentData;
const as = (account: keyof typeof ACCOUNTS | null): Firestore =>
  (account === null ? env.unauthenticatedContext() : env.authenticatedContext(`uid-${account}`, ACCOUNTS[account])).firestore() as unknown as Firestore;
async function store(path: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore() as unknown as Firestore, path), data));
}

describe('the register cases', () => {
  it.each(REGISTRO_CASES.map((c, i) => ({ ...c, i })))('answers like the local database: $name', async ({ i, stored, data, merge, want, righe }) => {
    const path = `registro/caso${i}_19-12-2025`;
    if (stored) await store(path, sdk(stored));
    const write = setDoc(doc(as('operatore'), path), sdk(data), { merge: merge === true });
    // The lines of "beni" are checked by the app and the local database only.
    if (want === null || righe === true) await assertSucceeds(write);
    else await assertFails(write);
  });
});

describe('who may read and write', () => {
  const ID = 'registro/17_19-12-2025';
  beforeAll(async () => {
    await store(ID, sdk(NUOVO));
    await store('anagrafica/17', { attivo: true, denominazione: 'Forno Bellavista' });
  });

  type Action = (db: Firestore) => Promise<unknown>;
  const actions: Record<string, Action> = {
    'read the pick-up points': (db) => getDocs(collection(db, 'anagrafica')),
    'read a pick-up point': (db) => getDoc(doc(db, 'anagrafica/17')),
    'read a register': (db) => getDoc(doc(db, ID)),
    'list the registers': (db) => getDocs(collection(db, 'registro')),
    'create a register': (db) => setDoc(doc(db, 'registro/18_19-12-2025'), sdk(NUOVO)),
    'save a register': (db) => setDoc(doc(db, ID), { stato: 'Completato', quantita: 2 }, { merge: true }),
  };
  const accounts = ['operatore', 'iscritto', 'rimosso', 'revocato', 'testo', null] as const;
  const table = accounts.flatMap((account) =>
    Object.keys(actions).map((action) => ({ who: account ?? 'nobody signed in', account, action, want: account === 'operatore' })),
  );
  it.each(table)('$who: $action → $want', async ({ account, action, want }) => {
    const done = actions[action]!(as(account));
    if (want) await assertSucceeds(done);
    else await assertFails(done);
  });

  const closed: { name: string; action: Action }[] = [
    { name: 'writes a pick-up point', action: (db) => setDoc(doc(db, 'anagrafica/18'), { attivo: true }) },
    { name: 'changes a pick-up point', action: (db) => setDoc(doc(db, 'anagrafica/17'), { attivo: false }, { merge: true }) },
    { name: 'deletes a register', action: (db) => deleteDoc(doc(db, ID)) },
    { name: 'reads another collection', action: (db) => getDoc(doc(db, 'altro/1')) },
    { name: 'writes under a register', action: (db) => setDoc(doc(db, `${ID}/note/1`), { testo: 'x' }) },
  ];
  it.each(closed)('an operator never $name', async ({ action }) => {
    await assertFails(action(as('operatore')));
  });
});

// The largest register the app can make: a pick-up point that the import
// lets through with every text at its limit and the most categories, each
// text of three UTF-8 bytes per unit, so bytes are at their most too.
const LONG = '€'.repeat(MAX_TESTO);
function largestPoint(id: number): Anagrafica {
  return Anagrafica.fromFirestore({
    id: String(id),
    data: {
      attivo: true,
      denominazione: LONG,
      indirizzo: LONG,
      telefono: LONG,
      lat: 44.871234,
      lon: 11.062781,
      categorie: Array.from({ length: MAX_RIGHE }, (_, i) => ({ id: i + 1, descrizione: LONG })),
    },
  });
}
const DAY = new Date(2025, 11, 19);
const largest = (id: number): Registro => newRegistro(largestPoint(id), DAY);

describe('the largest documents', () => {
  it('a new register is created, and the editor saves it back merged', async () => {
    const registro = largest(1);
    const ref = doc(as('operatore'), 'registro', registro.id!);
    await assertSucceeds(setDoc(ref, toFirestore(registro.toJson()) as DocumentData));

    // The editor reads the register back and saves every line ticked.
    const snap = await getDoc(ref);
    const edited = Registro.fromFirestore({ id: snap.id, data: fromFirestore(snap.data()) as DocData });
    edited.stato = Stato.COMPLETATO;
    edited.quantita = 99999.99;
    edited.importo = 99999.99;
    edited.beni.forEach((b) => (b.selezionato = true));
    edited.checkBeni();
    await assertSucceeds(setDoc(ref, toFirestore(edited.toJson()) as DocumentData, { merge: true }));
    const after = (await getDoc(ref)).data()!;
    expect(after.beni.every((b: { selezionato: boolean }) => b.selezionato)).toBe(true);
    expect(after.stato).toBe(Stato.COMPLETATO);
  });

  it("the adapter's largest creation requests of them are accepted whole", async () => {
    const docs = Array.from({ length: 12 }, (_, i) => largest(100 + i)).map((r) => ({ id: r.id!, data: r.toJson() }));
    const chunks = createChunks(docs);
    expect(chunks.length).toBeLessThan(docs.length);
    const db = new FirestoreDb(as('operatore'), async () => true, signedInRest('demo-regole', 'uid-operatore', ACCOUNTS.operatore));
    expect(await db.createIfAbsent('registro', docs)).toBe(docs.length);
  });

  it('a day of ordinary registers is one request, up to 500 of them', () => {
    const ordinary = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `${i}_19-12-2025`, data: decodeData(NUOVO as { [key: string]: WireValue }) }));
    expect(createChunks(ordinary(200)).map((c) => c.length)).toEqual([200]);
    expect(createChunks(ordinary(1200)).map((c) => c.length)).toEqual([500, 500, 200]);
  });
});
