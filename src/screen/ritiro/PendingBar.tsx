// The daily screen's bar while saves of the shown day wait for the network:
// the operator sees that the day is not sent yet.

import type { ReactElement } from 'react';
import { RegistroService } from '../../services/RegistroService';
import { useAfterIdle } from '../common/useAfterIdle';
import { useLiveQuery } from '../common/useLiveQuery';
import '../common/Pending.css';

export function pendingText(count: number): string {
  return count === 1 ? '1 ritiro in attesa di connessione' : `${count} ritiri in attesa di connessione`;
}

export function PendingBar({ day }: { day: Date }): ReactElement {
  const dayMillis = day.getTime();
  // Its live query (the whole day again, counted) starts once the list has drawn.
  const idle = useAfterIdle();
  // The count stays through an outage of its query: that is when saves wait.
  const live = useLiveQuery<number>(
    idle ? String(dayMillis) : null,
    (onData, onError) => RegistroService.getPendingCount(new Date(dayMillis), onData, onError),
    { what: 'Errore conteggio ritiri in attesa: ' },
  );
  const count = live.data ?? 0;

  // The live region stays in place, so screen readers announce the text when it comes.
  return (
    <div className={count > 0 ? 'vorna-pending-bar' : undefined} role="status" data-testid="ritiri-in-attesa">
      {count > 0 ? pendingText(count) : ''}
    </div>
  );
}
