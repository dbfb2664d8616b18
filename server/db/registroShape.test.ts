import { describe, expect, it } from 'vitest';
import { REGISTRO_CASES, NUOVO, SALVATO } from '../../firestore/registro.cases';
import { db, serverForFile } from '../test/harness';
import type { DocData } from './values';

const server = serverForFile();
const ID = '17_19-12-2025';

async function read(id: string): Promise<unknown> {
  const res = await db(server.url, `/registro/${id}`);
  return res.status === 200 ? ((await res.json()) as { data: unknown }).data : null;
}

describe('register writes on the local database', () => {
  it.each(REGISTRO_CASES)('$name', async ({ stored, data, merge, want }) => {
    // Stored documents go in beside the route, as the back office's would.
    if (stored) await server.store.set('registro', ID, stored as DocData, false);
    const res = await db(server.url, `/registro/${ID}`, { method: 'PUT', body: { data, merge: merge === true } });
    if (want === null) {
      expect(res.status).toBe(204);
      return;
    }
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toContain(want);
    expect(await read(ID)).toEqual(stored ?? null);
  });

  it('keeps the back office fields through a save', async () => {
    await server.store.set('registro', ID, { ...NUOVO, verificato: true }, false);
    const res = await db(server.url, `/registro/${ID}`, { method: 'PUT', body: { data: SALVATO, merge: true } });
    expect(res.status).toBe(204);
    expect(await read(ID)).toEqual({ ...SALVATO, verificato: true });
  });

  it('refuses a day creation holding one bad register, and writes none of it', async () => {
    const docs = [
      { id: '1_19-12-2025', data: NUOVO },
      { id: '2_19-12-2025', data: { ...NUOVO, stato: 'Chiuso' } },
    ];
    const res = await db(server.url, '/registro/create', { body: { docs } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toContain('docs[1].data.stato');
    expect(await read('1_19-12-2025')).toBeNull();
  });

  it('leaves other collections to their own rules', async () => {
    const res = await db(server.url, '/prove/x', { method: 'PUT', body: { data: { stato: 'qualsiasi' }, merge: false } });
    expect(res.status).toBe(204);
  });
});
