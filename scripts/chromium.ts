// The browser of the end-to-end tests: Debian's Chromium, or the one that
// CHROMIUM_PATH names. Checked before the suite starts, so that a machine
// without it learns so in one line instead of a stack trace per test file.

import { accessSync, constants, statSync } from 'node:fs';
import { setting } from './env';

export function chromiumPath(): string {
  return setting('CHROMIUM_PATH', '/usr/bin/chromium');
}

/** The line that says what is missing, or null when the browser is there. */
export function missingChromium(path = chromiumPath()): string | null {
  try {
    accessSync(path, constants.X_OK);
    if (statSync(path).isFile()) return null;
  } catch {
    // reported below
  }
  return `Chromium non trovato in ${path} (CHROMIUM_PATH): installare il pacchetto Debian chromium (apt-get install chromium) o indicarne il percorso in CHROMIUM_PATH nel file .env`;
}

/** Ends the process with that line when the browser is missing. */
export function requireChromium(): void {
  const missing = missingChromium();
  if (missing === null) return;
  console.error(missing);
  process.exit(1);
}
