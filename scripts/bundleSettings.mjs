// Reads a web export's scripts for the settings inlined into them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function scripts(dir) {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'));
}

/**
 * What is wrong with the settings of the export in `dir`, or null: it must
 * carry `own` and none of `others`.
 */
export function bundleSettingsProblem(dir, own, others) {
  const all = scripts(dir);
  if (!all.some((text) => text.includes(own))) return `${dir} does not carry ${own}`;
  const foreign = others.find((other) => all.some((text) => text.includes(other)));
  return foreign ? `${dir} carries another build's setting ${foreign}` : null;
}
