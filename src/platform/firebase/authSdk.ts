// The part of firebase/auth that the app uses, named one by one so that the
// bundle keeps only these (and no popup or redirect machinery).

export {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
