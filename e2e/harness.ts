// Helpers for the end-to-end tests: Chromium at a phone viewport, the
// addresses of the stack that scripts/test.ts started, the sign-in, the back
// end stopped and started again, the accessibility check, and waiting for
// pages and the drawer to settle before a tap.

import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { loadFirestoreRules } from '../firestore/emulatorRest';
import { RULES_FILE } from '../firestore/emulator';
import { asOwner, dbAs, firestoreUrl, must, onFirestore, projectId } from './docdb';
import type { DbClient, StoredDoc } from './docdb';
import { chromiumPath } from '../scripts/chromium';

export { docDb, onFirestore } from './docdb';

export const appUrl = (process.env.E2E_APP_URL ?? 'http://127.0.0.1:4173').replace(/\/+$/, '');
export const backendUrl = (process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:8088').replace(/\/+$/, '');
export const authEmulatorUrl = (process.env.E2E_AUTH_EMULATOR ?? 'http://127.0.0.1:9099').replace(/\/+$/, '');
const controlUrl = (process.env.E2E_CONTROL_URL ?? '').replace(/\/+$/, '');
export const demoEmail = process.env.DEMO_EMAIL ?? 'operatore@vorna.test';
export const demoPassword = process.env.DEMO_PASSWORD ?? 'ritiro2026';

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium at the phone viewport; `args` adds switches to its command line. */
export async function launch(args: string[] = []): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    async close() {
      await context.close();
      await browser.close();
    },
  };
}

