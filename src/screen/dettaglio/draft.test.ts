import { describe, expect, it } from 'vitest';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { Stato } from '../../model/Stato';
import { buildRegistro } from '../../test/fixtures';
import { draftOf, isChanged, toggled, toRegistro, withText } from './draft';

const base = () =>
  buildRegistro('Forno', { id: '1_01-01-2024', quantita: 2, importo: 1, beni: [new CategoriaRegistro(1, 'Pane', true)] });

describe('the draft', () => {
  it('reads both numbers on every change; a text that is no number keeps the last one', () => {
    const d = withText(withText(draftOf(base()), 'quantita', '1,,5'), 'importo', '');
    expect(toRegistro(d, Stato.NON_COMPLETATO)).toMatchObject({ quantita: 2, importo: 0 });
    expect(toRegistro(withText(d, 'quantita', '4,25'), Stato.NON_COMPLETATO).quantita).toBe(4.25);
  });

  it('writes a register of its own and leaves the opened one as it was', () => {
    const r = base();
    const d = draftOf(r);
    const out = toRegistro(withText(toggled(d, d.beni[0]!), 'quantita', '9'), Stato.COMPLETATO);
    expect(out).toMatchObject({ id: r.id, anagrafica: r.anagrafica, stato: Stato.COMPLETATO, quantita: 9 });
    expect(out.beni[0]!.selezionato).toBe(false);
    expect(r).toMatchObject({ quantita: 2, stato: Stato.NON_COMPLETATO });
    expect(r.beni[0]!.selezionato).toBe(true);
    expect(out.toJson().beni).toEqual([{ id: 1, descrizione: 'Pane', selezionato: false }]);
  });

  it('is changed by a text or a mark, and not by a mark flipped back', () => {
    const d = draftOf(base());
    expect(isChanged(d)).toBe(false);
    expect(isChanged(withText(d, 'importo', '1'))).toBe(true);
    const once = toggled(d, d.beni[0]!);
    expect(isChanged(once)).toBe(true);
    expect(isChanged(toggled(once, once.beni[0]!))).toBe(false);
  });
});
