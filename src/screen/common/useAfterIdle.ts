// Parts of a page that its first frame can do without.

import { useEffect, useState } from 'react';
import { whenIdle } from '../../lib/idle';

/** False in the page's first renders, true from the browser's first idle moment after it mounted. */
export function useAfterIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle;
}
