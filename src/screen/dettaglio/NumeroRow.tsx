// The quantity or amount row of the editor: the field with the comma rule,
// its message, and the plus button that adds a value to it.

import type { ReactElement } from 'react';
import { add } from 'ionicons/icons';
import { CampoRow, errorProps } from './CampoRow';
import type { Errors, NumberField } from './fields';
import { filterComma } from './rules';

export function NumeroRow({
  field,
  text,
  errors,
  onText,
  onAdd,
}: {
  field: NumberField;
  text: string;
  errors: Errors;
  onText: (text: string) => void;
  onAdd: () => void;
}): ReactElement {
  const error = errors[field.campo];
  return (
    <CampoRow
      icon={field.icon}
      id={field.id}
      label={field.hint}
      error={error}
      action={{ title: 'Aggiungi ' + field.label, icon: add, onClick: onAdd }}
    >
      <input
        id={field.id}
        className="vorna-input"
        inputMode="decimal"
        placeholder={field.hint}
        value={text}
        onChange={(e) => onText(filterComma(text, e.target.value))}
        {...errorProps(field.id, error)}
      />
    </CampoRow>
  );
}
