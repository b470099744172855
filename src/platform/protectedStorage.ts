import * as SecureStore from 'expo-secure-store';

import type { ProtectedStorage } from './types';

// Android reports a value whose keystore key is gone (a backup restored onto
// another device, a reset keystore) with this code; it can never be read again.
const UNREADABLE = 'ERR_DECRYPT';

function isUnreadable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNREADABLE
  );
}

export const protectedStorage = {
  async get(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      // Read as never stored, and dropped so the next read does not fail again.
      await SecureStore.deleteItemAsync(key).catch(() => undefined);
      return null;
    }
  },
  set: (key, value) => SecureStore.setItemAsync(key, value),
} satisfies ProtectedStorage;
