// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { DialogHelper } from './DialogHelper';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  document.body.innerHTML = '';
});

async function openAlert(): Promise<HTMLElement> {
  let alert: HTMLElement | null = null;
  await waitFor(() => {
    alert = document.querySelector('ion-alert:not(.overlay-hidden)');
    expect(alert).not.toBeNull();
  });
  return alert!;
}

function button(alert: HTMLElement, text: string): HTMLButtonElement {
  const root = alert.shadowRoot ?? alert;
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('DialogHelper', () => {
  const confirmCases = [
    { name: '"Si" is consent', tap: 'Si', want: 'Confirm' },
    { name: '"No" is refusal', tap: 'No', want: 'No' },
  ];
  it.each(confirmCases)('confirm dialog: $name', async ({ tap, want }) => {
    const result = DialogHelper.showConfirmDialog('Annullare il ritiro?');
    const alert = await openAlert();
    expect(alert).toHaveProperty('header', 'Vorna');
    expect(alert).toHaveProperty('message', 'Annullare il ritiro?');
    button(alert, tap).click();
    await expect(result).resolves.toBe(want);
  });

  it('info dialog closes with "Confirm" on "Chiudi" and ignores the backdrop', async () => {
    const result = DialogHelper.showInfoDialog('Consegne: 3');
    const alert = await openAlert();
    expect(alert).toHaveProperty('header', 'Consegna Giornaliera');
    expect(alert).toHaveProperty('backdropDismiss', false);
    const root = alert.shadowRoot ?? alert;
    const backdrop = root.querySelector('ion-backdrop') as HTMLElement | null;
    expect(backdrop).not.toBeNull();
    backdrop!.click();
    await new Promise((r) => setTimeout(r, 300));
    expect(alert.classList.contains('overlay-hidden')).toBe(false);
    button(alert, 'Chiudi').click();
    await expect(result).resolves.toBe('Confirm');
  });

  it('a dialog closed another way yields nothing', async () => {
    const result = DialogHelper.showConfirmDialog('Aggiornare l\'applicazione');
    const alert = (await openAlert()) as HTMLElement & { dismiss(d?: unknown, r?: string): Promise<boolean> };
    await alert.dismiss(undefined, 'backdrop');
    await expect(result).resolves.toBeUndefined();
  });

  it('the waiting dialog stays until its own handle closes it', async () => {
    const first = await DialogHelper.onLoading('Creazione Registri in corso');
    const second = await DialogHelper.onLoading('Download in corso');
    const open = () => [...document.querySelectorAll('ion-loading')].map((l) => (l as HTMLElement & { message: string }).message);
    expect(open()).toEqual(['Creazione Registri in corso', 'Download in corso']);
    expect(document.querySelector('ion-loading')).toHaveProperty('backdropDismiss', false);
    await first.close();
    await waitFor(() => expect(open()).toEqual(['Download in corso']));
    await second.close();
    await waitFor(() => expect(open()).toEqual([]));
  });

  it('counts under the waiting message, which stays as given', async () => {
    const loading = await DialogHelper.onLoading('Creazione Registri in corso');
    const element = document.querySelector('ion-loading') as HTMLElement & { message: string };
    loading.progress?.(12, 27);
    expect(element.message).toBe('Creazione Registri in corso\n12 / 27');
    loading.progress?.(27, 27);
    expect(element.message).toBe('Creazione Registri in corso\n27 / 27');
    await loading.close();
  });

  type Alert = HTMLElement & { dismiss(d?: unknown, r?: string): Promise<boolean> };
  const openAlerts = (): Alert[] => [...document.querySelectorAll<Alert>('ion-alert:not(.overlay-hidden)')];

  /** The system back action as Ionic's hardware back button delivers it: the highest priority runs. */
  function pressBack(): void {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  }

  it('the back action closes a question with no answer, but not the waiting dialog', async () => {
    const loading = await DialogHelper.onLoading('Download in corso...');
    pressBack();
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).not.toBeNull();
    const answer = DialogHelper.showConfirmDialog("Aggiornare l'applicazione");
    await openAlert();
    pressBack();
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).not.toBeNull();
    await loading.close();
  });

  it('the browser\'s back leaves the waiting dialog and the page where they are', async () => {
    const depth = () => (window.history.state as Record<string, unknown> | null)?.vornaDialog ?? 0;
    const loading = await DialogHelper.onLoading('Creazione Registri in corso');
    expect(depth()).toBe(1);
    window.history.back();
    await waitFor(() => expect(depth()).toBe(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(depth()).toBe(1);
    expect(document.querySelector('ion-loading:not(.overlay-hidden)')).not.toBeNull();
    await loading.close();
    expect(depth()).toBe(0);
  });

  it('the browser\'s back closes a question and the entry it added goes with a button', async () => {
    const closedByBack = DialogHelper.showInfoDialog('Consegne: 3');
    await openAlert();
    window.history.back();
    await expect(closedByBack).resolves.toBeUndefined();
    const closedByButton = DialogHelper.showConfirmDialog('Annullare il ritiro?');
    button(await openAlert(), 'Si').click();
    await expect(closedByButton).resolves.toBe('Confirm');
    expect((window.history.state as Record<string, unknown> | null)?.vornaDialog ?? 0).toBe(0);
  });

  it('two dialogs closed at the same time give the page back to screen readers', async () => {
    const outlet = document.createElement('ion-router-outlet');
    document.body.appendChild(outlet);
    const first = DialogHelper.showInfoDialog('Consegne: 3');
    const second = DialogHelper.showInfoDialog('Consegne: 3');
    await waitFor(() => expect(openAlerts()).toHaveLength(2));
    await waitFor(() => expect(outlet.getAttribute('aria-hidden')).toBe('true'));
    const [a, b] = openAlerts();
    void a!.dismiss(undefined, 'Confirm');
    void b!.dismiss(undefined, 'Confirm');
    await Promise.all([first, second]);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  const consents = [
    { name: '"Si" is consent', close: (a: Alert) => button(a, 'Si').click(), want: true },
    { name: '"No" is refusal', close: (a: Alert) => button(a, 'No').click(), want: false },
    { name: 'a question closed by back is refusal', close: () => window.history.back(), want: false },
  ];
  it.each(consents)('confirm: $name', async ({ close, want }) => {
    const answer = DialogHelper.confirm('Annullare il ritiro?');
    close((await openAlert()) as Alert);
    await expect(answer).resolves.toBe(want);
  });

  it('a closing question lets taps through to the page', async () => {
    const answer = DialogHelper.confirm('Annullare il ritiro?');
    const alert = (await openAlert()) as Alert;
    button(alert, 'No').click();
    await expect(answer).resolves.toBe(false);
    expect(alert).toHaveClass('vorna-dialog-closing');
  });

  it('a question asked at once after an answer keeps its own history entry, and back closes it', async () => {
    const depth = () => (window.history.state as Record<string, unknown> | null)?.vornaDialog ?? 0;
    const first = DialogHelper.confirm('Annullare il ritiro?');
    button(await openAlert(), 'No').click();
    await first;
    const second = DialogHelper.confirm('Annullare il ritiro?');
    await waitFor(() => expect(openAlerts()).toHaveLength(1));
    expect(depth()).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    // Still asked: no late back of the first question took the second one's entry.
    expect(openAlerts()).toHaveLength(1);
    expect(depth()).toBe(1);
    window.history.back();
    await expect(second).resolves.toBe(false);
    expect(depth()).toBe(0);
  });

  it('withLoading shows the waiting dialog while the task runs and closes it however the task ends', async () => {
    const shown = () => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length;
    let seen = -1;
    await expect(
      DialogHelper.withLoading('Download in corso...', async (progress) => {
        seen = shown();
        progress(1, 2);
        expect((document.querySelector('ion-loading') as HTMLElement & { message: string }).message).toBe('Download in corso...\n1 / 2');
        return 'fatto';
      }),
    ).resolves.toBe('fatto');
    expect(seen).toBe(1);
    await waitFor(() => expect(shown()).toBe(0));
    await expect(
      DialogHelper.withLoading('Download in corso...', () => Promise.reject(new Error('rete'))),
    ).rejects.toThrow('rete');
    await waitFor(() => expect(shown()).toBe(0));
  });

  it('shows a message bar at the bottom', async () => {
    await DialogHelper.showMessage('Connessione Assente');
    const toast = document.querySelector('ion-toast');
    expect(toast).toHaveProperty('message', 'Connessione Assente');
    expect(toast).toHaveProperty('position', 'bottom');
  });

  it('the waiting block labels its spinner with the message', () => {
    render(DialogHelper.buildCircularProgressIndicator('Caricamento'));
    expect(screen.getByRole('progressbar', { name: 'Caricamento' })).toBeInTheDocument();
    expect(screen.getByText('Caricamento')).toBeInTheDocument();
  });
});
