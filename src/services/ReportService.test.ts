/*
 * Runs ReportService against a local test back end and checks what the caller receives, which
 * address was asked and what becomes of the stored token. Most outcomes are read from the back
 * end's side: its log lines give the addresses and refusal statuses, its stats count the requests
 * per path and for tokens. Failures are set up either by injecting an answer for a path or by
 * replacing the global fetch. A refusal is expected to resolve to undefined, while a missing
 * token, a lost connection or a silent server rejects.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { withTestBackend } from '../test/backend';
import { ReportService } from './ReportService';
import { LoginService } from './LoginService';
import { RequestException } from '../lib/errors';

// Registers vitest hooks; not a React hook.
const backend = withTestBackend();

// The fetch spies sit on the global object, so one left in place would break the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
});

const PATH = '/app/rest/reports/giornaliero';
const DAY = new Date(2022, 0, 5, 0, 0, 0, 0);
const uris = () => backend.lines.filter((l) => l.startsWith('Uri: '));

it('yields the PDF bytes of the day, asked by its calendar date', async () => {
  // Half past eleven at night still has to ask for 2022-01-05: the local calendar day counts, not
  // the hour, so both calls log the same address.
  const bytes = await ReportService.printReportGiornaliero(new Date(2022, 0, 5, 23, 30));
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(new TextDecoder().decode(bytes?.subarray(0, 5))).toBe('%PDF-');
  await ReportService.printReportGiornaliero(DAY);
  expect(uris()).toEqual([
    `Uri: ${backend.url}/app/rest/reports/giornaliero?data=2022-01-05`,
    `Uri: ${backend.url}/app/rest/reports/giornaliero?data=2022-01-05`,
  ]);
});

// An empty body is still an answer: it must come back as zero bytes, distinct from the undefined
// of a refusal.
it('yields an empty byte sequence for an empty 200 body', async () => {
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: '' });
  const bytes = await ReportService.printReportGiornaliero(DAY);
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(bytes?.length).toBe(0);
});

it.each([401, 500, 204])('yields nothing for status %i and forgets the token; the next call gets a new one first', async (status) => {
  // A token is in place before the refusal, so the one token request counted later can only come
  // from its having been forgotten.
  await LoginService.checkAuth();
  // 204 cannot carry a body, hence undefined; though a success code, it is expected to count as a
  // refusal here.
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status, body: status === 204 ? undefined : 'no' });
  expect(await ReportService.printReportGiornaliero(DAY)).toBeUndefined();
  expect(backend.lines).toContain(`Request failed with status: ${status}.`);
  // Polled because the stored token may be emptied a little after the call has returned.
  await vi.waitFor(async () => expect(await backend.platform.secureStore.get('cuba_token')).toBe(''));
  const before = await backend.stats();
  expect(await ReportService.printReportGiornaliero(DAY)).toBeInstanceOf(Uint8Array);
  const after = await backend.stats();
  expect(after.tokenRequests).toBe(before.tokenRequests + 1);
  expect(after.requests[PATH]).toBe(before.requests[PATH] + 1);
});

it('fails without sending the report request when no token can be had', async () => {
  await backend.admin('POST', '/_admin/inject', { method: 'POST', path: '/app/rest/v2/oauth/token', status: 401, body: { error: 'unauthorized' } });
  await expect(ReportService.printReportGiornaliero(DAY)).rejects.toBeInstanceOf(RequestException);
  // The stats hold no entry for a path that was never requested, so undefined proves that the
  // report request did not leave.
  expect((await backend.stats()).requests[PATH]).toBeUndefined();
});

it('fails without a connection and keeps the token', async () => {
  await LoginService.checkAuth();
  const token = await backend.platform.secureStore.get('cuba_token');
  // Set only after the token is stored, so what fails is the report request and not the login.
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  await expect(ReportService.printReportGiornaliero(DAY)).rejects.toThrow('fetch failed');
  expect(await backend.platform.secureStore.get('cuba_token')).toBe(token);
});

it('sends an empty date for an absent day', async () => {
  // A null day becomes an empty value, "data=", which the back end answers with 400; the caller
  // sees that as undefined.
  expect(await ReportService.printReportGiornaliero(null)).toBeUndefined();
  expect(uris()).toEqual([`Uri: ${backend.url}/app/rest/reports/giornaliero?data=`]);
  expect(backend.lines).toContain('Request failed with status: 400.');
});

it("asks for a point's statement and for all points' by the range's calendar dates", async () => {
  // Months count from zero: 6 is July and 8 is September, giving 2026-07-01 and 2026-09-30. The
  // hours must not show in the address.
  const dal = new Date(2026, 6, 1, 15);
  const al = new Date(2026, 8, 30, 23, 59);
  for (const punto of ['1', null]) {
    const bytes = await ReportService.printDichiarazione(punto, dal, al);
    expect(new TextDecoder().decode(bytes?.subarray(0, 5))).toBe('%PDF-');
  }
  expect(uris()).toEqual([
    `Uri: ${backend.url}/app/rest/reports/donatore?punto=1&dal=2026-07-01&al=2026-09-30`,
    `Uri: ${backend.url}/app/rest/reports/donatori?dal=2026-07-01&al=2026-09-30`,
  ]);
  expect(await ReportService.printDichiarazione('999999', dal, al)).toBeUndefined();
  expect(backend.lines).toContain('Request failed with status: 404.');
});

it.each([
  { name: "the day's report", path: '/giornaliero?', ask: () => ReportService.printReportGiornaliero(new Date(2026, 6, 1)) },
  { name: 'a statement', path: '/donatori?', ask: () => ReportService.printDichiarazione(null, new Date(2026, 6, 1), new Date(2026, 8, 30)) },
])('gives up $name when the back end takes it and never answers, with the Italian reason', async ({ path, ask }) => {
  await LoginService.checkAuth();
  const real = globalThis.fetch;
  // Just the document's request hangs; the others still reach the real back end. The "?" in the
  // path keeps "/donatori?" from matching a longer path.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    String(input).includes(path) ? new Promise<Response>(() => {}) : real(input, init),
  );
  // A plain static, which restoreAllMocks does not put back: the finally below restores it even
  // when the expectation fails.
  const limit = ReportService.PDF_MAX_MS;
  ReportService.PDF_MAX_MS = 200;
  try {
    await expect(ask()).rejects.toThrow('Il server non risponde: riprovare più tardi');
  } finally {
    ReportService.PDF_MAX_MS = limit;
  }
});
