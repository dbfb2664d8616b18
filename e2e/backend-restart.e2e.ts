// The stack's control: the back end stopped and started again on the same
// port keeps its data, so a test can show the app while it is down.

import { afterAll, describe, expect, it } from 'vitest';
import { backendUrl, onFirestore, operatorIdToken, resetBackend, startBackend, stopBackend } from './harness';

// The document written here lives in the embedded database; on Firestore the back end holds none.
describe.skipIf(onFirestore)('back end stopped and started again', () => {
  afterAll(startBackend);

  it('refuses requests while stopped and answers again with the same data', async () => {
    await resetBackend();
    const auth = { authorization: `Bearer ${await operatorIdToken()}`, 'content-type': 'application/json' };
    const doc = `${backendUrl}/db/prove/riavvio`;
    const put = await fetch(doc, { method: 'PUT', headers: auth, body: JSON.stringify({ data: { quantita: 2.5 }, merge: false }) });
    expect(put.status).toBe(204);

    await stopBackend();
    await expect(fetch(`${backendUrl}/app/rest/api/categorie/list`)).rejects.toThrow();

    await startBackend();
    expect((await fetch(`${backendUrl}/app/rest/api/categorie/list`)).status).toBe(200);
    const stored = await fetch(doc, { headers: auth });
    expect(stored.status).toBe(200);
    expect(((await stored.json()) as { data: unknown }).data).toEqual({ quantita: 2.5 });
  });
});
