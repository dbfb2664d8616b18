// The local database adapter against the real local back end in-process:
// two adapter instances are two clients of one server.

import { describeDocumentDbContract } from '../../test/db.contract';
import { startTestServer } from '../../test/platform';
import { LocalDb } from './LocalDb';

describeDocumentDbContract('LocalDb', { secondClient: true, canCreate: true, knowsMissing: true }, async () => {
  const server = await startTestServer();
  const token = async () => 'test-token';
  return {
    db: new LocalDb(server.dbUrl, token),
    other: new LocalDb(server.dbUrl, token),
    close: () => server.close(),
  };
});
