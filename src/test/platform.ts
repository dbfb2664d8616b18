// The platform for unit tests in Node: in-memory stores, files in a fresh
// temporary directory, a settable network, recording share/opener fakes, a
// fake sign-in and an in-memory document database (or the local back end's
// database when a URL is given). startTestServer runs the real back end
// in-process on a free port.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RunningServer, ServerOptions } from '../../server/app';
import { getSettings } from '../settings';
import type { Authentication } from '../platform/Authentication';
import type { DocumentDb } from '../platform/DocumentDb';
import type { Files } from '../platform/Files';
import { setPlatform } from '../platform';
import { checkBareName } from '../lib/bytes';
import { browserBackendHttp } from '../platform/browser/BrowserDevice';
import { LocalDb } from '../platform/local/LocalDb';
import { MemoryDb } from './MemoryDb';
import type { ConnectionKind, NetworkStatus } from '../platform/NetworkStatus';
import type { Opener } from '../platform/Opener';
import type { PackageInfo } from '../platform/PackageInfo';
import type { Platform } from '../platform/Platform';
import type { PlainStore } from '../platform/PlainStore';
import type { SecureStore } from '../platform/SecureStore';
import type { Share, ShareFileRequest } from '../platform/Share';
import { AuthRefusedError, NOT_AN_OPERATOR } from '../lib/errors';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Set to make the next operations fail, as a broken keystore would. */
  failWith: Error | undefined;

  async get(key: string): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? '';
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
}

export class MemoryPlainStore implements PlainStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Files in a temporary directory of their own; written through a temporary file and a rename. */
export class NodeFiles implements Files {
  readonly dir: string;