async function admin(method: string, path: string, body?: unknown): Promise<Response> {
  const response = await fetch(backendUrl + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response;
}

/** Seed data back, registers emptied (or, with `storico`, the demo history), tokens and injections forgotten. */
export async function resetBackend({ storico = false }: { storico?: boolean } = {}): Promise<void> {
  await admin('POST', '/_admin/reset', { storico });
}

export async function backendStats(): Promise<{ tokenRequests: number; requests: Record<string, number> }> {
  return (await admin('GET', '/_admin/stats')).json() as Promise<{ tokenRequests: number; requests: Record<string, number> }>;
}

async function control(action: string): Promise<void> {
  if (!controlUrl) throw new Error('E2E_CONTROL_URL is not set: run the suite through npm run test:e2e');
  const response = await fetch(`${controlUrl}/${action}`, { method: 'POST' });
  if (!response.ok) throw new Error(`${action}: ${response.status} ${await response.text()}`);
}

/** Stops the local back end: its port refuses connections until startBackend. Nothing happens when it is down. */
export async function stopBackend(): Promise<void> {
  await control('backend/stop');
}

/** Starts the back end again on the same port and data, and waits until it answers. Nothing happens when it is up. */
export async function startBackend(): Promise<void> {
  await control('backend/start');
}

/** Freezes the local back end (SIGSTOP): its port takes connections and answers nothing until thawBackend. */
export async function freezeBackend(): Promise<void> {
  await control('backend/freeze');
}

export async function thawBackend(): Promise<void> {
  await control('backend/thaw');
}

/** A Firebase ID token of the demo operator, for reading and writing the document database as another client. */
export async function operatorIdToken(): Promise<string> {
  const response = await fetch(
    `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: demoEmail, password: demoPassword, returnSecureToken: true }),
    },
  );
  if (!response.ok) throw new Error(`sign-in of ${demoEmail}: ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

/** The stack's document database as another device of the demo operator sees it. */
export async function operatorDb(): Promise<DbClient> {
  return dbAs(await operatorIdToken());
}

/** The stack's document database past its rules, as the back office writes pick-up points. */
export function ownerDb(): DbClient {
  return asOwner(operatorIdToken);
}

/** Every stored register, read from the stack's database as another client would. */
export async function storedRegisters(): Promise<StoredDoc[]> {
  return must(await (await operatorDb()).query('registro'), 'registro');
}

/**
 * From now on the database refuses rewrites of that stored document as its
 * checks would (on the local stack the next one, with this answer; on
 * Firestore every one, by the rules, until the returned function puts them
 * back).
 */
export async function refuseWrites(collection: string, id: string, answer: { status: number; body: unknown }): Promise<() => Promise<void>> {
  if (!onFirestore) {
    const response = await fetch(`${backendUrl}/_admin/inject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'PUT', path: `/db/${collection}/${encodeURIComponent(id)}`, ...answer }),
    });
    if (!response.ok) throw new Error(`inject: ${response.status}`);
    return async () => undefined;
  }
  const host = new URL(firestoreUrl).host;
  const rules = readFileSync(RULES_FILE, 'utf8');
  // The update rule of the collection gains a first condition on the id.
  const block = new RegExp(`match /${collection}/\\{id\\} \\{[^}]*\\}`);
  const found = block.exec(rules);
  if (!found) throw new Error(`rules: no match block for ${collection}`);
  const changed = found[0].replace(/allow update: if /g, (rule) => `${rule}id != ${JSON.stringify(id)} && `);
  if (changed === found[0]) throw new Error(`rules: no update rule for ${collection}`);
  await loadFirestoreRules(host, projectId, rules.replace(found[0], changed));
  return () => loadFirestoreRules(host, projectId, rules);
}

/** The native <input> inside an Ionic field with that test id. */
export function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input');
}

/** Saves a picture of the screen under E2E_SHOTS_DIR, when it is set, to be looked at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: false });
}

/** A transient message with that text. */
export function message(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Signs the demo operator in from the login screen and waits for the home screen. */
export async function signIn(page: Page, email = demoEmail, password = demoPassword): Promise<void> {
  if (!page.url().includes('/login')) await page.goto(appUrl + '/login');
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/);
}

/** axe-core's findings, whatever their impact, on what the page shows now. */
export async function violations(page: Page): Promise<Result[]> {
  // Legacy mode runs axe.run in the page itself, without a blank helper page; the app has no cross-origin frames.
  return (await new AxeBuilder({ page }).setLegacyMode().analyze()).violations;
}

/** axe-core's serious and critical findings on what the page shows now. */
export async function seriousViolations(page: Page): Promise<Result[]> {
  return (await violations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** One line per rule: id, impact, number of nodes, the first two targets and what the rule asks. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      // A target is a path through frames, each step a path through shadow roots.
      const targets = v.nodes.slice(0, 2).map((n) => n.target.map((step) => ([] as string[]).concat(step).join(' >> ')).join(' >> '));
      const more = v.nodes.length > 2 ? ', …' : '';
      return `- ${v.id} (${v.impact}, ${v.nodes.length} node${v.nodes.length === 1 ? '' : 's'}): ${targets.join(', ')}${more} — ${v.help}`;
    })
    .join('\n');
}

/** Fails, with a readable list, when axe-core finds a serious or critical violation on the screen. */
export async function expectNoSeriousViolations(page: Page, name: string): Promise<void> {
  const violations = await seriousViolations(page);
  if (violations.length > 0) {
    throw new Error(`${name}: ${violations.length} serious or critical accessibility rule(s) violated\n${describeViolations(violations)}`);
  }
}

/** The middle of an element on screen, where a thumb taps it. */
export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen: ' + String(target));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Goes back and waits until the page with that test id is shown, its transition over. */
export async function backTo(page: Page, testId: string): Promise<void> {
  await page.goBack();
  await shown(page, testId).waitFor();
  await settled(page);
}

/** Adds a value to the editor's quantity or amount through its value dialog. */
export async function addValue(page: Page, label: 'Quantità' | 'Importo', value: string): Promise<void> {
  await shown(page, 'dettaglio-ritiro').getByRole('button', { name: 'Aggiungi ' + label }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Aggiungi ' + label }).fill(value);
  await dialog.getByRole('button', { name: 'Conferma' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** Marks a stored register completed, with 1 kg and 1 €, as another device would. */
export async function completeRegister(id: string): Promise<void> {
  const written = await (await operatorDb()).put('registro', id, { stato: 'Completato', quantita: 1, importo: 1 }, true);
  if (written !== 'ok') throw new Error(`completing ${id}: ${written}`);
}

/** The shown page with that test id; Ionic keeps pages it has left hidden in the DOM. */
export function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/**
 * Waits until the page with that test id is on show and opaque: the outlet
 * can keep a page in the DOM, counted visible by Playwright, at opacity 0.
 */
export async function waitOpaque(page: Page, testId: string): Promise<void> {
  const target = shown(page, testId);
  await target.waitFor();
  await expect.poll(() => target.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** Waits until a page transition has ended: one page left on show, so taps reach it. */
export async function settled(page: Page): Promise<void> {
  const pages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  for (let i = 0; i < 100 && (await pages.count()) !== 1; i++) await page.waitForTimeout(50);
}

/** Whether the home screen's drawer is open (false while it slides). */
export function drawerOpen(page: Page): Promise<boolean> {
  return page.getByTestId('drawer').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

/** Opens the home screen's drawer and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<void> {
  await shown(page, 'home').locator('ion-menu-button').click();
  for (let i = 0; i < 100 && !(await drawerOpen(page)); i++) await page.waitForTimeout(50);
}

export interface SessionOptions {
  /** Signs the demo operator in after the launch (the default). */
  signIn?: boolean;
  /** The demo history of the days before today instead of no registers. */
  storico?: boolean;
  /** Runs after the back end is reset, before the browser starts: data the file needs. */
  seed?: () => Promise<void>;
  /** Runs once the browser is open, before the sign-in: routes the file needs from the start. */
  beforeSignIn?: (session: Session) => Promise<void>;
}

/**
 * One browser for the tests of a file: the back end reset (and seeded),
 * Chromium launched and, unless told otherwise, the demo operator signed in
 * before the first test; closed after the last. `use` gets the session and
 * its page once they are open.
 */
export function sessionPerFile(use: (opened: { session: Session; page: Page }) => void, options: SessionOptions = {}): void {
  let session: Session | undefined;
  beforeAll(async () => {
    await resetBackend({ storico: options.storico });
    await options.seed?.();
    session = await launch();
    use({ session, page: session.page });
    await options.beforeSignIn?.(session);
    if (options.signIn !== false) await signIn(session.page);
  });
  afterAll(async () => {
    await session?.close();
  });
}

/**
 * The page's code chunks matching `glob` fail to load while `down` is on, as
 * without a network; and, as a browser that keeps a failed module for the
 * document's life (Chromium 150 does), a chunk that failed fails again at each
 * import until the app is loaded anew. Browsers that fetch a failed module
 * again pass wherever this does.
 */
export async function failingChunks(page: Page, glob = '**/assets/*.js'): Promise<{ down(on: boolean): void }> {
  let offline = true;
  const failed = new Set<string>();
  // A new document, not a route change of the app: its module map is empty.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) failed.clear();
  });
  await page.route(glob, async (route) => {
    const url = route.request().url();
    if (offline) failed.add(url);
    if (failed.has(url)) await route.abort('internetdisconnected');
    else await route.fallback();
  });
  return {
    down(on: boolean) {
      offline = on;
    },
  };
}
