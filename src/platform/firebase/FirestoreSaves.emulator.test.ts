// The saves made without the server, on the real Firestore SDK against
// Google's emulator and the project's rules, signed in as an operator: the
// client's network is cut and given back, as on a phone losing its signal.

import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { disableNetwork, doc, enableNetwork, getDocFromServer } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { ACCOUNTS, rulesEnvironment, signedInFirestore } from '../../../firestore/emulatorTest';
import { describeOfflineSavesContract } from '../../test/saves.contract';
import type { DocumentDb } from '../DocumentDb';

describeOfflineSavesContract(
  'FirestoreDb',
  async () => {
    const env: RulesTestEnvironment = await rulesEnvironment('salvataggi');
    const clients = new Map<DocumentDb, { firestore: Firestore; close(): Promise<void> }>();
    let online = true;
    let n = 0;
    const end = async (db: DocumentDb) => {
      const client = clients.get(db);
      clients.delete(db);
      await client?.close();
    };
    return {
      async client() {
        const client = signedInFirestore(env.projectId, `operatore-${n++}`, ACCOUNTS.operatore);
        if (!online) await disableNetwork(client.firestore);
        // From the module graph of the start that asks for it.
        const db = new (await import('./FirestoreDb')).FirestoreDb(client.firestore);
        clients.set(db, client);
        return db;
      },
      end,
      async offline() {
        online = false;
        for (const { firestore } of clients.values()) await disableNetwork(firestore);
      },
      async online() {
        online = true;
        for (const { firestore } of clients.values()) await enableNetwork(firestore);
      },
      // Through the client in use, past its cache: one SDK connection to the emulator at a time.
      async stored(id) {
        const client = [...clients.values()].at(-1)!;
        const snap = await getDocFromServer(doc(client.firestore, 'registro', id));
        return snap.exists() ? (snap.data() as Record<string, never>) : null;
      },
      async close() {
        for (const db of [...clients.keys()]) await end(db);
        await env.cleanup();
      },
    };
  },
  // Under a loaded machine the SDK's gRPC streams to the emulator now and then
  // break ("Received message larger than max") and the write waits past the
  // test's patience: such a run is tried again, a fault of ours fails every time.
  { retry: 2 },
);
