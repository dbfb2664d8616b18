import { describe, expect, it } from 'vitest';
import { CategoriaRegistro } from '../../model/CategoriaRegistro';
import { Stato } from '../../model/Stato';
import { buildRegistro } from '../../test/fixtures';
import { RegistroDraft } from './draft';
import { typeImporto, typeQuantita } from './rules';

const base = () =>
  buildRegistro('Forno', { id: '1_01-01-2024', quantita: 2, importo: 1, beni: [new CategoriaRegistro(1, 'Pane', true)] });

describe('RegistroDraft', () => {
  it('reads both numbers on every change; a text that is no number keeps the last one', () => {
    const d = RegistroDraft.of(base()).withText(typeQuantita, '1,,5').withText(typeImporto, '');
    expect(d.toRegistro(Stato.NON_COMPLETATO)).toMatchObject({ quantita: 2, importo: 0 });
    expect(d.withText(typeQuantita, '4,25').toRegistro(Stato.NON_COMPLETATO).quantita).toBe(4.25);
  });

  it('writes a register of its own and leaves the opened one as it was', () => {
    const r = base();
    const d = RegistroDraft.of(r);
    const out = d.toggle(d.beni[0]!).withText(typeQuantita, '9').toRegistro(Stato.COMPLETATO);
    expect(out).toMatchObject({ id: r.id, anagrafica: r.anagrafica, stato: Stato.COMPLETATO, quantita: 9 });
    expect(out.beni[0]!.selezionato).toBe(false);
    expect(r).toMatchObject({ quantita: 2, stato: Stato.NON_COMPLETATO });
    expect(r.beni[0]!.selezionato).toBe(true);
    expect(out.toJson().beni).toEqual([{ id: 1, descrizione: 'Pane', selezionato: false }]);
  });

  it('is changed by a text or a mark, and not by a mark flipped back', () => {
    const d = RegistroDraft.of(base());
    expect(d.changed).toBe(false);
    expect(d.withText(typeImporto, '1').changed).toBe(true);
    const once = d.toggle(d.beni[0]!);
    expect(once.changed).toBe(true);
    expect(once.toggle(once.beni[0]!).changed).toBe(false);
  });
});
