// The app's day list and the back end's report and summary read a register
// document the same way: one the list leaves out is left out of the report,
// and not counted in the summary.

import { describe, expect, it } from 'vitest';
import { encodeData } from '../src/platform/local/wire';
import { readRegistri } from '../src/services/registro/dayList';
import { STORED_REGISTRO } from '../src/test/fixtures';
import type { DocData } from '../src/platform/DocumentDb';
import { righeDelGiorno, testoConsegna } from './registri';

/**
 * Months count from 0, so this is 5 March 2021 in local time. The stored fixture has to fall on
 * this day, or `righeDelGiorno` would drop it before reading it.
 */
const DAY = new Date(2021, 2, 5);
const good = STORED_REGISTRO;
const anagrafica = good.anagrafica as DocData;
/**
 * Takes the key out altogether, which is a different case from a null value.
 */
const { beni: _beni, ...senzaBeni } = good;

/**
 * Each entry spoils one field of a good register and leaves its "data" alone, so the day filter
 * lets it through and it is the reader that has to refuse it.
 */
const cases: { name: string; data: DocData }[] = [
  { name: 'a quantity as text', data: { ...good, quantita: '3,5' } },
  { name: 'an amount as a list', data: { ...good, importo: [1] } },
  { name: 'no "beni"', data: senzaBeni },
  { name: '"anagrafica" null', data: { ...good, anagrafica: null } },
  { name: 'a latitude as text in the copy', data: { ...good, anagrafica: { ...anagrafica, lat: '45,1' } } },
  { name: 'a line that is not a map', data: { ...good, beni: [3] } },
  { name: 'a line flag as text', data: { ...good, beni: [{ id: 3, descrizione: 'Pane', selezionato: 'si' }] } },
  { name: 'a state as a number', data: { ...good, stato: 1 } },
];

describe('one reading of a register', () => {
  it.each(cases)('leaves out $name in the list, the report and the summary alike', ({ data }) => {
    const docs = [
      { id: 'buono', data: good },
      { id: 'guasto', data },
    ];
    expect(readRegistri(docs).map((r) => r.id)).toEqual(['buono']);
    // The app's reader takes decoded values, while the back end's readers expect timestamps in
    // wire form, hence the encoding.
    const wire = docs.map((d) => ({ id: d.id, data: encodeData(d.data) }));
    const righe = righeDelGiorno(wire, DAY);
    expect(righe).toHaveLength(1);
    expect(righe[0]).toMatchObject({ denominazione: 'Forno Rossi', quantita: 12.5, importo: 30.25, categorie: ['Pane'] });
    // The spoiled register is absent from both numbers; counting the stored documents instead of
    // the rows read would give "su 2".
    expect(testoConsegna(wire, DAY)).toBe('Ritiri del 05/03/2021: 1 completati su 1. Quantità: 12,500 Kg. Importo: 30,25 €.');
  });

  it('reads absent values alike: no name, no state, no quantity', () => {
    // Null passes where a wrong type does not: `toRiga` turns it into '' for the texts and 0 for
    // the quantity.
    const data = { ...good, anagrafica: { ...anagrafica, denominazione: null }, stato: null, quantita: null };
    const [registro] = readRegistri([{ id: 'x', data }]);
    expect(registro).toMatchObject({ stato: null, quantita: null });
    expect(righeDelGiorno([{ id: 'x', data: encodeData(data) }], DAY)).toEqual([
      { denominazione: '', indirizzo: 'Via Roma 1', stato: '', quantita: 0, importo: 30.25, categorie: ['Pane'] },
    ]);
  });
});
