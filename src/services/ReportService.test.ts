import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createServer } from '../../server/app';
import type { RunningServer } from '../../server/app';
import { getSettings, overrideSettings } from '../settings';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../utils/Log';
import { ReportService } from './ReportService';
import { RequestException } from './exceptions';
import { LoginService } from './LoginService';

let server: RunningServer;
let dataDir: string;
let platform: TestPlatform;
let lines: string[];

const admin = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const r = await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};
const stats = () => admin('GET', '/_admin/stats') as Promise<{ tokenRequests: number; requests: Record<string, number> }>;

beforeAll(async () => {
  const s = getSettings();
  dataDir = mkdtempSync(join(tmpdir(), 'vorna-report-'));
  server = await createServer({
    port: 0,
    dataDir,
    techUser: s.techUser,
    techPassword: s.techPassword,
    clientId: s.oauthClientId,
    clientSecret: s.oauthClientSecret,
    allowAdmin: true,
    verifyIdToken: async () => true,
  });
  overrideSettings({ backendUrl: server.url + '/app', localDbUrl: server.url + '/db' });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await admin('POST', '/_admin/reset');
  platform = installTestPlatform() as unknown as TestPlatform;
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.files.dispose();
});

const PATH = '/app/rest/reports/giornaliero';
const DAY = new Date(2022, 0, 5, 0, 0, 0, 0);
const uris = () => lines.filter((l) => l.startsWith('Uri: '));

it('yields the PDF bytes of the day, asked by its calendar date', async () => {
  const bytes = await ReportService.printReportGiornaliero(new Date(2022, 0, 5, 23, 30));
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(new TextDecoder().decode(bytes?.subarray(0, 5))).toBe('%PDF-');
  await ReportService.printReportGiornaliero(DAY);
  expect(uris()).toEqual([
    `Uri: ${server.url}/app/rest/reports/giornaliero?data=2022-01-05`,
    `Uri: ${server.url}/app/rest/reports/giornaliero?data=2022-01-05`,
  ]);
});

it('yields an empty byte sequence for an empty 200 body', async () => {
  await admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: '' });
  const bytes = await ReportService.printReportGiornaliero(DAY);
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(bytes?.length).toBe(0);
});

it.each([401, 500, 204])('yields nothing for status %i and forgets the token; the next call gets a new one first', async (status) => {
  await LoginService.checkAuth();
  await admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status, body: status === 204 ? undefined : 'no' });
  expect(await ReportService.printReportGiornaliero(DAY)).toBeUndefined();
  expect(lines).toContain(`Request failed with status: ${status}.`);
  await vi.waitFor(async () => expect(await platform.secureStore.get('cuba_token')).toBe(''));
  const before = await stats();
  expect(await ReportService.printReportGiornaliero(DAY)).toBeInstanceOf(Uint8Array);
  const after = await stats();
  expect(after.tokenRequests).toBe(before.tokenRequests + 1);
  expect(after.requests[PATH]).toBe(before.requests[PATH] + 1);
});

it('fails without sending the report request when no token can be had', async () => {
  await admin('POST', '/_admin/inject', { method: 'POST', path: '/app/rest/v2/oauth/token', status: 401, body: { error: 'unauthorized' } });
  await expect(ReportService.printReportGiornaliero(DAY)).rejects.toBeInstanceOf(RequestException);
  expect((await stats()).requests[PATH]).toBeUndefined();
});

it('fails without a connection and keeps the token', async () => {
  await LoginService.checkAuth();
  const token = await platform.secureStore.get('cuba_token');
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  await expect(ReportService.printReportGiornaliero(DAY)).rejects.toThrow('fetch failed');
  expect(await platform.secureStore.get('cuba_token')).toBe(token);
});

it('sends an empty date for an absent day', async () => {
  expect(await ReportService.printReportGiornaliero(null)).toBeUndefined();
  expect(uris()).toEqual([`Uri: ${server.url}/app/rest/reports/giornaliero?data=`]);
  expect(lines).toContain('Request failed with status: 400.');
});
