import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../lib/Log';
import { BrowserSecureStore } from './BrowserSecureStore';
import type { SecureStoreEnv } from './BrowserSecureStore';

class MapStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

const SECRET = '{"expires":3600,"date":1700000000000,"access_token":"tok-9f8e7d6c"}';

let storage: MapStorage;
let idb: IDBFactory;
let logged: string[];

function env(overrides: Partial<SecureStoreEnv> = {}): SecureStoreEnv {
  return {
    storage,
    indexedDB: idb,
    subtle: crypto.subtle,
    random: (bytes) => crypto.getRandomValues(bytes),
    ...overrides,
  };
}

beforeEach(() => {
  storage = new MapStorage();
  idb = new IDBFactory();
  logged = [];
  setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(() => undefined));

describe('BrowserSecureStore', () => {
  it('round-trips values, reads a missing key as empty text, and survives a new instance', async () => {
    const store = new BrowserSecureStore(env());
    expect(await store.get('cuba_token')).toBe('');
    await store.set('cuba_token', SECRET);
    await store.set('email', 'operatore@vorna.test');
    await store.set('password', '');
    expect(await store.get('cuba_token')).toBe(SECRET);
    expect(await store.get('password')).toBe('');
    // Same browser profile, next start: the key comes back from IndexedDB.
    expect(await new BrowserSecureStore(env()).get('email')).toBe('operatore@vorna.test');
  });

  it('keeps no clear text in localStorage and uses a fresh IV for every write', async () => {
    const store = new BrowserSecureStore(env());
    await store.set('cuba_token', SECRET);
    const first = storage.getItem('vorna.secure.cuba_token');
    await store.set('cuba_token', SECRET);
    const second = storage.getItem('vorna.secure.cuba_token');
    const everything = [...storage.map.entries()].flat().join('\n');
    for (const clear of [SECRET, 'tok-9f8e7d6c', btoa(SECRET)]) expect(everything).not.toContain(clear);
    expect(first).not.toBe(second);
    expect(JSON.parse(first!).iv).not.toBe(JSON.parse(second!).iv);
  });

  const unreadable: { name: string; spoil: (stored: string) => [key: string, value: string] }[] = [
    {
      name: 'a tampered ciphertext',
      spoil: (stored) => {
        const record = JSON.parse(stored) as { iv: string; ct: string };
        const bytes = Uint8Array.from(atob(record.ct), (c) => c.charCodeAt(0));
        bytes[0] ^= 1;
        return ['vorna.secure.cuba_token', JSON.stringify({ ...record, ct: btoa(String.fromCharCode(...bytes)) })];
      },
    },
    { name: 'a ciphertext moved under another key', spoil: (stored) => ['vorna.secure.password', stored] },
    { name: 'text that is not a record', spoil: () => ['vorna.secure.cuba_token', SECRET] },
  ];

  it.each(unreadable)('reads $name as empty text and logs it', async ({ spoil }) => {
    const store = new BrowserSecureStore(env());
    await store.set('cuba_token', SECRET);
    const [key, value] = spoil(storage.getItem('vorna.secure.cuba_token')!);
    storage.setItem(key, value);
    expect(await store.get(key.slice('vorna.secure.'.length))).toBe('');
    expect(logged.some((l) => l.startsWith('Valore cifrato illeggibile'))).toBe(true);
    expect(logged.join('\n')).not.toContain('tok-9f8e7d6c');
  });

  it('reads values as empty text once the key is gone (site data partly cleared)', async () => {
    await new BrowserSecureStore(env()).set('cuba_token', SECRET);
    const afterClear = new BrowserSecureStore(env({ indexedDB: new IDBFactory() }));
    expect(await afterClear.get('cuba_token')).toBe('');
    await afterClear.set('cuba_token', 'new');
    expect(await afterClear.get('cuba_token')).toBe('new');
  });

  it('clears a value without waiting for the key store, and it reads back as empty text', async () => {
    await new BrowserSecureStore(env()).set('cuba_token', SECRET);
    // A key store that never answers (a slow first start).
    const stuck = { open: () => ({}) } as unknown as IDBFactory;
    const store = new BrowserSecureStore(env({ indexedDB: stuck }));
    await store.set('cuba_token', '');
    expect(await store.get('cuba_token')).toBe('');
    expect(await new BrowserSecureStore(env()).get('cuba_token')).toBe('');
  });

  it('stores a key that cannot be exported', async () => {
    const store = new BrowserSecureStore(env());
    await store.set('k', 'v');
    const key = await (store as unknown as { cryptoKey(): Promise<CryptoKey> }).cryptoKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses to store anything where the page has no Web Crypto (not a secure context)', async () => {
    vi.stubGlobal('crypto', {});
    vi.stubGlobal('localStorage', storage);
    try {
      const store = new BrowserSecureStore();
      await expect(store.set('password', 'ritiro2026')).rejects.toThrow('contesto sicuro');
      await expect(store.get('password')).rejects.toThrow('contesto sicuro');
      expect(storage.map.size).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
