// Which test suites do not depend on the platform, so Jest runs them in one
// project instead of three. A suite is platform-neutral when nothing it
// imports, followed through our own modules, reaches a module with platform
// twins (NAME.web.ts, NAME.native.ts ...) or a package outside the short list
// of plain-JavaScript ones below: everything else (React Native, Expo, the
// test utilities) may behave differently per platform, so it runs on each.
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { dirname, join, relative, resolve } = require('node:path');

const PLAIN_PACKAGES = ['fast-check', 'mobx', 'lossless-json'];
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
const TWINS = ['.web', '.native', '.ios', '.android'];
// Static imports and exports, side-effect imports, and the calls that load a module.
const SPECIFIER =
  /(?:^\s*(?:import|export)\b(?!\s+type\b)[^'";]*?\bfrom\s*|^\s*import\s*|\bimport\s*\(\s*|\brequire(?:Actual)?(?:<[^>]*>)?\s*\(\s*|\bjest\.(?:mock|requireActual|requireMock)(?:<[^>]*>)?\s*\(\s*)['"]([^'"]+)['"]/gm;

/** The code without its comments, so that words in them are not taken for imports. */
function code(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

function isPlainPackage(specifier) {
  if (specifier.startsWith('node:')) return true;
  return PLAIN_PACKAGES.some((name) => specifier === name || specifier.startsWith(`${name}/`));
}

/** The file a relative specifier names, and whether a platform twin of it exists. */
function resolveLocal(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e)]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      const stem = candidate.replace(/\.[cm]?[jt]sx?$/, '');
      const twin = TWINS.some((t) => EXTENSIONS.some((e) => existsSync(stem + t + e)));
      return { file: candidate, twin };
    }
  }
  for (const index of EXTENSIONS.map((e) => join(base, `index${e}`))) {
    if (existsSync(index)) return { file: index, twin: false };
  }
  // A name that resolves to twins only (NAME.web.ts and NAME.native.ts).
  const twin = TWINS.some((t) => EXTENSIONS.some((e) => existsSync(base + t + e)));
  return { file: null, twin };
}

/** Null when `testFile` is platform-neutral, else what ties it to a platform. */
function platformTie(testFile) {
  const seen = new Set();
  const stack = [testFile];
  while (stack.length > 0) {
    const file = stack.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const text = code(readFileSync(file, 'utf8'));
    for (const [, specifier] of text.matchAll(SPECIFIER)) {
      if (!specifier.startsWith('.')) {
        if (!isPlainPackage(specifier)) return `${relative(process.cwd(), file)}: ${specifier}`;
        continue;
      }
      const { file: next, twin } = resolveLocal(file, specifier);
      if (twin || !next) return `${relative(process.cwd(), file)}: ${specifier} (platform twins)`;
      stack.push(next);
    }
  }
  return null;
}

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The platform-neutral suites under `srcDir`, as paths relative to `root`. */
function neutralTests(root, srcDir = join(root, 'src')) {
  return platformSuites(srcDir)
    .filter((file) => platformTie(file) === null)
    .map((file) => relative(root, file))
    .sort();
}

/** The suites that are not a platform twin's own. */
function platformSuites(srcDir) {
  return testFiles(srcDir).filter((file) => !/(\.web|\.native|Native)\.test\.tsx?$/.test(file));
}

module.exports = { neutralTests, platformTie };

// `node scripts/neutralTests.js` lists each suite with what ties it to a platform.
if (require.main === module) {
  for (const file of platformSuites(resolve(__dirname, '..', 'src')).sort()) {
    console.log(`${relative(process.cwd(), file)}: ${platformTie(file) ?? 'neutral'}`);
  }
}
