/*
 * Points the script and Java settings at paths that do not exist and checks that
 * findFirestoreEmulator answers with one line naming just what is missing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findFirestoreEmulator } from './emulator';

describe('findFirestoreEmulator', () => {
  const saved = { script: process.env.FIRESTORE_EMULATOR_SCRIPT, java: process.env.JAVA };
  afterEach(() => {
    // Assigning undefined to process.env stores the text "undefined", hence the deletes that
    // follow for variables unset at the start.
    process.env.FIRESTORE_EMULATOR_SCRIPT = saved.script;
    process.env.JAVA = saved.java;
    if (saved.script === undefined) delete process.env.FIRESTORE_EMULATOR_SCRIPT;
    if (saved.java === undefined) delete process.env.JAVA;
  });

  it.each([
    { missing: 'the emulator', script: '/nonexistent/cloud_firestore_emulator', java: undefined, says: ['google-cloud-cli-firestore-emulator'], not: ['Java'] },
    { missing: 'both', script: '/nonexistent/cloud_firestore_emulator', java: '/nonexistent/java', says: ['google-cloud-cli-firestore-emulator', 'Java'], not: [] },
  ])('names what to install when $missing is missing, in one line', ({ script, java, says, not }) => {
    process.env.FIRESTORE_EMULATOR_SCRIPT = script;
    // With JAVA unset the probe runs `java` from the PATH, so the first case passes only where
    // that works.
    if (java === undefined) delete process.env.JAVA;
    else process.env.JAVA = java;
    const found = findFirestoreEmulator();
    expect('problem' in found).toBe(true);
    const problem = 'problem' in found ? found.problem : '';
    expect(problem).not.toContain('\n');
    for (const word of says) expect(problem).toContain(word);
    for (const word of not) expect(problem).not.toContain(word);
  });
});
