// The saves made without the server, on the real Firestore SDK against
// Google's Firestore emulator (run here when it and Java are installed): the
// client's network is cut and given back, as on a phone losing its signal.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { parse } from 'dotenv';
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

/**
 * FIRESTORE_TEST_PORT, or the port after this checkout's FIRESTORE_PORT_HINT:
 * a port of the ephemeral range could be handed to another test's server
 * while the emulator starts. A free one when neither is set.
 */
async function emulatorPort(): Promise<number> {
  const settings = existsSync('.env') ? parse(readFileSync('.env')) : {};
  const fixed = Number(process.env.FIRESTORE_TEST_PORT ?? (settings.FIRESTORE_PORT_HINT ? Number(settings.FIRESTORE_PORT_HINT) + 1 : NaN));
  return Number.isInteger(fixed) && fixed > 0 ? fixed : freePort();
}

async function startEmulator(): Promise<{ port: number; stop: () => void } | undefined> {
  if (!existsSync(EMULATOR)) return undefined;
  const port = await emulatorPort();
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
  // Its HTTP face answers before its gRPC one is ready: one real read first.
  const probe = open('probe');
  for (let i = 0; ; i++) {
    try {
      await getDocFromServer(doc(probe.firestore, 'registro', 'prova'));
      break;
    } catch (error) {
      if (i >= 20) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  await terminate(probe.firestore);
  await deleteApp(probe.app);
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
    // Through the client in use, past its cache: one SDK connection to the emulator at a time.
    async stored(id) {
      const client = [...clients.values()].at(-1)!;
      const snap = await getDocFromServer(doc(client.firestore, 'registro', id));
      return snap.exists() ? (snap.data() as Record<string, never>) : null;
    },
    async close() {
      for (const db of [...clients.keys()]) await end(db);
      emulator.stop();
    },
  };
  // Under a loaded machine the SDK's gRPC streams to the emulator now and then
  // break ("Received message larger than max") and the write waits past the
  // test's patience: such a run is tried again, a fault of ours fails every time.
}, { retry: 2 });
