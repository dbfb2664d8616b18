// Operators' accounts: the custom claim "operatore": true that the Firestore
// rules and the local back end's /db ask for. Through the Firebase Admin SDK,
// against the Auth emulator of the local stack or, with a service account's
// key in GOOGLE_APPLICATION_CREDENTIALS, a real project. npm run operatore
// (scripts/operatore.ts) is its command line; npm start and the e2e stack
// mark their operators through here too.

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { hasOperatorMark, OPERATOR_CLAIM } from '../core/access';

export interface OperatorTarget {
  projectId: string;
  /** The Auth emulator's address ("http://127.0.0.1:9099"); empty for the real project. */
  emulatorUrl: string;
}

/** A refusal that the command line prints as it is. */
export class OperatorError extends Error {
  override name = 'OperatorError';
}

export interface Elenco {
  operatori: string[];
  /** Accounts without the mark: nobody the rules let in; on a project with sign-up off, none should be there. */
  altri: string[];
}

export interface Operators {
  /** Creates the account or updates its password, enables it and marks it; "creato" for a new account. */
  aggiungi(email: string, password: string): Promise<'creato' | 'aggiornato'>;
  /** Takes the mark away and revokes the account's refresh tokens, so its session is not renewed. */
  rimuovi(email: string): Promise<void>;
  elenco(): Promise<Elenco>;
  close(): Promise<void>;
}

const isMarked = (user: UserRecord) => hasOperatorMark(user.customClaims);

let opened = 0;

function adminMessage(error: unknown, email: string): string {
  const code = (error as { code?: unknown }).code;
  switch (code) {
    case 'auth/user-not-found':
      return `Nessun account con l'e-mail ${email}`;
    case 'auth/invalid-email':
      return `E-mail non valida: ${email}`;
    case 'auth/invalid-password':
      return 'Password non valida: almeno 6 caratteri';
    case 'auth/email-already-exists':
      return `Esiste già un account con l'e-mail ${email}`;
    default:
      return `Operazione non riuscita: ${(error as Error).message ?? String(error)}`;
  }
}

async function userByEmail(auth: Auth, email: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return undefined;
    throw new OperatorError(adminMessage(error, email));
  }
}

/** Connects to the target's Firebase Authentication with admin rights. */
export function openOperators(target: OperatorTarget): Operators {
  if (!target.projectId) throw new OperatorError('Impostazione mancante: VITE_FIREBASE_PROJECT_ID');
  let app: App;
  if (target.emulatorUrl) {
    // The Admin SDK reads the emulator's host from the environment on every call.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(target.emulatorUrl).host;
    app = initializeApp({ projectId: target.projectId }, `operatori-${++opened}`);
  } else {
    if (target.projectId.startsWith('demo-')) {
      throw new OperatorError(
        `Il progetto ${target.projectId} è un progetto demo: esiste solo nell'emulatore (VITE_FIREBASE_AUTH_EMULATOR)`,
      );
    }
    if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
      throw new OperatorError(
        "Per un progetto reale serve la chiave di un account di servizio: GOOGLE_APPLICATION_CREDENTIALS=/percorso/chiave.json",
      );
    }
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    app = initializeApp({ credential: applicationDefault(), projectId: target.projectId }, `operatori-${++opened}`);
  }
  const auth = getAuth(app);

  return {
    async aggiungi(email, password) {
      const existing = await userByEmail(auth, email);
      let user: UserRecord;
      try {
        user = existing
          ? await auth.updateUser(existing.uid, { password, disabled: false })
          : await auth.createUser({ email, password });
        await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), [OPERATOR_CLAIM]: true });
      } catch (error) {
        throw new OperatorError(adminMessage(error, email));
      }
      return existing ? 'aggiornato' : 'creato';
    },

    async rimuovi(email) {
      const user = await userByEmail(auth, email);
      if (!user) throw new OperatorError(`Nessun account con l'e-mail ${email}`);
      const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
      delete claims[OPERATOR_CLAIM];
      try {
        await auth.setCustomUserClaims(user.uid, Object.keys(claims).length > 0 ? claims : null);
        await auth.revokeRefreshTokens(user.uid);
      } catch (error) {
        throw new OperatorError(adminMessage(error, email));
      }
    },

    async elenco() {
      const operatori: string[] = [];
      const altri: string[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) (isMarked(user) ? operatori : altri).push(user.email ?? user.uid);
        pageToken = page.pageToken;
      } while (pageToken);
      return { operatori: operatori.sort(), altri: altri.sort() };
    },

    async close() {
      await deleteApp(app);
    },
  };
}

/** aggiungi on a connection of its own: for the scripts that set up the local stack. */
export async function markOperator(target: OperatorTarget, email: string, password: string): Promise<void> {
  const operators = openOperators(target);
  try {
    await operators.aggiungi(email, password);
  } finally {
    await operators.close();
  }
}
