// Preference stores on the device: the encrypted one on the Android Keystore
// (secure storage plugin), the plain one on Capacitor Preferences.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { PlainStore } from '../PlainStore';
import type { SecureStore } from '../SecureStore';

export const capacitorSecureStore = {
  async get(key: string): Promise<string> {
    // getItem/setItem keep the text as it is (get/set would JSON-encode it).
    return (await SecureStorage.getItem(key)) ?? '';
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  },
} satisfies SecureStore;

export const capacitorPlainStore = {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
} satisfies PlainStore;
