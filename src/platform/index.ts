// Composition root: the one place that picks adapters for the running
// platform (Android device or browser) and the configured document database.
// Until the adapters exist this holds only the install/get pair.

import type { Platform } from './Platform';

let current: Platform | undefined;

export function setPlatform(next: Platform): void {
  current = next;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}
