import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSettings, overrideSettings } from '../settings';
import { getPlatform } from './index';
import { installPlatform } from './install';
import { LazyDocumentDb } from './LazyDocumentDb';
import { BrowserFiles } from './browser/BrowserFiles';
import { BrowserSecureStore } from './browser/BrowserSecureStore';
import { capacitorFiles } from './capacitor/CapacitorFiles';
import { capacitorSecureStore } from './capacitor/CapacitorStores';
import { FirebaseAuthentication } from './firebase/FirebaseAuthentication';
import { LocalDb } from './local/LocalDb';

const initial = getSettings();
afterEach(() => {
  vi.restoreAllMocks();
  overrideSettings(initial);
});

describe('installPlatform', () => {
  const cases = [
    { name: 'browser, local database', native: false, docDb: 'local' as const, store: BrowserSecureStore, files: BrowserFiles, db: LocalDb },
    { name: 'browser, Firestore loaded on first use', native: false, docDb: 'firestore' as const, store: BrowserSecureStore, files: BrowserFiles, db: LazyDocumentDb },
    { name: 'device, local database', native: true, docDb: 'local' as const, store: undefined, files: undefined, db: LocalDb },
  ];
  it.each(cases)('$name', ({ native, docDb, store, files, db }) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    overrideSettings({ docDb, localDbUrl: 'http://127.0.0.1:1/db' });
    installPlatform();
    const p = getPlatform();
    expect(p.auth).toBeInstanceOf(FirebaseAuthentication);
    expect(p.db).toBeInstanceOf(db);
    if (store && files) {
      expect(p.secureStore).toBeInstanceOf(store);
      expect(p.files).toBeInstanceOf(files);
    } else {
      expect(p.secureStore).toBe(capacitorSecureStore);
      expect(p.files).toBe(capacitorFiles);
    }
  });

  it('refuses the local database without its address', () => {
    overrideSettings({ docDb: 'local', localDbUrl: '' });
    expect(() => installPlatform()).toThrow('VITE_LOCAL_DB_URL');
  });
});
