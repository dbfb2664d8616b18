// The two states of a register: the only values written under "stato" and
// the labels of the state chips. Compared exactly, case included.

export class Stato {
  static readonly NON_COMPLETATO = 'Non Completato';
  static readonly COMPLETATO = 'Completato';
}
