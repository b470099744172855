/**
 * Metro's cache folder: one per set of settings, so that a build never takes
 * a module transformed with another build's inlined values.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pruneCaches, settingsCacheDir } = require('./metroCache') as {
  settingsCacheDir: (root: string, env: Record<string, string>) => string;
  pruneCaches: (own: string, kept: number) => void;
};

describe('settingsCacheDir', () => {
  // PATH stands for the variables that must not affect the folder; only the EXPO_PUBLIC_ entry
  // counts towards the key.
  const base = { PATH: '/bin', EXPO_PUBLIC_BACKEND_BASE_URL: 'http://a/api/' };

  it.each([
    ['a changed setting', { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://b/api/' }],
    ['a setting added', { EXPO_PUBLIC_CONTACT_EMAIL: 'x@example.com' }],
    ['another variant', { APP_VARIANT: 'development' }],
    ['another app id', { NATIVE_APP_ID: 'com.example.other' }],
    ['another mode', { NODE_ENV: 'development' }],
  ])('gives another folder for %s', (_, change) => {
    // Spreading the change last lets it override base: the first case replaces the URL, while the
    // others add a name that base lacks.
    expect(settingsCacheDir('/c', { ...base, ...change })).not.toBe(settingsCacheDir('/c', base));
  });

  it('gives the same folder for the same settings in any order, whatever else the environment holds', () => {
    // PATH has another value and HOME is new, but the name filter drops both, so the same single
    // URL pair is hashed as for base.
    const reordered = {
      EXPO_PUBLIC_BACKEND_BASE_URL: 'http://a/api/',
      HOME: '/root',
      PATH: '/usr',
    };
    expect(settingsCacheDir('/c', reordered)).toBe(settingsCacheDir('/c', base));
    expect(settingsCacheDir('/c', base).startsWith('/c/')).toBe(true);
  });
});

describe('pruneCaches', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'metro-cache-test-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps the folders used last, its own among them, and removes the rest', () => {
    // Ten folders, used one second apart: f0 longest ago.
    const now = Date.now() / 1000;
    for (let i = 0; i < 10; i += 1) {
      // Folders made in one loop would have nearly equal times, so each is set explicitly, in
      // seconds: f0 to now - 100, f9 to now - 91.
      mkdirSync(join(root, `f${i}`));
      utimesSync(join(root, `f${i}`), now - 100 + i, now - 100 + i);
    }
    // f0 is the oldest, yet it survives as the build's own folder, which is left out of the
    // candidates. It takes one of the 4 places, leaving three for the latest others: f9, f8 and
    // f7.
    pruneCaches(join(root, 'f0'), 4);
    const left = Array.from({ length: 10 }, (_, i) => `f${i}`).filter((name) =>
      existsSync(join(root, name)),
    );
    expect(left).toEqual(['f0', 'f7', 'f8', 'f9']);
  });

  it('makes its own folder on a first build', () => {
    // The folder does not exist yet, so pruneCaches has to create it before setting its times,
    // which would throw on a missing path.
    pruneCaches(join(root, 'new'), 8);
    expect(existsSync(join(root, 'new'))).toBe(true);
  });
});
