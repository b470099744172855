import { createStore, get, set } from 'idb-keyval';

import type { DeviceIdentifier } from './types';

// Browsers expose no device id: one random id is made on first use and kept.
let store: ReturnType<typeof createStore> | null = null;
const device = () => (store ??= createStore('device', 'identity'));

/** A version 4 UUID from getRandomValues: randomUUID exists only in secure contexts. */
function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Where the browser's storage cannot be used, one id made for this session only. */
let sessionId: string | null = null;

export const deviceIdentifier = {
  async get() {
    try {
      const kept = await get<string>('id', device());
      if (kept) return kept;
      const made = randomId();
      await set('id', made, device());
      return made;
    } catch {
      // Nothing else is kept either; the next start tries the store again.
      sessionId ??= randomId();
      return sessionId;
    }
  },
} satisfies DeviceIdentifier;
