import { MemoryDb } from './MemoryDb';
import { describeDocumentDbContract } from './db.contract';

describeDocumentDbContract('MemoryDb', { secondClient: false, canCreate: true, knowsMissing: true }, async () => ({
  db: new MemoryDb(),
}));
