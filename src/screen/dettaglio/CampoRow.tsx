// One row of the editor's form: its icon, the labelled field, the message
// under it when the form was refused, and the icon button beside it.

import type { ReactElement, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { IconButton } from '../common/IconButton';
import './Dettaglio.css';

/** The attributes that tie a field to its message, for assistive technology. */
export function errorProps(id: string, error: string | undefined): { 'aria-invalid': boolean; 'aria-describedby'?: string } {
  return error ? { 'aria-invalid': true, 'aria-describedby': id + '-errore' } : { 'aria-invalid': false };
}

export interface RowAction {
  title: string;
  icon: string;
  onClick: () => void;
}

export function CampoRow({
  icon,
  id,
  label,
  error,
  action,
  children,
}: {
  icon: string;
  id: string;
  label: string;
  error: string | undefined;
  action: RowAction;
  children: ReactNode;
}): ReactElement {
  return (
    <div className="vorna-row">
      <IonIcon icon={icon} className="vorna-row-icon" aria-hidden="true" />
      <div className="vorna-field">
        <label htmlFor={id}>{label}</label>
        {children}
        {error && (
          <div className="vorna-error" id={id + '-errore'} role="alert">
            {error}
          </div>
        )}
      </div>
      <IconButton
        fill="clear"
        className="vorna-icon-button"
        title={action.title}
        icon={action.icon}
        testId={'azione-' + id}
        onClick={action.onClick}
      />
    </div>
  );
}
