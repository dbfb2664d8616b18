// In-memory hand-over of objects to the page being opened. History state
// would structured-clone them (a Registro would lose its class, PDF bytes
// would be copied), so the opener puts the value here under a key and the
// opened page takes it once.

const params = new Map<string, unknown>();

export const navParams = {
  put<T>(key: string, value: T): void {
    params.set(key, value);
  },
  /** The value put under the key, removed so a later visit starts clean. */
  take<T>(key: string): T | undefined {
    const value = params.get(key) as T | undefined;
    params.delete(key);
    return value;
  },
  /** The value without removing it (a page re-rendering reads it again). */
  peek<T>(key: string): T | undefined {
    return params.get(key) as T | undefined;
  },
};

/** Keys of the values handed over. */
export const NAV_PDF = 'pdf';
export const NAV_REGISTRO = 'registro';

/** What the document viewer ("/pdf") takes under NAV_PDF. */
export interface PdfParams {
  title: string;
  fileName: string;
  bytes: Uint8Array;
}
