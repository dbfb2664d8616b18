// The back arrow of a page's toolbar. With no history to go back to (a page
// opened straight from its address) it leads where the route table says.

import type { ReactElement } from 'react';
import { IonBackButton } from '@ionic/react';
import { useBackTarget } from '../navigation';

export function BackButton(): ReactElement {
  return <IonBackButton defaultHref={useBackTarget()} aria-label="Indietro" />;
}
