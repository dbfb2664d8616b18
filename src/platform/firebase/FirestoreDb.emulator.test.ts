// The Firestore adapter against Google's emulator and the project's rules:
// a refused write is taken into the cache, undone when the refusal comes,
// and its reason tells a missing operator mark from wrong data.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, rulesEnvironment, signedInFirestore, signedInRest } from '../../../firestore/emulatorTest';
import { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { RegistroService } from '../../services/RegistroService';
import { UnsentSaves } from '../../services/UnsentSaves';
import { STORED_REGISTRO } from '../../test/fixtures';
import { installTestPlatform } from '../../test/platform';
import { motivoRifiuto, WriteRefusedError } from '../../lib/errors';
import type { DocData } from '../DocumentDb';
import { FirestoreDb } from './FirestoreDb';

const PROJECT = 'demo-adattatore';
let env: RulesTestEnvironment;
const open: { close(): Promise<void> }[] = [];
beforeAll(async () => {
  env = await rulesEnvironment('adattatore');
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await env?.cleanup();
});

function adapter(account: keyof typeof ACCOUNTS, operatorMark: () => Promise<boolean | null>): FirestoreDb {
  const client = signedInFirestore(PROJECT, `uid-${account}`, ACCOUNTS[account]);
  open.push(client);
  return new FirestoreDb(client.firestore, operatorMark, signedInRest(PROJECT, `uid-${account}`, ACCOUNTS[account]));
}

function heard(db: FirestoreDb, id: string, data: DocData): Promise<WriteRefusedError | null> {
  return new Promise((resolve) => {
    void db.set('registro', id, data, { merge: true, onServer: resolve });
  });
}

let n = 0;
const nextId = () => `${++n}_05-03-2021`;
const stored = (): DocData => ({ ...STORED_REGISTRO, stato: Stato.NON_COMPLETATO }) as DocData;

describe('a write the rules refuse', () => {
  it('is shown as waiting, then undone, and reaches onServer as refused data', async () => {
    const db = adapter('operatore', async () => true);
    const id = nextId();
    const seen: string[] = [];
    const stop = db.watch('registro', [], (docs) => seen.push(docs.map((d) => `${d.id}:${String(d.pending)}`).join()), () => undefined);
    const refusal = await heard(db, id, { ...stored(), stato: 'Chiuso' });
    expect(refusal).toMatchObject({ name: 'WriteRefusedError', kind: 'dati' });
    await expect.poll(() => seen.at(-1)).toBe('');
    expect(seen).toContain(`${id}:true`);
    stop();
  });

  it.each([
    { who: 'an operator removed by the operator script', account: 'rimosso' as const, mark: false, kind: 'accesso' },
    { who: 'an account whose mark was set to false', account: 'revocato' as const, mark: false, kind: 'accesso' },
    { who: 'an account whose mark is a text', account: 'testo' as const, mark: false, kind: 'accesso' },
    { who: 'an account that cannot be asked now', account: 'iscritto' as const, mark: null, kind: 'dati' },
  ])('$who is refused for $kind', async ({ account, mark, kind }) => {
    const db = adapter(account, async () => mark);
    expect(await heard(db, nextId(), stored())).toMatchObject({ kind });
    const creation = db.createIfAbsent('registro', [{ id: nextId(), data: stored() }]);
    await expect(creation).rejects.toBeInstanceOf(WriteRefusedError);
    await expect(creation).rejects.toMatchObject({ kind });
  });

  it('an operator with the mark whose data is wrong hears of the data, not of access', async () => {
    let asked = 0;
    const db = adapter('operatore', async () => {
      asked += 1;
      return true;
    });
    expect(await heard(db, nextId(), { ...stored(), quantita: -1 })).toMatchObject({ kind: 'dati' });
    expect(asked).toBe(1);
  });

  it.each([
    { who: 'with the mark and wrong data', account: 'operatore' as const, mark: true, motivo: 'dati non validi' },
    { who: 'whose mark was taken away', account: 'revocato' as const, mark: false, motivo: 'accesso non consentito' },
  ])('a save through the service, $who, stays among the unsent saves with its reason', async ({ account, mark, motivo }) => {
    const platform = installTestPlatform({ db: adapter(account, async () => mark) });
    try {
      const r = Registro.fromFirestore({ id: nextId(), data: stored() });
      r.stato = Stato.COMPLETATO;
      r.quantita = mark ? 250_000 : 2.5;
      await RegistroService.saveRegistro(r);
      await expect.poll(async () => (await UnsentSaves.refused()).map((e) => e.rifiuto && motivoRifiuto(e.rifiuto)), { timeout: 10_000 }).toEqual([motivo]);
      expect(UnsentSaves.registroOf((await UnsentSaves.refused())[0]!).quantita).toBe(r.quantita);
    } finally {
      platform.files.dispose();
    }
  });
});
