// Composition root: the one place that picks adapters for the running
// platform (Android device or browser) and the configured document database.
// Nothing is installed at import time; main calls installPlatform() first,
// and main alone imports this module.

import { Capacitor } from '@capacitor/core';
import { getSettings } from '../settings';
import type { DocumentDb } from './DocumentDb';
import { setPlatform } from './index';
import { LazyDocumentDb } from './LazyDocumentDb';
import type { Platform } from './Platform';
import { BrowserFiles } from './browser/BrowserFiles';
import { BrowserSecureStore } from './browser/BrowserSecureStore';
import { browserBackendHttp, browserNetwork, browserOpener, browserPackageInfo, browserPlainStore, browserShare } from './browser/BrowserDevice';
import { capacitorBackendHttp } from './capacitor/CapacitorBackendHttp';
import { capacitorNetwork, capacitorOpener, capacitorPackageInfo, capacitorShare } from './capacitor/CapacitorDevice';
import { capacitorFiles } from './capacitor/CapacitorFiles';
import { capacitorPlainStore, capacitorSecureStore } from './capacitor/CapacitorStores';
import { FirebaseAuthentication } from './firebase/FirebaseAuthentication';
import { LocalDb } from './local/LocalDb';

function documentDb(auth: FirebaseAuthentication): DocumentDb {
  const settings = getSettings();
  if (settings.docDb === 'firestore') {
    return new LazyDocumentDb(async () => (await import('./firebase/FirestoreDb')).openFirestoreDb(() => auth.operatorMark(), () => auth.idToken()), true);
  }
  if (!settings.localDbUrl) throw new Error('Impostazione mancante: VITE_LOCAL_DB_URL');
  return new LocalDb(settings.localDbUrl, () => auth.idToken());
}

/** Builds the adapters for where the app runs and installs them (getPlatform() then answers). */
export function installPlatform(): void {
  const auth = new FirebaseAuthentication();
  const db = documentDb(auth);
  let platform: Platform;
  if (Capacitor.isNativePlatform()) {
    platform = {
      secureStore: capacitorSecureStore,
      plainStore: capacitorPlainStore,
      files: capacitorFiles,
      network: capacitorNetwork,
      share: capacitorShare,
      opener: capacitorOpener,
      packageInfo: capacitorPackageInfo,
      auth,
      db,
      http: capacitorBackendHttp,
    };
  } else {
    const files = new BrowserFiles();
    platform = {
      secureStore: new BrowserSecureStore(),
      plainStore: browserPlainStore,
      files,
      network: browserNetwork,
      share: browserShare,
      opener: browserOpener(files),
      packageInfo: browserPackageInfo,
      auth,
      db,
      http: browserBackendHttp,
    };
  }
  setPlatform(platform);
}
