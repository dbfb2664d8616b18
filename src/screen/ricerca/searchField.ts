// The search field's own needs: Italian names where Ionic's searchbar names
// its parts in English, and the focus once its page is in view (the router
// outlet mounts a page hidden and shows it after, when a focus is lost).

const HIDDEN_PAGE = ['ion-page-invisible', 'ion-page-hidden'];

export async function nameSearchbar(el: HTMLIonSearchbarElement): Promise<void> {
  const input = await el.getInputElement();
  input.setAttribute('aria-label', 'Cerca');
  el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Cancella il testo');
}

/** Focuses the field as soon as its page is shown; returns the stop. */
export function focusWhenShown(el: HTMLIonSearchbarElement): () => void {
  const page = el.closest('.ion-page');
  const shown = (): boolean => !page || !HIDDEN_PAGE.some((c) => page.classList.contains(c));
  const focus = (): void => {
    el.setFocus().catch(() => undefined);
  };
  if (shown()) {
    focus();
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    focus();
  });
  observer.observe(page!, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}
