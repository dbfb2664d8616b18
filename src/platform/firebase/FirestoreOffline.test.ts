// The register service on the real Firestore SDK with the network disabled,
// as on a phone without signal: the day check and the list read the offline
// cache, and creating a day is refused at once.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import type { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { NoConnectionError } from '../../lib/errors';
import { RegistroService } from '../../services/RegistroService';
import { STORED_REGISTRO } from '../../test/fixtures';
import { installTestPlatform } from '../../test/platform';
import type { TestPlatform } from '../../test/platform';
import { DbTimestamp } from '../DocumentDb';
import { FirestoreDb } from './FirestoreDb';

const DAY = new Date(2021, 2, 5);
let app: FirebaseApp;
let firestore: Firestore;
let platform: TestPlatform;

beforeEach(async () => {
  app = initializeApp({ projectId: 'demo-vorna-test', apiKey: 'demo-api-key' }, `offline-${Date.now()}`);
  firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(firestore);
  platform = installTestPlatform({ db: new FirestoreDb(firestore) }) as unknown as TestPlatform;
  platform.network.setConnection('none');
});
afterEach(async () => {
  platform.files.dispose();
  await terminate(firestore);
  await deleteApp(app);
});

function firstSet(stato: string, day: Date): Promise<Registro[]> {
  return new Promise((resolve, reject) => {
    const stop = RegistroService.getDailyRegister(stato, day, (rs) => (stop(), resolve(rs)), reject);
  });
}

describe('registers offline on the Firestore cache', () => {
  it('finds and lists a day the cache holds; refuses to create one it does not, without a transaction', async () => {
    // The day as another device created it, once it reached this cache.
    await platform.db.set('registro', '17_05-03-2021', { ...STORED_REGISTRO, data: DbTimestamp.fromDate(DAY), stato: Stato.NON_COMPLETATO });
    expect(await RegistroService.hasRegistrer(DAY)).toBe(true);
    expect((await firstSet(Stato.NON_COMPLETATO, DAY)).map((r) => r.id)).toEqual(['17_05-03-2021']);

    const nextDay = new Date(2021, 2, 6);
    const create = vi.spyOn(platform.db, 'createIfAbsent');
    expect(await RegistroService.hasRegistrer(nextDay)).toBe(false);
    await expect(RegistroService.createDailyRegister(nextDay)).rejects.toBeInstanceOf(NoConnectionError);
    expect(create).not.toHaveBeenCalled();
  });

  it('answers the period summary from the cache and says so', async () => {
    await platform.db.set('registro', '17_05-03-2021', { ...STORED_REGISTRO, data: DbTimestamp.fromDate(DAY), stato: Stato.COMPLETATO });
    const { registri, fromCache } = await RegistroService.getCompletati(new Date(2021, 2, 1), new Date(2021, 2, 31));
    expect(registri.map((r) => r.id)).toEqual(['17_05-03-2021']);
    expect(fromCache).toBe(true);
  });

  it('marks a register saved offline as pending in the live list', async () => {
    await platform.db.set('registro', '17_05-03-2021', { ...STORED_REGISTRO, data: DbTimestamp.fromDate(DAY), stato: Stato.NON_COMPLETATO });
    const [registro] = await firstSet(Stato.NON_COMPLETATO, DAY);
    registro.stato = Stato.COMPLETATO;
    await RegistroService.saveRegistro(registro);
    const [saved] = await firstSet(Stato.COMPLETATO, DAY);
    expect(saved.pending).toBe(true);
  });
});
