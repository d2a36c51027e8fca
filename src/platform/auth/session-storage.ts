/*
 * Picks one promise-based key-value store per platform: localStorage on web, with memory as its
 * fallback, and SecureStore elsewhere.
 */
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { MemorySessionStorage, type SessionStorage } from './port';

/** The phone's keychain or keystore. */
export const secureSessionStorage: SessionStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** The browser's storage for this origin; memory where it is blocked. */
export function webSessionStorage(): SessionStorage {
  try {
    // Merely reading this property can throw when the browser denies storage, so it belongs inside
    // the try.
    const storage = globalThis.localStorage;
    if (!storage) return new MemorySessionStorage();
    return {
      // These run after the try has ended; async turns a synchronous throw, such as setItem over
      // quota, into a rejection.
      getItem: async (key) => storage.getItem(key),
      setItem: async (key, value) => storage.setItem(key, value),
      removeItem: async (key) => storage.removeItem(key),
    };
  } catch {
    return new MemorySessionStorage();
  }
}

export function platformSessionStorage(): SessionStorage {
  return Platform.OS === 'web' ? webSessionStorage() : secureSessionStorage;
}
