import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createServer } from '../app';
import { checkRegistroWrite } from '../db/registroShape';
import { makeDir, options } from '../test/harness';
import { timestampMillis } from '../db/values';
import { seedAnagrafica } from './anagrafica';
import { GIORNI_STORICO, seedStorico } from './storico';

const TODAY = new Date(2026, 11, 20, 15, 30);

describe('demo history', () => {
  const docs = seedStorico(TODAY);
  const completed = docs.filter((d) => d.data.stato === 'Completato');

  it('writes every point on each of the days before today, in shapes the rules accept', () => {
    expect(docs).toHaveLength(GIORNI_STORICO * seedAnagrafica().length);
    for (const d of docs) expect(() => checkRegistroWrite('registro', null, d.data, false)).not.toThrow();
    const times = docs.map((d) => timestampMillis(d.data.data)!);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(new Date(2026, 9, 21).getTime());
    expect(Math.max(...times)).toBeLessThan(new Date(2026, 11, 20).getTime());
  });

  it('completes a few plausible pick-ups a day, each with kilograms and a category', () => {
    expect(completed.length / GIORNI_STORICO).toBeGreaterThan(3);
    expect(completed.length / GIORNI_STORICO).toBeLessThan(9);
    for (const d of completed) {
      expect(d.data.quantita).toBeGreaterThan(0);
      expect((d.data.beni as { selezionato: boolean }[]).some((b) => b.selezionato)).toBe(true);
    }
  });

  it('gives a day the same registers whenever it is seeded', () => {
    const later = seedStorico(new Date(2026, 11, 27));
    const byId = new Map(later.map((d) => [d.id, d.data]));
    const shared = docs.filter((d) => byId.has(d.id));
    expect(shared.length).toBeGreaterThan(0);
    for (const d of shared) expect(byId.get(d.id)).toEqual(d.data);
  });
});

describe('demo history on the server', () => {
  it('is written on a first start when asked, never over registers already stored, and on a reset that asks for it', async () => {
    const dir = await makeDir();
    try {
      let server = await createServer(options(dir, { demoHistory: true }));
      const seeded = server.store.query('registro', []).length;
      expect(seeded).toBe(GIORNI_STORICO * seedAnagrafica().length);
      await server.store.replaceAll({ registro: [] });
      await server.close();
      server = await createServer(options(dir, { demoHistory: true }));
      expect(server.store.query('registro', [])).toHaveLength(0);

      const reset = (body: unknown) =>
        fetch(server.url + '/_admin/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect((await reset({ storico: true })).ok).toBe(true);
      expect(server.store.query('registro', [])).toHaveLength(seeded);
      expect((await reset({})).ok).toBe(true);
      expect(server.store.query('registro', [])).toHaveLength(0);
      await server.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
