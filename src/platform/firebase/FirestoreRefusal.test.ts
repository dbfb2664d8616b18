// The real Firestore SDK against a server that refuses writes, as the rules
// do: a stand-in that speaks only the Write stream of Firestore's gRPC API
// (the handshake, then a PERMISSION_DENIED for the first write). The SDK
// accepts the write into its cache, undoes it when the refusal comes, and the
// adapter hands the refusal to onServer; a save through the register service
// is then kept among the unsent saves.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { Registro } from '../../model/Registro';
import { Stato } from '../../model/Stato';
import { RegistroService } from '../../services/RegistroService';
import { UnsentSaves } from '../../services/UnsentSaves';
import { STORED_REGISTRO } from '../../test/fixtures';
import { installTestPlatform } from '../../test/platform';
import type { TestPlatform } from '../../test/platform';
import { FirestoreDb } from './FirestoreDb';
import type { WriteRefusedError } from '../../lib/errors';
import { motivoRifiuto } from '../../lib/errors';

// Only the messages' fields the stream needs; the writes themselves stay bytes.
const WRITE_PROTO = `
syntax = "proto3";
package google.firestore.v1;
message WriteRequest { string database = 1; string stream_id = 2; repeated bytes writes = 3; bytes stream_token = 4; }
message Ts { int64 seconds = 1; int32 nanos = 2; }
message WriteResponse { string stream_id = 1; bytes stream_token = 2; repeated bytes write_results = 3; Ts commit_time = 4; }
service Firestore { rpc Write(stream WriteRequest) returns (stream WriteResponse); }
`;

interface WriteRequest {
  writes?: Buffer[];
}

/** A gRPC server whose Write stream refuses every write with PERMISSION_DENIED. */
async function refusingServer(): Promise<{ port: number; writes: () => number; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vorna-grpc-'));
  const file = join(dir, 'write.proto');
  writeFileSync(file, WRITE_PROTO);
  const definition = protoLoader.loadSync(file, { keepCase: false, longs: String, defaults: true });
  rmSync(dir, { recursive: true, force: true });
  const pkg = grpc.loadPackageDefinition(definition) as unknown as {
    google: { firestore: { v1: { Firestore: { service: grpc.ServiceDefinition } } } };
  };
  let refused = 0;
  const server = new grpc.Server();
  server.addService(pkg.google.firestore.v1.Firestore.service, {
    write: (call: grpc.ServerDuplexStream<WriteRequest, unknown>) => {
      call.on('data', (request: WriteRequest) => {
        if (!request.writes || request.writes.length === 0) {
          // The handshake: a stream token, no results.
          call.write({ streamId: 'stream-1', streamToken: Buffer.from('token-1') });
          return;
        }
        refused += request.writes.length;
        call.emit('error', { code: grpc.status.PERMISSION_DENIED, details: 'Missing or insufficient permissions.' });
      });
      call.on('error', () => undefined);
    },
  });
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) => (error ? reject(error) : resolve(bound))),
  );
  // This version of grpc-js serves only once started.
  server.start();
  return {
    port,
    writes: () => refused,
    stop: () => new Promise<void>((resolve) => server.tryShutdown(() => resolve())),
  };
}

const ID = '17_05-03-2021';
let server: Awaited<ReturnType<typeof refusingServer>>;
let app: FirebaseApp;
let firestore: Firestore;
let db: FirestoreDb;

beforeEach(async () => {
  // The SDK reports every refused stream and the missing Listen method on the console.
  setLogLevel('silent');
  server = await refusingServer();
  app = initializeApp({ projectId: 'demo-vorna-test', apiKey: 'demo-api-key' }, `refusal-${Date.now()}`);
  firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(firestore, '127.0.0.1', server.port);
  db = new FirestoreDb(firestore);
});
afterEach(async () => {
  await terminate(firestore);
  await deleteApp(app);
  await server.stop();
});

describe('a write the Firestore server refuses', () => {
  it('is accepted into the cache, then undone, and its refusal reaches onServer', async () => {
    const seen: string[] = [];
    const stop = db.watch('registro', [], (docs) => seen.push(docs.map((d) => `${d.id}:${String(d.pending)}`).join()), () => undefined);
    const heard = new Promise<WriteRefusedError | null>((resolve) => {
      void db.set('registro', ID, { stato: Stato.COMPLETATO }, { merge: true, onServer: resolve });
    });
    const refusal = await heard;
    expect(refusal).toMatchObject({ name: 'WriteRefusedError', kind: 'dati' });
    expect(refusal?.message).toMatch(/insufficient permissions/i);
    expect(server.writes()).toBe(1);
    // Shown at once as waiting, then undone: the list is empty again.
    await expect.poll(() => seen.at(-1)).toBe('');
    expect(seen).toContain(`${ID}:true`);
    stop();
  });

  it('keeps a register saved through the service among the unsent saves', async () => {
    const platform = installTestPlatform({ db }) as unknown as TestPlatform;
    try {
      const r = Registro.fromFirestore({ id: ID, data: { ...STORED_REGISTRO, stato: Stato.NON_COMPLETATO } });
      r.stato = Stato.COMPLETATO;
      r.quantita = 2.5;
      await RegistroService.saveRegistro(r);
      await expect.poll(async () => (await UnsentSaves.refused()).map((e) => e.rifiuto && motivoRifiuto(e.rifiuto)), { timeout: 10_000 }).toEqual(['dati non validi']);
      expect(UnsentSaves.registroOf((await UnsentSaves.refused())[0]!).quantita).toBe(2.5);
    } finally {
      platform.files.dispose();
    }
  });
});
