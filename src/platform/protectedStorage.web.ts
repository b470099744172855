import { createStore, get, set } from 'idb-keyval';

import type { ProtectedStorage } from './types';

// The browser has no credential store: values are sealed with AES-GCM under a
// key that WebCrypto marks non-extractable, so the key itself never leaves the
// browser's crypto layer, even to our own scripts.
type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let store: ReturnType<typeof createStore> | null = null;
const vault = () => (store ??= createStore('protected', 'sealed'));
const KEY_ENTRY = '__aes_key__';

let cryptoKey: Promise<CryptoKey> | null = null;

function aesKey(): Promise<CryptoKey> {
  cryptoKey ??= (async () => {
    const kept = await get<CryptoKey>(KEY_ENTRY, vault());
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, made, vault());
    return made;
  })();
  return cryptoKey;
}

// Without WebCrypto (an insecure origin: plain http from a non-loopback
// address) nothing can be sealed, and a value written in the clear would be
// readable by anything with the profile: values live for the page's life only.
const sessionOnly = new Map<string, string>();
const hasWebCrypto = () => typeof crypto.subtle?.encrypt === 'function';

export const protectedStorage = {
  async get(key) {
    if (!hasWebCrypto()) return sessionOnly.get(key) ?? null;
    const sealed = await get<Sealed>(`value:${key}`, vault());
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await aesKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    if (!hasWebCrypto()) {
      sessionOnly.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await aesKey(),
      new TextEncoder().encode(value),
    );
    await set(`value:${key}`, { iv, data } satisfies Sealed, vault());
  },
  sessionOnly: () =>
    hasWebCrypto() ? null : 'this origin has no WebCrypto (not a secure context)',
} satisfies ProtectedStorage;
