// Loading the app anew on the address it shows. A browser may keep a module
// that failed to load as failed for the document's life and refuse it again
// at once, without a request; a new document fetches it again, with whatever
// it needed that failed alongside (shared chunks, style sheets). Only once
// the app's own address answers, so that no browser error page takes the
// app's place while there is no network.

export interface AppReload {
  /** Whether the app's own address answers now. */
  reachable(): Promise<boolean>;
  /** Loads the app again on the current address; the signed-in session stays. */
  reload(): void;
}

export const appReload: AppReload = {
  async reachable() {
    try {
      const response = await fetch(window.location.href, { method: 'HEAD', cache: 'no-store' });
      return response.ok;
    } catch {
      return false;
    }
  },
  reload() {
    window.location.reload();
  },
};
