import { describe, expect, it } from 'vitest';
import { fromCsv, fromFile, fromJson, parseCsv } from './anagraficaImport';

const FORNO = {
  id: '17',
  data: {
    attivo: true,
    denominazione: 'Forno Bellavista',
    indirizzo: 'Via Roma 14',
    telefono: '0535 401122',
    lat: 44.871234,
    lon: 11.062781,
    categorie: [
      { id: 1, descrizione: 'Pane' },
      { id: 7, descrizione: 'Dolci' },
    ],
  },
};

describe('pick-up points from a CSV file', () => {
  it('reads the Italian spreadsheet form: ";", decimal commas, quotes, categories as id:text', () => {
    const csv = [
      'id;denominazione;indirizzo;telefono;lat;lon;attivo;categorie',
      '17;Forno Bellavista;Via Roma 14;0535 401122;44,871234;11,062781;sì;1:Pane|7:Dolci',
      '18;"Bar ""Aurora""; centro";"Piazza Martiri 10";;;;no;',
    ].join('\r\n');
    expect(fromCsv(csv)).toEqual({
      punti: [
        FORNO,
        { id: '18', data: { attivo: false, denominazione: 'Bar "Aurora"; centro', indirizzo: 'Piazza Martiri 10', telefono: null, lat: null, lon: null, categorie: [] } },
      ],
      errori: [],
    });
  });

  it('reads "," as separator and fills "attivo" when the column is missing', () => {
    const { punti, errori } = fromFile('punti.CSV', 'id,denominazione,lat,lon\n5,Mensa,44.87,11.06\n');
    expect(errori).toEqual([]);
    expect(punti[0].data).toMatchObject({ attivo: true, denominazione: 'Mensa', lat: 44.87, lon: 11.06, categorie: [] });
  });

  const refused = [
    { name: 'an id that is not a whole number', row: '17a;Forno;1:Pane', want: 'riga 2: "id" non è un numero intero' },
    { name: 'a missing name', row: '17;;1:Pane', want: 'riga 2: "denominazione" mancante' },
    { name: 'a name of 501 characters', row: `17;${'x'.repeat(501)};`, want: 'riga 2: "denominazione" supera 500 caratteri' },
    { name: 'a category without its id', row: '17;Forno;Pane', want: 'riga 2: categoria "Pane" senza ":"' },
    { name: 'a category id as a text', row: '17;Forno;uno:Pane', want: 'riga 2: "categorie.id" non è un numero intero' },
  ];
  it.each(refused)('refuses $name', ({ row, want }) => {
    const { punti, errori } = fromCsv(`id;denominazione;categorie\n${row}\n18;Altro;`);
    expect(errori).toEqual([expect.stringContaining(want)]);
    expect(punti.map((p) => p.id)).toEqual(['18']);
  });

  it('refuses a repeated id and a file without the id column', () => {
    expect(fromCsv('id;denominazione\n1;A\n1;B').errori).toEqual(['riga 3: id 1 già usato (riga 2)']);
    expect(fromCsv('codice;denominazione\n1;A').errori).toEqual(['intestazione: manca la colonna "id"']);
  });

  it('splits quoted cells holding line breaks and skips blank lines', () => {
    expect(parseCsv('a;"b\nc"\n\n1;2\n', ';')).toEqual([['a', 'b\nc'], ['1', '2']]);
  });
});

describe('pick-up points from a JSON file', () => {
  it('reads a list and an object keyed by id alike', () => {
    const list = [{ ...FORNO.data, id: 17 }];
    const byId = { '17': FORNO.data };
    expect(fromJson(JSON.stringify(list))).toEqual({ punti: [FORNO], errori: [] });
    expect(fromFile('punti.json', JSON.stringify(byId))).toEqual({ punti: [FORNO], errori: [] });
  });

  it('names the entry and the key of each error', () => {
    const { errori } = fromJson(JSON.stringify([{ id: 1, denominazione: 'A', lat: 'nord' }, { id: 2, denominazione: 'B', attivo: 'forse' }, 7]));
    expect(errori).toEqual([
      'elemento 1: "lat" non è una coordinata valida',
      'elemento 2: "attivo" non è sì o no',
      'elemento 3: "id" non è un numero intero',
    ]);
  });

  it('refuses text that is not JSON', () => {
    expect(fromJson('{"id": ').errori[0]).toMatch(/^JSON non valido/);
  });
});
