// The frame's one guard against the tail of a double tap (tapTail.ts): every
// page change under the router arms it.

import { useEffect, useLayoutEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { TapTailGuard } from './tapTail';

export function TapTail(): null {
  const [guard] = useState(() => new TapTailGuard());
  const { key } = useLocation();
  useEffect(() => guard.install(window), [guard]);
  useLayoutEffect(() => guard.navigated(), [guard, key]);
  return null;
}
