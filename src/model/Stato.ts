// The two states of a register: the only values written under "stato" and
// the labels of the state chips. Compared exactly, case included.

import { STATO_COMPLETATO, STATO_NON_COMPLETATO } from '../../core/registro';

export class Stato {
  static readonly NON_COMPLETATO = STATO_NON_COMPLETATO;
  static readonly COMPLETATO = STATO_COMPLETATO;
}
