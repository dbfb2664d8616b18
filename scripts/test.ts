// npm test: type check, unit tests, then the end-to-end suite twice, against
// a fresh stack on the embedded document database and against one on
// Google's Firestore emulator. The last line is the sum of all runs.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from './chromium';
import { loadEnv } from './env';
import { findFirestoreEmulator } from '../firestore/emulator';
import { runSync, stopAll } from './services';
import { runE2e } from './stack';
import type { E2eDocDb } from './stack';

interface Counts {
  passed: number;
  failed: number;
}

/** Counts from vitest's JSON report; a missing report counts as one failure. */
function readCounts(file: string): Counts {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests?: number;
      numFailedTests?: number;
      numFailedTestSuites?: number;
    };
    const failedSuites = report.numFailedTestSuites ?? 0;
    const failed = report.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own; count it once.
    return { passed: report.numPassedTests ?? 0, failed: failed === 0 && failedSuites > 0 ? failedSuites : failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

/** A run that failed with every test passed (an unhandled error, say) counts as one failure. */
function withExitCode(counts: Counts, code: number): Counts {
  return code !== 0 && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
}

async function main(): Promise<number> {
  loadEnv();
  requireChromium();
  // Both the rules tests and the e2e pass on Firestore need Google's emulator: one line that says what to install, before anything runs.
  const emulator = findFirestoreEmulator();
  if ('problem' in emulator) {
    console.error(emulator.problem);
    return 1;
  }
  const work = mkdtempSync(join(tmpdir(), 'vorna-test-'));
  let ok = true;
  try {
    console.log('== tsc --noEmit');
    if (runSync('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) !== 0) ok = false;

    console.log('== unit tests');
    const unitReport = join(work, 'unit.json');
    const unitCode = runSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
    const unit = withExitCode(readCounts(unitReport), unitCode);
    if (unitCode !== 0) ok = false;

    let passed = unit.passed;
    let failed = unit.failed;
    for (const docDb of ['local', 'firestore'] as E2eDocDb[]) {
      console.log(`== end-to-end tests (${docDb === 'local' ? 'database locale' : 'emulatore di Firestore'})`);
      const e2eReport = join(work, `e2e-${docDb}.json`);
      let e2e: Counts;
      try {
        const e2eCode = await runE2e(e2eReport, [], docDb);
        if (e2eCode !== 0) ok = false;
        e2e = withExitCode(readCounts(e2eReport), e2eCode);
      } catch (e) {
        console.error('Avvio dello stack per i test end-to-end non riuscito:', e);
        ok = false;
        e2e = { passed: 0, failed: 1 };
      }
      console.log(`end-to-end (${docDb}): ${e2e.passed} passed, ${e2e.failed} failed`);
      passed += e2e.passed;
      failed += e2e.failed;
    }

    if (failed > 0) ok = false;
    console.log(`tests: ${passed} passed, ${failed} failed`);
    return ok ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main()
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    console.error(e);
    stopAll();
    console.log('tests: 0 passed, 1 failed');
    process.exit(1);
  });
