// The accessibility check of the end-to-end tests: what it reports and what it lets pass.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations, launch } from './harness';
import type { Session } from './harness';

const PAGE = (body: string) =>
  `<!doctype html><html lang="it"><head><title>Prova</title></head><body><main><h1>Prova</h1>${body}</main></body></html>`;

describe('accessibility check', () => {
  let session: Session;
  beforeAll(async () => {
    session = await launch();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('lists each serious or critical rule with its impact, count and targets', async () => {
    await session.page.setContent(
      PAGE('<img src="a.png" id="first"><img src="b.png" id="second"><img src="c.png" id="third"><button aria-label="Mappa"><span id="pin" role="img"></span></button>'),
    );
    const error = await expectNoSeriousViolations(session.page, 'prova').then(() => undefined, (e: unknown) => e as Error);
    expect(error?.message).toMatch(/^prova: 2 serious or critical/);
    expect(error?.message).toContain('- image-alt (critical, 3 nodes): #first, #second, … — ');
    expect(error?.message).toContain('- role-img-alt (serious, 1 node): #pin — ');
  });

  it('passes a page with only minor or moderate findings', async () => {
    // A heading level skipped is moderate: not a reason to fail.
    await session.page.setContent(PAGE('<h3>Dettaglio</h3><img src="a.png" alt="Pane"><button>Salva</button>'));
    await expect(expectNoSeriousViolations(session.page, 'prova')).resolves.toBeUndefined();
  });
});
