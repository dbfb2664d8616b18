/*
 * Runs the shared database contract against MemoryDb, then checks its offline behaviour: a write
 * shows at once as pending, creation is rejected, and reconnecting clears the flag.
 */
import { describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../platform/DocumentDb';
import { MemoryDb } from './MemoryDb';
import { describeDocumentDbContract } from './db.contract';

describeDocumentDbContract('MemoryDb', { secondClient: false, canCreate: true, knowsMissing: true }, async () => ({
  db: new MemoryDb(),
}));

describe('MemoryDb offline', () => {
  it('keeps writes pending until the connection is back, then delivers them acknowledged', async () => {
    const db = new MemoryDb();
    await db.set('c', 'before', { n: 0 });
    const seen: DocSnapshot[][] = [];
    const stop = db.watch('c', [], (docs) => seen.push(docs), () => undefined);
    // Lets the watcher's first set arrive while still online, so the next one comes from the
    // offline write.
    await Promise.resolve();
    db.setOnline(false);
    await db.set('c', 'a', { n: 1 });
    const flags = (docs: DocSnapshot[] | undefined) => docs?.map((d) => `${d.id}:${String(d.pending)}`).sort();
    expect(flags(seen.at(-1))).toEqual(['a:true', 'before:false']);
    await expect(db.createIfAbsent('c', [{ id: 'b', data: {} }])).rejects.toThrow(/offline/);
    // The answer runs inside this call, and the changed flag alone makes the set differ, so the
    // watcher hears it without an await.
    db.setOnline(true);
    expect(flags(seen.at(-1))).toEqual(['a:false', 'before:false']);
    expect((await db.get('c', 'a'))?.pending).toBe(false);
    stop();
  });
});
