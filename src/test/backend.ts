// The local back end for a suite: started once in-process, reset before each
// test, with a fresh test platform installed and the log lines captured.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ServerOptions } from '../../server/app';
import type { Platform } from '../platform/Platform';
import { overrideSettings } from '../settings';
import type { Settings } from '../settings';
import { setLogSink } from '../lib/Log';
import { installTestPlatform, startTestServer } from './platform';
import type { NodeFiles, TestPlatform, TestPlatformOptions, TestServer } from './platform';

type PlatformOverrides = Partial<Platform> & TestPlatformOptions;

/** What installTestPlatform yields for these overrides. */
type InstalledPlatform<O extends PlatformOverrides> = Omit<TestPlatform, keyof O> & Omit<O, 'dbUrl'>;

export interface BackendStats {
  tokenRequests: number;
  /** Requests since the last reset, by path. */
  requests: Record<string, number>;
}

export interface TestBackendOptions<O extends PlatformOverrides> {
  /** Server options in place of the defaults of startTestServer. */
  server?: Partial<ServerOptions>;
  /** Settings to set besides the back end's and the local database's addresses. */
  settings?: Partial<Settings>;
  /** What installTestPlatform is given before each test; a function is asked afresh each time. */
  platform?: O | ((server: TestServer) => O);
}

export interface TestBackend<P> {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** The platform installed for the current test. */
  readonly platform: P;
  /** The log lines of the current test. */
  readonly lines: string[];
  /** Calls an /_admin hook and yields its JSON answer (undefined for none). */
  admin(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<unknown>;
  /** The server's request counts since the last reset. */
  stats(): Promise<BackendStats>;
}

/**
 * Registers the hooks of the enclosing suite: the server is started before
 * all its tests and closed after them; before each test it is reset, a fresh
 * test platform is installed and the log is captured; after each the
 * platform's files are removed.
 */
export function withTestBackend<O extends PlatformOverrides = Record<never, never>>(
  options: TestBackendOptions<O> = {},
): TestBackend<InstalledPlatform<O>> {
  let server: TestServer | undefined;
  let platform: InstalledPlatform<O> | undefined;
  let lines: string[] = [];

  const running = (): TestServer => {
    if (!server) throw new Error('The test back end is not running: use it inside a test or a hook.');
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer(options.server);
    overrideSettings({ backendUrl: server.backendUrl, localDbUrl: server.dbUrl, ...options.settings });
  });

  afterAll(async () => {
    await server?.close();
    server = undefined;
  });

  beforeEach(async () => {
    const current = running();
    await current.admin('POST', '/_admin/reset');
    const overrides = typeof options.platform === 'function' ? options.platform(current) : options.platform;
    platform = installTestPlatform<O>(overrides);
    const captured: string[] = [];
    lines = captured;
    setLogSink((line) => captured.push(line));
  });

  afterEach(() => {
    // An overriding Files port may have nothing to remove.
    const files = (platform as { files?: Partial<NodeFiles> } | undefined)?.files;
    files?.dispose?.();
  });

  return {
    get url() {
      return running().url;
    },
    get platform() {
      if (!platform) throw new Error('No test platform yet: it is installed before each test.');
      return platform;
    },
    get lines() {
      return lines;
    },
    admin: (method, path, body) => running().admin(method, path, body),
    stats: async () => (await running().admin('GET', '/_admin/stats')) as BackendStats,
  };
}
