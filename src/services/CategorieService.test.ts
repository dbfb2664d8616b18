import { expect, it } from 'vitest';
import { seedCategorie } from '../../server/seed/categorie';
import { withTestBackend } from '../test/backend';
import { CategorieService } from './CategorieService';

// Registers vitest hooks; not a React hook.
const backend = withTestBackend();

const ITEM = {
  id: 1,
  uuid: 'u-1',
  slug: 'pane',
  filename: 'pane.png',
  descrizione: 'Specialità',
  version: 2,
  url: '/rest/files/categorie/pane.png',
  updatedTs: 1700000000000,
  createTs: 1600000000000,
};
const LIST_PATH = '/app/rest/api/categorie/list';

it('reads the published list in its order, accents included', async () => {
  const list = await CategorieService.getCategorie();
  expect(list?.map((c) => c.uuid)).toEqual(seedCategorie().map((c) => c.uuid));
  expect(list?.find((c) => c.slug === 'specialita')?.descrizione).toBe('Specialità gastronomiche');
  expect(list?.[0].url).toMatch(/^\/rest\/files\/categorie\//);
});

it('gives an empty list for []', async () => {
  await backend.admin('PUT', '/_admin/categorie', []);
  expect(await CategorieService.getCategorie()).toEqual([]);
});

it.each([
  { name: 'an object instead of an array', body: '{"categorie":[]}' },
  { name: 'one element with a text version', body: JSON.stringify([ITEM, { ...ITEM, id: 2, version: '3' }]) },
  { name: 'a body that is not JSON', body: '<html>' },
])('gives no list for $name', async ({ body }) => {
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: LIST_PATH, status: 200, body, contentType: 'application/json' });
  expect(await CategorieService.getCategorie()).toBeUndefined();
});

it.each([401, 500])('gives no list for status %i and leaves the token alone', async (status) => {
  await backend.platform.secureStore.set('cuba_token', 'record');
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: LIST_PATH, status, body: 'no' });
  expect(await CategorieService.getCategorie()).toBeUndefined();
  expect(backend.lines).toContain(`Request failed with status: ${status}.`);
  expect(await backend.platform.secureStore.get('cuba_token')).toBe('record');
});

it('reads UTF-8 JSON sent without a charset', async () => {
  await backend.admin('POST', '/_admin/inject', {
    method: 'GET',
    path: LIST_PATH,
    status: 200,
    body: JSON.stringify([ITEM]),
    contentType: 'application/json',
  });
  expect((await CategorieService.getCategorie())?.[0].descrizione).toBe('Specialità');
});
