// The real Firebase SDK with no server: every operation runs in its local
// cache with the network disabled, which is how an operator without signal
// works. One client only (a second instance would have its own cache), and
// no createIfAbsent (transactions need the server).

import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { describeDocumentDbContract } from '../../test/db.contract';
import { FirestoreDb } from './FirestoreDb';

describeDocumentDbContract('FirestoreDb (offline cache)', { secondClient: false, canCreate: false, knowsMissing: false, offline: true }, async () => {
  const app = initializeApp({ projectId: 'demo-vorna-test', apiKey: 'demo-api-key' }, `contract-${Date.now()}`);
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(firestore);
  return {
    db: new FirestoreDb(firestore),
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
});
