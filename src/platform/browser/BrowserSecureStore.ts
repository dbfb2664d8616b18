// Encrypted preference store in the browser. Every value is encrypted with
// AES-GCM (a fresh 12-byte IV each time, the key name bound in as additional
// data) under a non-extractable key that is generated once and kept in
// IndexedDB; only IV and ciphertext reach localStorage. A value that cannot
// be decrypted (tampered, or its key lost) reads as the empty text.

import type { SecureStore } from '../SecureStore';
import { base64ToBytes, bytesToBase64 } from '../../lib/bytes';
import { whenIdle } from '../../lib/idle';
import { log } from '../../lib/Log';
import { done, openDb, requestResult } from './idb';

const DB_NAME = 'vorna-secure';
const STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'vorna.secure.';

export interface SecureStoreEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function browserEnv(): SecureStoreEnv {
  // Web Crypto exists only in secure contexts (https, localhost); never fall back to clear text.
  if (!globalThis.crypto?.subtle) {
    throw new Error('Archivio cifrato non disponibile: la pagina non è in un contesto sicuro (https o localhost)');
  }
  return {
    storage: localStorage,
    indexedDB,
    subtle: crypto.subtle,
    random: (bytes) => crypto.getRandomValues(bytes),
  };
}

export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;
  private given: SecureStoreEnv | undefined;

  /** Without an environment the page's storage and crypto are used, looked up on first use. */
  constructor(env?: SecureStoreEnv) {
    this.given = env;
  }

  private get env(): SecureStoreEnv {
    this.given ??= browserEnv();
    return this.given;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDb(this.env.indexedDB, DB_NAME, STORE);
    try {
      const found = await requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (found) return found as CryptoKey;
      const created = await this.env.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() refuses to overwrite: if another tab stored a key meanwhile, use that one.
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).add(created, KEY_ID);
      try {
        await done(tx);
        return created;
      } catch {
        const winner = await requestResult(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
        if (!winner) throw new Error('Chiave di cifratura non disponibile');
        return winner as CryptoKey;
      }
    } finally {
      db.close();
    }
  }

  async get(key: string): Promise<string> {
    const stored = this.env.storage.getItem(PREFIX + key);
    if (stored === null || stored === '') return '';
    try {
      const { iv, ct } = JSON.parse(stored) as { iv: string; ct: string };
      const clear = await this.env.subtle.decrypt(
        { name: 'AES-GCM', iv: base64ToBytes(iv) as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        base64ToBytes(ct) as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder().decode(clear);
    } catch (error) {
      log('Valore cifrato illeggibile per la chiave ', key, ': ', error);
      return '';
    }
  }

  async set(key: string, value: string): Promise<void> {
    // The empty text (the token cleared at every start) needs no key: its
    // ciphertext would tell its length all the same. It reads back as ''.
    // The key is still made ready once the page is idle, so that the next
    // real write (the sign-in saved just before the page may be left) is quick.
    if (value === '') {
      this.env.storage.setItem(PREFIX + key, '');
      whenIdle(() => {
        this.cryptoKey().catch((error: unknown) => log('Chiave di cifratura non disponibile: ', error));
      });
      return;
    }
    const iv = this.env.random(new Uint8Array(12));
    const ct = await this.env.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    this.env.storage.setItem(PREFIX + key, JSON.stringify({ iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) }));
  }
}
