// Counts a database's live queries and their unsubscribes, for tests that
// tell how many queries a list opened.

import type { DocumentDb } from '../platform/DocumentDb';

export function countWatches(db: DocumentDb): { started: number; stopped: number } {
  const c = { started: 0, stopped: 0 };
  const watch = db.watch.bind(db);
  db.watch = (...args) => {
    c.started += 1;
    const stop = watch(...args);
    return () => {
      c.stopped += 1;
      stop();
    };
  };
  return c;
}
