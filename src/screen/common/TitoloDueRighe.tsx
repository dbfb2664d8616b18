// The title bar's two lines: the page's name and, under it, the day or period it shows.

import { IonTitle } from '@ionic/react';
import './TitoloDueRighe.css';

export function TitoloDueRighe({ titolo, sottotitolo, testId }: { titolo: string; sottotitolo: string; testId: string }) {
  return (
    <IonTitle>
      <div className="vorna-titolo">{titolo}</div>
      <div className="vorna-sottotitolo" data-testid={testId}>
        {sottotitolo}
      </div>
    </IonTitle>
  );
}
