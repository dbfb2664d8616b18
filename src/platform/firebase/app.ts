// The default Firebase application, made once from the settings and shared
// by the authentication and document database adapters. Loaded on demand
// with them, never in the start bundle.

import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { getSettings } from '../../settings';

export { FirebaseError } from 'firebase/app';

export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(getSettings().firebase);
}
