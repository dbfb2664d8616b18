// Creations through Firestore's REST API against Google's emulator and the
// project's rules: the stored documents are the ones the SDK writes, types
// included, a register already there is left alone, and a refused write is
// named while the others are created.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc } from 'firebase/firestore';
import type { DocumentData, Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS, emulatorHost, rulesEnvironment, signedInFirestore, signedInRest } from '../../../firestore/emulatorTest';
import { Stato } from '../../model/Stato';
import { STORED_REGISTRO } from '../../test/fixtures';
import { WriteRefusedError } from '../../lib/errors';
import { DbTimestamp } from '../DocumentDb';
import type { DocData } from '../DocumentDb';
import { FirestoreDb, toFirestore } from './FirestoreDb';
import { FirestoreRest } from './FirestoreRest';

const PROJECT = 'demo-rest';
let env: RulesTestEnvironment;
const open: { close(): Promise<void> }[] = [];
beforeAll(async () => {
  env = await rulesEnvironment('rest');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await env?.cleanup();
});

const base = () => `http://${emulatorHost().host}:${emulatorHost().port}`;

function operator(): { db: FirestoreDb; firestore: Firestore } {
  const client = signedInFirestore(PROJECT, 'uid-operatore', ACCOUNTS.operatore);
  open.push(client);
  return { db: new FirestoreDb(client.firestore, async () => true, signedInRest(PROJECT, 'uid-operatore', ACCOUNTS.operatore)), firestore: client.firestore };
}

/** A stored document's fields as the server keeps them, with their types (read past the rules). */
async function storedFields(path: string): Promise<unknown> {
  const response = await fetch(`${base()}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, { headers: { Authorization: 'Bearer owner' } });
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: unknown }).fields;
}

let n = 0;
const nextId = () => `${++n}_05-03-2021`;
const register = (): DocData => ({ ...STORED_REGISTRO, stato: Stato.NON_COMPLETATO }) as DocData;

// Every kind of value a document may hold, at the edges of the number types.
const EVERY_KIND: DocData = {
  intero: 42,
  negativo: -7,
  menoZero: -0,
  decimale: 2.5,
  massimoSicuro: Number.MAX_SAFE_INTEGER,
  oltreSicuro: 2 ** 53,
  enorme: 1e21,
  nonNumero: NaN,
  infinito: Infinity,
  menoInfinito: -Infinity,
  vero: true,
  falso: false,
  nullo: null,
  testo: 'Panificio “Bellavista” 🥖',
  vuoto: '',
  istante: new DbTimestamp(1614902400, 123456789),
  primaDel1970: new DbTimestamp(-86399, 5),
  lista: [1, 'due', null, { tre: 3.25 }],
  listaVuota: [],
  mappa: { 'con.punto': 1, 'con spazio': { profondo: new DbTimestamp(0, 0) } },
  mappaVuota: {},
};

describe('a creation through the REST API', () => {
  it('stores what the SDK stores, types included, and goes gzipped', async () => {
    const { db, firestore } = operator();
    const owner = new FirestoreDb(firestore, async () => true, new FirestoreRest({ baseUrl: base(), projectId: PROJECT, idToken: async () => 'owner' }));
    const encodings: (string | undefined)[] = [];
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith(':commit')) encodings.push((init?.headers as Record<string, string>)['Content-Encoding']);
      return real(input, init);
    });
    const [viaRest, viaSdk] = [nextId(), nextId()];
    expect(await db.createIfAbsent('registro', [{ id: viaRest, data: register() }])).toBe(1);
    await setDoc(doc(firestore, 'registro', viaSdk), toFirestore(register()) as DocumentData);
    expect(await storedFields(`registro/${viaRest}`)).toEqual(await storedFields(`registro/${viaSdk}`));

    // Past the rules, which take registers only.
    expect(await owner.createIfAbsent('prove', [{ id: 'rest', data: EVERY_KIND }])).toBe(1);
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore() as unknown as Firestore, 'prove/sdk'), toFirestore(EVERY_KIND) as DocumentData));
    const { menoZero, ...rest } = (await storedFields('prove/rest')) as Record<string, { doubleValue?: number }>;
    const { menoZero: sdkZero, ...sdk } = (await storedFields('prove/sdk')) as Record<string, { doubleValue?: number }>;
    expect(rest).toEqual(sdk);
    expect(rest).toMatchObject({ oltreSicuro: { doubleValue: 2 ** 53 }, massimoSicuro: { integerValue: String(Number.MAX_SAFE_INTEGER) } });
    // A double zero either way; the API's JSON reading drops the sign the SDK keeps.
    expect(Object.keys(menoZero!)).toEqual(['doubleValue']);
    expect([menoZero!.doubleValue, sdkZero!.doubleValue]).toEqual([0, -0]);
    expect(encodings).toEqual(['gzip', 'gzip']);
  });

  it('leaves a register already there untouched and uncounted, names a refused one, and creates the rest', async () => {
    const { db } = operator();
    const [kept, refused, fresh] = [nextId(), nextId(), nextId()];
    const entered = { ...register(), stato: Stato.COMPLETATO, quantita: 12.5 };
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore() as unknown as Firestore, 'registro', kept), toFirestore(entered) as DocumentData));
    const outcome = await db.createEach('registro', [
      { id: kept, data: register() },
      { id: refused, data: { ...register(), stato: 'Chiuso' } },
      { id: fresh, data: register() },
    ]);
    expect(outcome.created).toBe(1);
    expect(outcome.failed).toEqual([{ id: refused, error: expect.any(WriteRefusedError) }]);
    expect(outcome.failed[0]!.error).toMatchObject({ kind: 'dati' });
    expect((await db.get('registro', kept))?.data).toMatchObject({ stato: Stato.COMPLETATO, quantita: 12.5 });
    expect(await db.get('registro', fresh)).not.toBeNull();
    expect(await db.get('registro', refused)).toBeNull();
  });

  it('names every register when the connection fails, and counts nothing', async () => {
    const { db } = operator();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const ids = [nextId(), nextId()];
    const outcome = await db.createEach('registro', ids.map((id) => ({ id, data: register() })));
    expect(outcome).toEqual({ created: 0, failed: ids.map((id) => ({ id, error: expect.any(TypeError) })) });
  });
});
