// The platform the app runs on, as its ports: services read it here. The
// adapters are chosen and installed by install.ts, which only main.tsx
// imports, so no service's module graph holds an adapter.

import type { Platform } from './Platform';

let current: Platform | undefined;

export function setPlatform(next: Platform): void {
  current = next;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}
