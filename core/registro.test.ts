import { describe, expect, it } from 'vitest';
import { puntoOfKey, registroKey, STATO_COMPLETATO, STATO_NON_COMPLETATO, totali } from './registro';

describe('registroKey', () => {
  it.each([
    { name: 'a text id, at midnight', id: '17', day: new Date(2021, 2, 5), want: '17_05-03-2021' },
    { name: 'a number id, in the last millisecond', id: 17, day: new Date(2021, 2, 5, 23, 59, 59, 999), want: '17_05-03-2021' },
    { name: 'the first of a year', id: '4', day: new Date(2022, 0, 1, 12), want: '4_01-01-2022' },
  ])('$name', ({ id, day, want }) => {
    expect(registroKey(id, day)).toBe(want);
    expect(puntoOfKey(want)).toBe(String(id));
  });
});

describe('totali', () => {
  it('adds kilograms and euro in order and counts the completed registers', () => {
    const t = totali([
      { quantita: 0.1, importo: 1.25, stato: STATO_COMPLETATO },
      { quantita: 0.2, importo: null, stato: STATO_NON_COMPLETATO },
      { quantita: null, importo: 2, stato: 'completato' },
    ]);
    expect(t).toEqual({ quantita: 0.1 + 0.2, importo: 3.25, completati: 1 });
  });

  it.each([
    { name: 'absent', value: undefined },
    { name: 'null', value: null },
    { name: 'a text', value: '12' },
    { name: 'NaN', value: NaN },
    { name: 'an infinity', value: Infinity },
  ])('counts a value that is $name as 0, keeping the others', ({ value }) => {
    const t = totali([{ quantita: value, importo: value }, { quantita: 2.5, importo: 4 }]);
    expect(t).toEqual({ quantita: 2.5, importo: 4, completati: 0 });
  });
});
