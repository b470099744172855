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

/** Whether a kept record is the sealing key: a damaged or foreign record is not. */
function usableKey(kept: unknown): kept is CryptoKey {
  const key = kept as Partial<CryptoKey> | null;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.algorithm?.name === 'AES-GCM' &&
    (key.usages ?? []).includes('encrypt') &&
    (key.usages ?? []).includes('decrypt')
  );
}

class UnusableKeyRecord extends Error {
  constructor() {
    super("the protected store's key record cannot be used; the next write replaces it");
  }
}

async function makeKey(): Promise<CryptoKey> {
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await set(KEY_ENTRY, made, vault());
  return made;
}

async function loadKey(): Promise<CryptoKey> {
  const kept: unknown = await get(KEY_ENTRY, vault());
  if (usableKey(kept)) return kept;
  if (kept === undefined) return makeKey();
  throw new UnusableKeyRecord();
}

/**
 * The sealing key. A key record that cannot be used cannot open what it
 * sealed: reads say so, and the next write replaces it with a new key (what
 * the old one sealed is gone with it). A store that could not be read is only
 * read again: its key may be sound.
 */
function aesKey(forWriting: boolean): Promise<CryptoKey> {
  const loading = (cryptoKey ??= loadKey());
  const settled = loading.catch((error: unknown) => {
    if (cryptoKey !== loading) return aesKey(forWriting);
    if (error instanceof UnusableKeyRecord) {
      if (!forWriting) throw error;
      cryptoKey = makeKey();
      return cryptoKey;
    }
    cryptoKey = null;
    throw error;
  });
  return settled;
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
      await aesKey(false),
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
      await aesKey(true),
      new TextEncoder().encode(value),
    );
    await set(`value:${key}`, { iv, data } satisfies Sealed, vault());
  },
  sessionOnly: () =>
    hasWebCrypto() ? null : 'this origin has no WebCrypto (not a secure context)',
} satisfies ProtectedStorage;
