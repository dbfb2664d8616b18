// A thin "Offline" bar over every page while the device has no network. The
// pages move down by its height, so it covers nothing.

import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { DeviceService } from '../../services/DeviceService';
import './OfflineBar.css';

const OFFLINE_CLASS = 'vorna-offline';

export function OfflineBar(): ReactElement {
  const [offline, setOffline] = useState(false);

  useEffect(() => DeviceService.watchConnection((connected) => setOffline(!connected)), []);

  useEffect(() => {
    document.documentElement.classList.toggle(OFFLINE_CLASS, offline);
    return () => document.documentElement.classList.remove(OFFLINE_CLASS);
  }, [offline]);

  // The live region stays in place, so screen readers announce the text when it comes.
  return (
    <div className={offline ? 'vorna-offline-bar' : undefined} role="status" data-testid="offline-bar">
      {offline ? 'Offline' : ''}
    </div>
  );
}
