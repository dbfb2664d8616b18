// Minimal promise wrappers over IndexedDB for the browser adapters.

export function openDb(factory: IDBFactory, name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${name} non disponibile`));
    request.onblocked = () => reject(new Error(`IndexedDB ${name} bloccato`));
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Errore IndexedDB'));
  });
}

/** Resolves when the transaction has committed, rejects when it aborted. */
export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Errore IndexedDB'));
    tx.onabort = () => reject(tx.error ?? new Error('Transazione IndexedDB annullata'));
  });
}
