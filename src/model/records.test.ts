import { describe, expect, it } from 'vitest';
import { DbTimestamp } from '../platform/DocumentDb';
import type { DocData } from '../platform/DocumentDb';
import { STORED_REGISTRO } from '../test/fixtures';
import { Anagrafica } from './Anagrafica';
import { Categoria } from './Categoria';
import { CategoriaRegistro } from './CategoriaRegistro';
import { Registro } from './Registro';
import { Stato } from './Stato';
import { RecordTypeError } from '../lib/errors';


const PUNTO: DocData = {
  attivo: true,
  denominazione: 'Forno Rossi',
  indirizzo: 'Via Roma 1',
  categorie: [{ id: 3, descrizione: 'Pane' }],
  lat: 45.07,
  lon: 7.68,
  telefono: '011 123456',
  giorno_chiusura: 'lunedì',
};

const REGISTRO_DOC = STORED_REGISTRO;

describe('Anagrafica', () => {
  it('reads a pick-up point document and writes the nested form without id', () => {
    const a = Anagrafica.fromFirestore({ id: '17', data: PUNTO });
    expect(a).toMatchObject({ id: '17', attivo: true, denominazione: 'Forno Rossi', lat: 45.07, lon: 7.68 });
    expect(a.giornoChiusura).toBeNull();
    const json = a.toJson();
    expect(Object.keys(json)).toEqual([
      'denominazione', 'indirizzo', 'attivo', 'giorno_chiusura', 'categorie', 'lon', 'lat', 'telefono',
    ]);
    expect(json.giorno_chiusura).toBeNull();
    expect(json.categorie).toEqual([{ id: 3, descrizione: 'Pane' }]);
  });

  it('fails without "attivo" or "categorie", but reads absent plain keys as null', () => {
    const { attivo: _a, ...noAttivo } = PUNTO;
    const { categorie: _c, ...noCategorie } = PUNTO;
    expect(() => Anagrafica.fromFirestore({ id: '1', data: noAttivo })).toThrow(/"attivo"/);
    expect(() => Anagrafica.fromFirestore({ id: '1', data: noCategorie })).toThrow(/"categorie"/);
    const sparse = Anagrafica.fromFirestore({ id: '1', data: { attivo: false, categorie: [] } });
    expect(sparse).toMatchObject({ denominazione: null, indirizzo: null, lat: null, lon: null, telefono: null });
  });

  it('takes whole-number coordinates as numbers', () => {
    const a = Anagrafica.fromFirestore({ id: '1', data: { ...PUNTO, lat: 45, lon: 7 } });
    expect(a.lat).toBe(45);
    expect(a.lon).toBe(7);
  });
});

