// Where Metro keeps its transform cache. The EXPO_PUBLIC_* settings are
// inlined by the transform, and Metro's cache keys leave them out: each set of
// settings gets a folder of its own, so a build never reuses modules
// transformed for another, two builds at once included.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SHAPES_THE_BUNDLE = /^EXPO_PUBLIC_|^APP_VARIANT$|^NATIVE_APP_ID$|^NODE_ENV$/;

/** The cache folder under `root` for the settings in `env`. */
function settingsCacheDir(root, env) {
  const settings = Object.entries(env)
    .filter(([name]) => SHAPES_THE_BUNDLE.test(name))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const key = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  return path.join(root, key);
}

/**
 * Marks `own` as just used and removes all but the `kept` last used folders
 * beside it (every bench run builds for a port of its own). Another build may
 * prune at the same moment.
 */
function pruneCaches(own, kept) {
  const root = path.dirname(own);
  fs.mkdirSync(own, { recursive: true });
  fs.utimesSync(own, new Date(), new Date());
  const lastUsed = (name) => {
    try {
      return fs.statSync(path.join(root, name)).mtimeMs;
    } catch {
      return 0;
    }
  };
  const others = fs
    .readdirSync(root)
    .filter((name) => name !== path.basename(own))
    .sort((a, b) => lastUsed(b) - lastUsed(a));
  for (const name of others.slice(Math.max(kept - 1, 0))) {
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
}

module.exports = { settingsCacheDir, pruneCaches };
