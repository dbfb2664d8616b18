// The busy look of a button whose work runs: a small spinner in place of its
// leading icon. The button keeps its name; aria-busy on it says the rest.

import type { ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import './BusySpinner.css';

export function BusySpinner(): ReactElement {
  return <IonSpinner slot="start" name="circular" className="vorna-busy-spinner" aria-hidden="true" data-testid="busy" />;
}