describe('Registro', () => {
  it('reads a register document with all its fields', () => {
    const r = Registro.fromFirestore({ id: '17_05-03-2021', data: REGISTRO_DOC });
    expect(r.id).toBe('17_05-03-2021');
    expect(r.idAzienda).toBe(17);
    expect(r.data).toEqual(new Date(2021, 2, 5, 10, 30, 15, 250));
    expect(r.stato).toBe('Completato');
    expect(r.quantita).toBe(12.5);
    expect(r.importo).toBe(30.25);
    expect(r.beni.map((b) => [b.id, b.descrizione, b.selezionato])).toEqual([
      [3, 'Pane', true],
      [4, 'Latte', false],
    ]);
    // The nested copy carries no id, flag, closing day or categories.
    expect(r.anagrafica).toMatchObject({ id: null, attivo: null, giornoChiusura: null, categorie: [] });
    expect(r.anagrafica?.denominazione).toBe('Forno Rossi');
  });

  it('writes the keys in their order and the read-back nulls', () => {
    const json = Registro.fromFirestore({ id: 'x', data: REGISTRO_DOC }).toJson();
    expect(Object.keys(json)).toEqual(['data', 'note', 'anagrafica', 'id_azienda', 'stato', 'quantita', 'importo', 'beni']);
    expect(json.note).toBeNull();
    const nested = json.anagrafica as DocData;
    expect(nested).toMatchObject({ attivo: null, giorno_chiusura: null, categorie: [] });
    expect(Object.keys((json.beni as DocData[])[0])).toEqual(['id', 'descrizione', 'selezionato']);
    expect(json.data).toEqual(REGISTRO_DOC.data);
  });

  it('writes absent quantities and amounts as null, not 0', () => {
    const r = new Registro();
    const json = r.toJson();
    expect(json.quantita).toBeNull();
    expect(json.importo).toBeNull();
    expect(json.data).toBeNull();
    expect(json.stato).toBe(Stato.NON_COMPLETATO);
  });

  it('keeps the microseconds of a stored timestamp to the millisecond', () => {
    const ts = new DbTimestamp(1614940215, 250_999_999);
    const r = Registro.fromFirestore({ id: 'x', data: { ...REGISTRO_DOC, data: ts } });
    expect(r.data?.getTime()).toBe(1614940215250);
  });

  it('reads a register without "stato" as having no state', () => {
    const { stato: _s, ...noStato } = REGISTRO_DOC;
    expect(Registro.fromFirestore({ id: 'x', data: noStato }).stato).toBeNull();
  });

  it('takes whole-number quantities and amounts as numbers', () => {
    const r = Registro.fromFirestore({ id: 'x', data: { ...REGISTRO_DOC, quantita: 3, importo: 0 } });
    expect(r.quantita).toBe(3);
    expect(r.importo).toBe(0);
  });

  const wrongTypes: { name: string; data: DocData; key: string; expected: string }[] = [
    { name: 'quantita as text', data: { ...REGISTRO_DOC, quantita: '3,5' }, key: 'quantita', expected: 'double' },
    { name: 'id_azienda as double', data: { ...REGISTRO_DOC, id_azienda: 17.5 }, key: 'id_azienda', expected: 'integer' },
    { name: 'data as text', data: { ...REGISTRO_DOC, data: '2021-03-05' }, key: 'data', expected: 'timestamp' },
    { name: 'stato as number', data: { ...REGISTRO_DOC, stato: 1 }, key: 'stato', expected: 'string' },
    { name: 'beni as map', data: { ...REGISTRO_DOC, beni: { id: 3 } }, key: 'beni', expected: 'array of maps' },
    {
      name: 'selezionato as text',
      data: { ...REGISTRO_DOC, beni: [{ id: 3, descrizione: 'Pane', selezionato: 'si' }] },
      key: 'selezionato',
      expected: 'boolean',
    },
    {
      name: 'nested lat as text',
      data: { ...REGISTRO_DOC, anagrafica: { lat: '45,1' } },
      key: 'lat',
      expected: 'double',
    },
  ];
  it.each(wrongTypes)('fails naming key and type: $name', ({ data, key, expected }) => {
    let error: unknown;
    try {
      Registro.fromFirestore({ id: 'x', data });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordTypeError);
    expect((error as Error).message).toContain(`"${key}"`);
    expect((error as Error).message).toContain(expected);
  });

  it('fails when "anagrafica" or "beni" is absent', () => {
    const { anagrafica: _a, ...noAnagrafica } = REGISTRO_DOC;
    const { beni: _b, ...noBeni } = REGISTRO_DOC;
    expect(() => Registro.fromFirestore({ id: 'x', data: noAnagrafica })).toThrow(/"anagrafica"/);
    expect(() => Registro.fromFirestore({ id: 'x', data: noBeni })).toThrow(/"beni"/);
  });
});

describe('CategoriaRegistro', () => {
  it('is equal and hashes alike by id alone', () => {
    const a = new CategoriaRegistro(3, 'Pane', true);
    const b = new CategoriaRegistro(3, 'Pane fresco', false);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new CategoriaRegistro(4, 'Pane', true))).toBe(false);
    expect(a.equals({ id: 3, descrizione: 'Pane', selezionato: true })).toBe(false);
  });
});

describe('Categoria', () => {
  const ITEM = {
    id: 12,
    uuid: 'a1b2',
    slug: 'pane',
    filename: 'pane.png',
    descrizione: 'Pane e prodotti da forno',
    version: 2,
    url: '/rest/files/categorie/pane.png',
    updatedTs: 1614940215000,
    createTs: 1614000000000,
  };

  it('reads a back-end item and caches it without url and time stamps', () => {
    const c = Categoria.fromJson(ITEM);
    expect(c).toMatchObject({ id: 12, uuid: 'a1b2', version: 2, url: '/rest/files/categorie/pane.png', localPath: null });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual(['id', 'uuid', 'slug', 'filename', 'version', 'descrizione']);
    expect(json).not.toHaveProperty('url');
  });

  it.each([
    { name: 'version as text', item: { ...ITEM, version: '2' }, key: 'version' },
    { name: 'version as double', item: { ...ITEM, version: 2.5 }, key: 'version' },
    { name: 'id as text', item: { ...ITEM, id: '12' }, key: 'id' },
    { name: 'updatedTs as text', item: { ...ITEM, updatedTs: '2021-03-05' }, key: 'updatedTs' },
    { name: 'uuid as number', item: { ...ITEM, uuid: 7 }, key: 'uuid' },
  ])('rejects $name', ({ item, key }) => {
    expect(() => Categoria.fromJson(item)).toThrow(new RegExp(`"${key}"`));
  });

  it('accepts absent time stamps', () => {
    const { updatedTs: _u, createTs: _c, ...bare } = ITEM;
    expect(Categoria.fromJson(bare).id).toBe(12);
  });
});
