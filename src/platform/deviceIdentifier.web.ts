import { createStore, get, set } from 'idb-keyval';

import type { DeviceIdentifier } from './types';

// Browsers expose no device id: one random id is made on first use and kept.
let store: ReturnType<typeof createStore> | null = null;
const device = () => (store ??= createStore('device', 'identity'));

export const deviceIdentifier = {
  async get() {
    const kept = await get<string>('id', device());
    if (kept) return kept;
    const made = crypto.randomUUID();
    await set('id', made, device());
    return made;
  },
} satisfies DeviceIdentifier;