  constructor(dir?: string) {
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'vorna-files-'));
  }

  async documentsDir(): Promise<string> {
    return this.dir;
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkBareName(name);
    const path = `${this.dir}/${name}`;
    const tmp = `${path}.tmp-${Math.random().toString(36).slice(2)}`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, path);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async imageSrc(path: string): Promise<string> {
    return pathToFileURL(path).toString();
  }

  /** Removes the directory and everything in it. */
  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export class TestNetwork implements NetworkStatus {
  private readonly listeners = new Set<(kind: ConnectionKind) => void>();

  constructor(private kind: ConnectionKind = 'wifi') {}

  /** Changes the kind and tells the listeners when it differs. */
  setConnection(kind: ConnectionKind): void {
    const changed = kind !== this.kind;
    this.kind = kind;
    if (changed) for (const listener of [...this.listeners]) listener(kind);
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async connectionKind(): Promise<ConnectionKind> {
    return this.kind;
  }
}

export class RecordingShare implements Share {
  readonly calls: ShareFileRequest[] = [];
  readonly exports: ShareFileRequest[] = [];
  failWith: Error | undefined;

  async shareFile(request: ShareFileRequest): Promise<void> {
    this.calls.push(request);
    if (this.failWith) throw this.failWith;
  }

  async exportFile(request: ShareFileRequest): Promise<void> {
    this.exports.push(request);
    if (this.failWith) throw this.failWith;
  }
}

export type OpenerCall =
  | { kind: 'url'; url: string }
  | { kind: 'map'; lat: number | null | undefined; lon: number | null | undefined }
  | { kind: 'file'; path: string; mimeType: string };

export class RecordingOpener implements Opener {
  readonly calls: OpenerCall[] = [];

  async openUrl(url: string): Promise<void> {
    this.calls.push({ kind: 'url', url });
  }

  async openMap(lat: number | null | undefined, lon: number | null | undefined): Promise<void> {
    this.calls.push({ kind: 'map', lat, lon });
  }

  async openFile(path: string, mimeType: string): Promise<void> {
    this.calls.push({ kind: 'file', path, mimeType });
  }
}

export class TestPackageInfo implements PackageInfo {
  constructor(public version = '1.0.0') {}

  async versionName(): Promise<string> {
    return this.version;
  }
}

/**
 * Sign-in against a table of accounts. A wrong password is refused with
 * "wrong-password", an unknown e-mail with "user-not-found", an account in
 * `unmarked` (no operator mark) with NOT_AN_OPERATOR; set `nextError`
 * to make the next sign-in fail with any error (a network failure, another code).
 */
export class FakeAuthentication implements Authentication {
  readonly accounts = new Map<string, string>([['operatore@vorna.test', 'ritiro2026']]);
  readonly unmarked = new Set<string>();
  readonly signIns: { email: string; password: string }[] = [];
  user: string | null = null;
  initialised = false;
  nextError: Error | undefined;
  initError: Error | undefined;

  async init(): Promise<void> {
    if (this.initError) throw this.initError;
    this.initialised = true;
  }

  async signIn(email: string, password: string): Promise<void> {
    this.signIns.push({ email, password });
    const error = this.nextError;
    this.nextError = undefined;
    if (error) throw error;
    const known = this.accounts.get(email);
    if (known === undefined) throw new AuthRefusedError('user-not-found');
    if (known !== password) throw new AuthRefusedError('wrong-password');
    if (this.unmarked.has(email)) throw new AuthRefusedError(NOT_AN_OPERATOR);
    this.user = email;
  }

  async signOut(): Promise<void> {
    this.user = null;
  }

  async idToken(): Promise<string | null> {
    return this.user ? `test-token-${this.user}` : null;
  }

  async operatorMark(): Promise<boolean | null> {
    return this.user !== null && !this.unmarked.has(this.user);
  }
}

export interface TestPlatform extends Platform {
  secureStore: MemorySecureStore;
  plainStore: MemoryPlainStore;
  files: NodeFiles;
  network: TestNetwork;
  share: RecordingShare;
  opener: RecordingOpener;
  packageInfo: TestPackageInfo;
  auth: FakeAuthentication;
  db: DocumentDb;
}

export interface TestPlatformOptions {
  /** Use the local back end's database at this address (e.g. `${server.url}/db`) instead of the in-memory one. */
  dbUrl?: string;
}

/**
 * A fresh test platform; `overrides` replace single ports. It is not
 * installed: call `installTestPlatform` or `setPlatform` for that.
 */
export function makeTestPlatform<O extends Partial<Platform> & TestPlatformOptions = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & Omit<O, 'dbUrl'> {
  const { dbUrl, ...ports } = (overrides ?? {}) as O;
  const auth = new FakeAuthentication();
  // The test server accepts any token; send one even before a sign-in.
  const db = dbUrl ? new LocalDb(dbUrl, async () => (await auth.idToken()) ?? 'test-token') : new MemoryDb();
  const base: TestPlatform = {
    secureStore: new MemorySecureStore(),
    plainStore: new MemoryPlainStore(),
    files: new NodeFiles(),
    network: new TestNetwork(),
    share: new RecordingShare(),
    opener: new RecordingOpener(),
    packageInfo: new TestPackageInfo(),
    auth,
    db,
    http: browserBackendHttp,
  };
  return { ...base, ...ports } as unknown as Omit<TestPlatform, keyof O> & Omit<O, 'dbUrl'>;
}

/** makeTestPlatform, installed as the running platform. */
export function installTestPlatform<O extends Partial<Platform> & TestPlatformOptions = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & Omit<O, 'dbUrl'> {
  const platform = makeTestPlatform<O>(overrides);
  setPlatform(platform as unknown as Platform);
  return platform;
}

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The app's back-end base URL on this server (origin + "/app"). */
  backendUrl: string;
  /** The local document database on this server (origin + "/db"). */
  dbUrl: string;
  server: RunningServer;
  /** Calls an /_admin hook and yields its JSON answer (undefined for none). */
  admin(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<unknown>;
  /** Stops the server and removes its data directory. */
  close(): Promise<void>;
}

/**
 * The real local back end in-process on a free port with a fresh data
 * directory, the technical account and OAuth client of the settings, the
 * admin hooks on and every ID token accepted.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // Loaded here so that tests using only the in-memory platform skip the server's modules.
  const { startServer } = await import('../../server/test/harness');
  const settings = getSettings();
  const server = await startServer({
    techUser: settings.techUser,
    techPassword: settings.techPassword,
    clientId: settings.oauthClientId,
    clientSecret: settings.oauthClientSecret,
    verifyIdToken: async () => 'operator',
    ...options,
  });
  return {
    url: server.url,
    backendUrl: `${server.url}/app`,
    dbUrl: `${server.url}/db`,
    server,
    async admin(method, path, body) {
      const response = await fetch(server.url + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
      const text = await response.text();
      return text ? (JSON.parse(text) as unknown) : undefined;
    },
    close: () => server.dispose(),
  };
}
