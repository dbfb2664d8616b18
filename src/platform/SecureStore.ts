// Encrypted key-value store: values are encrypted before they are written.
// Reading a key that holds nothing yields the empty text.

export interface SecureStore {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}
