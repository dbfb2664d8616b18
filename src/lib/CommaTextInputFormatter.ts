// Numeric fields take a typed point as the decimal comma, so operators can
// use either key.

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

export class CommaTextInputFormatter {
  /** The first "." becomes ","; the selection of the new value is kept. */
  static formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return {
      text: newValue.text.replace('.', ','),
      selection: { start: newValue.selection.start, end: newValue.selection.end },
    };
  }
}
