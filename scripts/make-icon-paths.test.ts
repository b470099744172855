/**
 * src/ui/iconPaths.ts is generated: it must hold what the icon package gives
 * for each icon and style, and the check must notice any edit of it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const COMMITTED = join(ROOT, 'src', 'ui', 'iconPaths.ts');

// Each test blocks on a child Node process, which can outlast Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * Runs the generator in check mode under the same Node binary as Jest and waits for it to exit.
 * With encoding set, stderr comes back as a string the tests can match.
 */
function check(file: string) {
  return spawnSync(process.execPath, [join(__dirname, 'make-icon-paths.mjs'), '--check', file], {
    cwd: ROOT,
    encoding: 'utf8',
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'icon-paths-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('the committed paths are those the package gives', () => {
  const run = check(COMMITTED);
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

const committed = readFileSync(COMMITTED, 'utf8');
test.each([
  [
    'one coordinate of a path moved',
    (text: string) => text.replace("'M16.88 2.88", "'M16.88 2.89"),
  ],
  [
    'an icon drawn in another style',
    (text: string) => text.replace("'dark-mode-rounded'", "'dark-mode-outlined'"),
  ],
  ['an icon left out', (text: string) => text.replace(/^ {2}share: \[\n.*\n {2}\],\n/m, '')],
])('the check fails when %s', (_, edit) => {
  const changed = edit(committed);
  // A replace that finds nothing returns its input, so this stops a case whose pattern no longer
  // occurs in the committed file from testing an unedited copy.
  expect(changed).not.toBe(committed);
  // The name matters: the expected message cites iconPaths.ts with a line number. Each case
  // overwrites the previous one's file.
  const file = join(dir, 'iconPaths.ts');
  writeFileSync(file, changed);
  const run = check(file);
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/iconPaths\.ts:\d+ differs from @material-design-icons\/svg/);
});
