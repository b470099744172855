// Shared with scripts/build-web.mjs, which imports this file as it stands:
// keep it free of imports and of TypeScript that does more than annotate.

/** A name with a content hash, as the export writes them: `index-<hash>.js`, `icon.<hash>@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.\w+$/i;
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

/**
 * Whether a file of the build (its path from the build's root, with `/`)
 * changes name whenever its content changes. The backend lets browsers keep
 * such a file for good, and the offline worker keeps it without a digest, so
 * both must read the rule from here.
 */
export function isHashedName(path: string): boolean {
  return inHashedFolder(path) && HASHED_NAME.test(path);
}

/** Whether a path from the build's root lies in a folder of files named by their content. */
export function inHashedFolder(path: string): boolean {
  return HASHED_FOLDERS.some((folder) => path.startsWith(folder));
}
