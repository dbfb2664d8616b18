import { describe, expect, it } from 'vitest';
import { withDeadline } from './deadline';

/** Work that ends only when its signal aborts, failing then as fetch does. */
const hangs = (signal: AbortSignal): Promise<never> =>
  new Promise((_, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

describe('withDeadline', () => {
  it('fails work that outlives the deadline with the deadline\'s error, not the abort\'s', async () => {
    await expect(withDeadline(20, () => new Error('nessuna risposta entro 0,02 s'), hangs)).rejects.toThrow('nessuna risposta entro 0,02 s');
  });

  it('keeps the answer and the error of work that ends in time', async () => {
    await expect(withDeadline(1000, () => new Error('tardi'), async () => 7)).resolves.toBe(7);
    await expect(withDeadline(1000, () => new Error('tardi'), () => Promise.reject(new Error('rifiutato')))).rejects.toThrow('rifiutato');
  });
});
