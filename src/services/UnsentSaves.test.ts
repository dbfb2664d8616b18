// Saves the server refuses, on the in-memory database (a refusal heard after
// the write was accepted, as Firestore reports it) and on the local back end
// (a refusal in the answer): none is dropped, each is kept on the device with
// what was entered until it is saved again or discarded.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registro } from '../model/Registro';
import { Stato } from '../model/Stato';
import { withTestBackend } from '../test/backend';
import { openRegistro } from '../test/fixtures';
import type { MemoryDb } from '../test/MemoryDb';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { RegistroService } from './RegistroService';
import { UnsentSaves } from './UnsentSaves';
import { motivoRifiuto, SaveRefusedError, WriteRefusedError } from '../lib/errors';

/**
 * Register key as createPk builds it: point 17, day 5 March 2021. It has to agree with the point
 * in STORED.
 */
const ID = '17_05-03-2021';
const STORED = openRegistro(17, 'Forno Rossi');
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the in-memory
 * database the time to answer a write and the service to record that answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let platform: TestPlatform;
let db: MemoryDb;

/**
 * Each call reads the stored register afresh and fills it in as a user would, so two calls give
 * separate objects. The document must already exist and have at least one line in beni, or the
 * assertions on null fail here.
 */
async function entered(id = ID): Promise<Registro> {
  const r = Registro.fromFirestore((await platform.db.get('registro', id))!);
  r.stato = Stato.COMPLETATO;
  r.quantita = 2.5;
  r.importo = 10;
  r.beni[0]!.selezionato = true;
  return r;
}

/**
 * The function given to refuseWrites decides on each write: an error refuses it, undefined lets it
 * through.
 */
const refuseAll = () => db.refuseWrites(() => new WriteRefusedError('dati', 'regole'));

