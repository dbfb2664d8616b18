// The Firestore emulator's own REST calls: its rules replaced, its data
// cleared. Only the emulator answers them; the back end's test hooks and
// the scripts share them.

async function emulatorRequest(host: string, path: string, init: RequestInit): Promise<void> {
  const response = await fetch(`http://${host}${path}`, { ...init, signal: AbortSignal.timeout(30000) });
  if (!response.ok) {
    const body = await response.text();
    throw new Error(`Emulatore Firestore ${init.method ?? 'GET'} ${path}: ${response.status} ${body}`);
  }
  await response.body?.cancel();
}

/** Replaces the emulator's rules for the project; a file that does not compile is refused with the engine's message. */
export async function loadFirestoreRules(host: string, projectId: string, rulesText: string): Promise<void> {
  await emulatorRequest(host, `/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rulesText }] } }),
  });
}

/** Deletes every document of the project's default database. */
export async function clearFirestore(host: string, projectId: string): Promise<void> {
  await emulatorRequest(host, `/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}
