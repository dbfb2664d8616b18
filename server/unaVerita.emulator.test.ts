// One truth on Cloud Firestore (Google's emulator), the back end reading through the Admin SDK.

import { emulatorHost } from '../firestore/emulatorTest';
import { openAdminFirestore, writeDocs } from '../firestore/admin';
import { firestoreData } from './data/firestore';
import { describeUnaVerita } from './test/unaVerita.contract';

describeUnaVerita(async () => {
  const { host, port } = emulatorHost();
  process.env.FIRESTORE_EMULATOR_HOST = `${host}:${port}`;
  const projectId = 'demo-una-verita';
  const data = await firestoreData(projectId, { demoHistory: false });
  const admin = openAdminFirestore(projectId);
  return {
    data,
    writeRegistri: (docs) => writeDocs(admin.db, 'registro', docs, { merge: false }),
    async close() {
      await admin.close();
      await data.close();
    },
  };
});