describe('unsent saves on a database that answers after accepting', () => {
  beforeEach(async () => {
    platform = installTestPlatform();
    db = platform.db as MemoryDb;
    await db.set('registro', ID, STORED);
    await settle();
  });
  afterEach(() => platform.files.dispose());

  // The save itself resolves, since the refusal is heard later; the stored register then returns
  // to its earlier state and the entered values live on only in the unsent saves.
  it('keep a refused save with what was entered and its reason, across a restart, while the register rolls back', async () => {
    refuseAll();
    await RegistroService.saveRegistro(await entered());
    await settle();
    expect((await db.get('registro', ID))?.data).toMatchObject({ stato: Stato.NON_COMPLETATO, quantita: null });

    // Dropping what is held in memory makes the next read come from the device's store, as after a
    // restart.
    UnsentSaves.forgetLoaded();
    const [kept, ...rest] = await UnsentSaves.refused();
    expect(rest).toEqual([]);
    expect(kept).toMatchObject({ id: ID, nome: 'Forno Rossi', rifiuto: 'dati' });
    // The kept entry has to give back a full Registro, with its date as a Date: 5 March 2021 at 9,
    // month 2 being March.
    const r = UnsentSaves.registroOf(kept!);
    expect([r.stato, r.quantita, r.importo, r.beni[0]?.selezionato, r.data?.getTime()]).toEqual([
      Stato.COMPLETATO,
      2.5,
      10,
      true,
      new Date(2021, 2, 5, 9).getTime(),
    ]);

    // Saved again once the server takes it: gone from the unsent saves, on the server.
    db.refuseWrites(() => undefined);
    // What is saved is the register rebuilt from the kept entry, so this also shows that it can be
    // sent again as it stands.
    await RegistroService.saveRegistro(r);
    await settle();
    expect(await UnsentSaves.refused()).toEqual([]);
    expect((await db.get('registro', ID))?.data).toMatchObject({ stato: Stato.COMPLETATO, quantita: 2.5 });
    // With its last entry gone the list leaves no key behind in the store, not even an empty
    // array.
    expect(platform.plainStore.values.size).toBe(0);
  });

  it('wait offline without showing as refused, and hear the refusal when the connection is back', async () => {
    db.setOnline(false);
    refuseAll();
    await RegistroService.saveRegistro(await entered());
    // Offline no answer has come yet, so the save is pending and must not be shown as refused.
    expect(await UnsentSaves.refused()).toEqual([]);
    db.setOnline(true);
    await settle();
    expect((await UnsentSaves.refused()).map((e) => e.id)).toEqual([ID]);
  });

  it('count the newest save of a register only: a later accepted save clears an earlier refusal', async () => {
    db.setOnline(false);
    let first = true;
    // The first write judged gets the error and flips the flag; those after it get undefined and
    // pass.
    db.refuseWrites(() => (first ? ((first = false), new WriteRefusedError('dati', 'x')) : undefined));
    await RegistroService.saveRegistro(await entered());
    const again = await entered();
    again.quantita = 3;
    await RegistroService.saveRegistro(again);
    // Both saves wait until now, so the older one's refusal arrives when a newer save of the same
    // register exists. Quantity 2.5 is refused, 3 is accepted, and nothing may remain listed.
    db.setOnline(true);
    await settle();
    expect(await UnsentSaves.refused()).toEqual([]);
    expect((await db.get('registro', ID))?.data).toMatchObject({ quantita: 3 });
  });

  it('leave nothing behind for a write that cannot start, and keep an earlier refused save then', async () => {
    refuseAll();
    await RegistroService.saveRegistro(await entered());
    await settle();
    const set = db.set.bind(db);
    // Here the write fails before being accepted, unlike a refusal, so saveRegistro itself
    // rejects.
    db.set = () => Promise.reject(new Error('cache chiusa'));
    await expect(RegistroService.saveRegistro(await entered())).rejects.toThrow('cache chiusa');
    // Exactly one entry, still with its reason: the failed attempt neither added its own nor
    // overwrote or removed the one refused before.
    expect((await UnsentSaves.refused()).map((e) => e.rifiuto && motivoRifiuto(e.rifiuto))).toEqual(['dati non validi']);
    db.set = set;
  });

  it('read the reason an earlier version stored in words as its kind', async () => {
    const r = await entered();
    // The older shape has the reason as words in motivo and no rifiuto; reading must turn "spazio
    // esaurito sul server" into the kind "spazio". The date is stored as milliseconds.
    const saved = { id: ID, seq: 1, stato: 'rifiutato', motivo: 'spazio esaurito sul server', nome: 'Forno Rossi', registro: { ...r.toJson(), data: 0 } };
    platform.plainStore.values.set('ritiri_non_salvati', JSON.stringify([saved]));
    UnsentSaves.forgetLoaded();
    expect((await UnsentSaves.refused()).map((e) => e.rifiuto)).toEqual(['spazio']);
  });

  it('send again a save an earlier run left unanswered, so its refusal is heard', async () => {
    const r = await entered();
    // As the earlier run left it: sent, never answered.
    platform.plainStore.values.set(
      'ritiri_non_salvati',
      JSON.stringify([{ id: ID, seq: 1, stato: 'invio', motivo: null, nome: 'Forno Rossi', registro: { ...r.toJson(), data: r.data!.getTime() } }]),
    );
    // The entry was written straight into the store, so a list already in memory would hide it.
    UnsentSaves.forgetLoaded();
    refuseAll();
    await RegistroService.resendUnsent();
    await settle();
    // The entry moves from "invio" to "rifiutato" under the same id, with no second one added.
    expect((await UnsentSaves.refused()).map((e) => [e.id, e.stato])).toEqual([[ID, 'rifiutato']]);

    await UnsentSaves.discard(ID);
    expect(await UnsentSaves.refused()).toEqual([]);
    // Discarding the last entry removes the key itself.
    expect(platform.plainStore.values.has('ritiri_non_salvati')).toBe(false);
  });
});

describe('unsent saves on the local back end', () => {
  const backend = withTestBackend({ platform: (server) => ({ dbUrl: server.dbUrl }) });

  // Each case goes just past a limit, 501 characters or 201 lines, and leaves the quantity alone
  // so that it can be checked afterwards.
  it.each([
    { name: 'a text over the limit', change: (r: Registro) => (r.anagrafica!.denominazione = 'x'.repeat(501)) },
    { name: 'more than 200 lines', change: (r: Registro) => (r.beni = Array.from({ length: 201 }, () => r.beni[0]!)) },
  ])('keep a save the shape check refuses ($name), and answer it with the reason', async ({ change }) => {
    // entered() reads through this shared variable, so it must point at the back end's platform
    // before the call.
    platform = backend.platform as unknown as TestPlatform;
    await platform.db.set('registro', ID, STORED);
    const r = await entered();
    change(r);
    // Refused on the device at once, or by the server once sent.
    const kind = await RegistroService.saveRegistro(r).then(
      (saved) => saved.answered,
      (e: unknown) => (e instanceof SaveRefusedError ? e.kind : e),
    );
    // Both routes end in a kind: a resolved save through its answer, a rejected one through the
    // error. Any other error is passed on as it is and fails this check.
    expect(motivoRifiuto(kind as SaveRefusedError['kind'])).toBe('dati non validi');
    expect((await UnsentSaves.refused()).map((e) => UnsentSaves.registroOf(e).quantita)).toEqual([2.5]);
    // The register in the database stays as first stored, while the entered 2.5 survives in the
    // kept save.
    expect((await platform.db.get('registro', ID))?.data).toMatchObject({ stato: Stato.NON_COMPLETATO });
  });
});
