// The daily screen's bar while saves of the shown day wait for the network:
// the operator sees that the day is not sent yet.

import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { RegistroService } from '../../services/RegistroService';
import { log } from '../../lib/Log';
import '../common/Pending.css';

export function pendingText(count: number): string {
  return count === 1 ? '1 ritiro in attesa di connessione' : `${count} ritiri in attesa di connessione`;
}

export function PendingBar({ day }: { day: Date }): ReactElement {
  const [count, setCount] = useState(0);
  const dayMillis = day.getTime();

  useEffect(() => {
    setCount(0);
    return RegistroService.getPendingCount(new Date(dayMillis), setCount, (e) => {
      // Without the count nothing is claimed either way.
      log('Errore conteggio ritiri in attesa: ', String(e));
      setCount(0);
    });
  }, [dayMillis]);

  // The live region stays in place, so screen readers announce the text when it comes.
  return (
    <div className={count > 0 ? 'vorna-pending-bar' : undefined} role="status" data-testid="ritiri-in-attesa">
      {count > 0 ? pendingText(count) : ''}
    </div>
  );
}
