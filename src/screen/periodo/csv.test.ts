import { describe, expect, it } from 'vitest';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { Stato } from '../../model/Stato';
import { buildRegistro } from '../../test/fixtures';
import { buildCsv, csvFileName, csvText } from './csv';

const PERIODO = { dal: new Date(2026, 2, 1), al: new Date(2026, 2, 31) };

function completato(nome: string, id: number, data: Date, quantita: number | null, importo: number | null, beni: string[]) {
  return buildRegistro(nome, {
    idAzienda: id,
    data,
    stato: Stato.COMPLETATO,
    quantita,
    importo,
    beni: [...beni.map((b, i) => new CategoriaRegistro(i + 1, b, true)), new CategoriaRegistro(50, 'Non scelta', false)],
  });
}

describe('CSV export', () => {
  it('writes a BOM, the header and one row per completed register, by day, in Italian formats', () => {
    const csv = buildCsv(
      [
        completato('Panificio "Da Gino"; centro', 2, new Date(2026, 2, 5, 11), 1234.5, 1000000, ['Pane', 'Dolci']),
        completato('Forno Bellavista', 1, new Date(2026, 2, 3, 9), 12.34567, 3.005, []),
        completato('Mercato', 3, new Date(2026, 2, 4, 9), null, null, ['Frutta']),
        completato('Fuori', 4, new Date(2026, 3, 1, 0), 1, 1, []),
        Object.assign(completato('Aperto', 5, new Date(2026, 2, 6), 1, 1, []), { stato: Stato.NON_COMPLETATO }),
      ],
      PERIODO,
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Giorno;Codice punto;Punto di ritiro;Quantità (kg);Importo (€);Categorie',
      '03/03/2026;1;Forno Bellavista;12,3457;3,00;',
      '04/03/2026;3;Mercato;;;Frutta',
      '05/03/2026;2;"Panificio ""Da Gino""; centro";1234,500;1000000,00;Pane | Dolci',
      '',
    ]);
  });

  it.each([
    { name: 'plain text', input: 'Forno', want: 'Forno' },
    { name: 'a formula', input: '=SOMMA(A1:A9)', want: "'=SOMMA(A1:A9)" },
    { name: 'a formula with a semicolon is also quoted', input: '=HYPERLINK("x";"y")', want: '"\'=HYPERLINK(""x"";""y"")"' },
    { name: 'plus, minus and at signs', input: '+39 0535|-1|@SUM', want: "'+39 0535|-1|@SUM" },
    { name: 'a minus sign alone', input: '-5', want: "'-5" },
    { name: 'a sign inside the text is harmless', input: 'Pane = vita', want: 'Pane = vita' },
    { name: 'a line break', input: 'Via Roma\n14', want: '"Via Roma\n14"' },
  ])('text cell: $name', ({ input, want }) => {
    expect(csvText(input)).toBe(want);
  });

  it('names the file after the period', () => {
    expect(csvFileName({ dal: new Date(2026, 0, 5), al: new Date(2026, 11, 31) })).toBe('ritiri_05-01-2026_31-12-2026.csv');
  });
});
