// The Firestore adapter's creation around its REST calls, with a server
// stand-in: what a chunk created is counted when a later one fails.

import type { Firestore } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FirestoreDb, MAX_CREATE_WRITES } from './FirestoreDb';
import { FirestoreRestError } from './FirestoreRest';
import type { FirestoreRest } from './FirestoreRest';

/**
 * An Error makes the whole commit fail with it; undefined lets the ids be stored. It is asked only
 * when none of them is stored already.
 */
type Commit = (ids: string[]) => Error | undefined;

/** A server that answers each commit with `commit`, and stores what it took. */
function server(commit: Commit, stored = new Set<string>()) {
  const commits: string[][] = [];
  const rest = {
    async createAll(_collection: string, docs: { id: string }[]): Promise<void> {
      const ids = docs.map((d) => d.id);
      commits.push(ids);
      // An id already stored wins over `commit`. The code already-exists is the one on which
      // createChunk reads the ids that are there and commits the others again.
      const error = ids.some((id) => stored.has(id)) ? new FirestoreRestError('already-exists', 'esiste') : commit(ids);
      if (error) throw error;
      // Stored only after the throw, so a failed commit leaves none of its documents behind.
      for (const id of ids) stored.add(id);
    },
    async existing(_collection: string, ids: string[]): Promise<Set<string>> {
      return new Set(ids.filter((id) => stored.has(id)));
    },
  } as unknown as FirestoreRest;
  return { db: new FirestoreDb({} as Firestore, async () => true, rest), commits, stored };
}

const docs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `${i + 1}_05-03-2021`, data: { stato: 'Non Completato' } }));

describe('creating on Firestore', () => {
  it('counts what the first chunk created when the connection fails for the next', async () => {
    // With a limit of 500, the 502 small documents go as chunks of 500 and 2. The full chunk is
    // accepted; the one of 2, or any smaller commit made from it, gets the TypeError.
    const { db } = server((ids) => (ids.length < MAX_CREATE_WRITES ? new TypeError('Failed to fetch') : undefined));
    const outcome = await db.createEach('registro', docs(MAX_CREATE_WRITES + 2));
    expect(outcome.created).toBe(MAX_CREATE_WRITES);
    // A TypeError carries no refusal code, so createChunk rethrows it unchanged and documents 501
    // and 502 are each listed with it.
    expect(outcome.failed.map((f) => [f.id, f.error instanceof TypeError])).toEqual([
      [`${MAX_CREATE_WRITES + 1}_05-03-2021`, true],
      [`${MAX_CREATE_WRITES + 2}_05-03-2021`, true],
    ]);
  });
});
