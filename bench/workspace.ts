// What every browser bench sets up the same way: a scratch folder, the
// services it starts there and one headless Chromium, all taken down at the
// end whatever happened in between.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import type { Service } from '../scripts/services';

export interface BenchWorkspace {
  work: string;
  /** Services the bench started: stopped in reverse order. */
  services: Service[];
  browser: Browser;
}

export async function withBenchWorkspace(name: string, run: (ws: BenchWorkspace) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `vorna-${name}-bench-`));
  const services: Service[] = [];
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
    try {
      await run({ work, services, browser });
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of services.reverse()) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
