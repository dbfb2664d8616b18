// Pure rules of the pick-up editor: the field validators, the state "Salva"
// gives, and reading and filtering the Italian number texts.

import { DECIMALI_IMPORTO, DECIMALI_QUANTITA, MAX_VALORE } from '../../../core/registro';
import { Stato } from '../../model/Stato';
import { CommaTextInputFormatter } from '../../lib/CommaTextInputFormatter';

export const typeQuantita = 1;
export const typeImporto = 2;

// The whole digits a value below the stored limit has (5 below 100.000),
// then a comma and up to the decimals an operator types.
const CIFRE_INTERE = String(MAX_VALORE - 1).length;
const valuePattern = (decimali: number): RegExp => new RegExp(`^\\d{0,${CIFRE_INTERE}}(,\\d{0,${decimali}})?$`);
const QUANTITA_RE = valuePattern(DECIMALI_QUANTITA);
const IMPORTO_RE = valuePattern(DECIMALI_IMPORTO);

export function validateQuantita(value: string | null | undefined): string | undefined {
  if (!value) return 'Inserire un valore';
  if (!QUANTITA_RE.test(value)) return 'Valore non valido utilizzare (es: ##,###) ';
  return undefined;
}

export function validateImporto(value: string | null | undefined): string | undefined {
  if (!value) return 'Inserire un importo';
  if (!IMPORTO_RE.test(value)) return 'Valore non valido utilizzare (es: ##,##)';
  return undefined;
}

export function validateAzienda(value: string | null | undefined): string | undefined {
  return value ? undefined : "Inserire un'Azienda";
}

/** Why "Salva" gives its state: the row of the state rule that applied. */
export type Motivo = 'categorie' | 'nulla-ritirato' | 'nessuna-categoria';

export interface Esito {
  stato: string;
  motivo: Motivo;
}

/** The state "Salva" gives: completed with a category marked, or with nothing collected. */
export function esitoSalvataggio(
  selezionati: number,
  quantita: number | null | undefined,
  importo: number | null | undefined,
): Esito {
  if (selezionati > 0) return { stato: Stato.COMPLETATO, motivo: 'categorie' };
  if (quantita === 0 && importo === 0) return { stato: Stato.COMPLETATO, motivo: 'nulla-ritirato' };
  return { stato: Stato.NON_COMPLETATO, motivo: 'nessuna-categoria' };
}

const MOTIVI: Record<Motivo, string> = {
  categorie: '',
  'nulla-ritirato': ' (nessun bene ritirato)',
  'nessuna-categoria': ' (nessuna categoria selezionata)',
};

export const IN_ATTESA = 'salvato sul dispositivo, in attesa di invio';

/** The message after a save: the state reached and, when it is not plain, why; `inAttesa` while the server does not have it. */
export function messaggioSalvataggio(esito: Esito, inAttesa = false): string {
  return `Ritiro ${inAttesa ? IN_ATTESA : 'salvato'}: ` + esito.stato + MOTIVI[esito.motivo];
}

/** How long the message after a save waits for the server's answer before it says the save is waiting. */
export const ATTESA_RISPOSTA_MS = 1500;

/** The server's answer if it comes within `ms`: 'stored' or 'refused'; 'waiting' when it does not. */
export function answeredWithin(answered: Promise<unknown>, ms: number): Promise<'stored' | 'refused' | 'waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'waiting'>((resolve) => (timer = setTimeout(() => resolve('waiting'), ms)));
  const answer = answered.then((refusal) => (refusal === null ? ('stored' as const) : ('refused' as const)));
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/**
 * A number read from an Italian text, or undefined when the text is not one.
 * A lone comma passes the validators; like an empty field it stands for 0.
 */
export function tryParse(parse: (text: string) => number, text: string): number | undefined {
  if (text === ',') return 0;
  try {
    const v = parse(text);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The new text of a field after an edit, with the comma rule applied. */
export function filterComma(oldValue: string, newValue: string): string {
  const at = (text: string) => ({ text, selection: { start: text.length, end: text.length } });
  return CommaTextInputFormatter.formatEditUpdate(at(oldValue), at(newValue)).text;
}
