// What the device gives the app, as one set of ports. The composition root
// (src/platform/index.ts) picks the adapters; tests install their own set.

import type { Authentication } from './Authentication';
import type { BackendHttp } from './BackendHttp';
import type { DocumentDb } from './DocumentDb';
import type { Files } from './Files';
import type { NetworkStatus } from './NetworkStatus';
import type { Opener } from './Opener';
import type { PackageInfo } from './PackageInfo';
import type { PlainStore } from './PlainStore';
import type { SecureStore } from './SecureStore';
import type { Share } from './Share';

export interface Platform {
  secureStore: SecureStore;
  plainStore: PlainStore;
  files: Files;
  network: NetworkStatus;
  share: Share;
  opener: Opener;
  packageInfo: PackageInfo;
  auth: Authentication;
  db: DocumentDb;
  /** The REST back end only: native HTTP on the device, fetch in the browser. */
  http: BackendHttp;
}
