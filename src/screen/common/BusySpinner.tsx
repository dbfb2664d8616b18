// The busy look of a button whose work runs: a small spinner in place of its
// leading icon. The button keeps its name. (Ionic copies aria attributes into
// its inner button only once, so aria-busy on the button would not follow.)

import type { ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import './BusySpinner.css';

export function BusySpinner(): ReactElement {
  return <IonSpinner slot="start" name="circular" className="vorna-busy-spinner" aria-hidden="true" data-testid="busy" />;
}
