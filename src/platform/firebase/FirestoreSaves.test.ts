// The saves made without the server, on the real Firestore SDK against
// Google's Firestore emulator (run here when it and Java are installed): the
// client's network is cut and given back, as on a phone losing its signal.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, doc, enableNetwork, getDocFromServer, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { describeOfflineSavesContract } from '../../test/saves.contract';
import type { DocumentDb } from '../DocumentDb';

const EMULATOR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const PROJECT = 'demo-vorna-saves';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

async function startEmulator(): Promise<{ port: number; stop: () => void } | undefined> {
  if (!existsSync(EMULATOR)) return undefined;
  const port = await freePort();
  const child: ChildProcess = spawn(EMULATOR, ['start', '--host=127.0.0.1', `--port=${port}`], { stdio: 'ignore', detached: true });
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  };
  for (let i = 0; i < 120; i++) {
    if (child.exitCode !== null) return undefined;
    const up = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false);
    if (up) return { port, stop };
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  return undefined;
}

describeOfflineSavesContract('FirestoreDb', async () => {
  const emulator = await startEmulator();
  if (!emulator) return undefined;
  const clients = new Map<DocumentDb, { app: FirebaseApp; firestore: Firestore }>();
  let online = true;
  let n = 0;
  const open = (name: string) => {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-api-key' }, `${name}-${Date.now()}-${n++}`);
    const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(firestore, '127.0.0.1', emulator.port);
    return { app, firestore };
  };
  const reader = open('reader');
  // Its HTTP face answers before its gRPC one is ready: one real read first.
  for (let i = 0; ; i++) {
    try {
      await getDocFromServer(doc(reader.firestore, 'registro', 'prova'));
      break;
    } catch (error) {
      if (i >= 20) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  const end = async (db: DocumentDb) => {
    const client = clients.get(db);
    clients.delete(db);
    if (!client) return;
    await terminate(client.firestore);
    await deleteApp(client.app);
  };
  return {
    async client() {
      const client = open('client');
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
    async stored(id) {
      const snap = await getDocFromServer(doc(reader.firestore, 'registro', id));
      return snap.exists() ? (snap.data() as Record<string, never>) : null;
    },
    async close() {
      for (const db of [...clients.keys()]) await end(db);
      await terminate(reader.firestore);
      await deleteApp(reader.app);
      emulator.stop();
    },
  };
});
