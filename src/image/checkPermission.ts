import { log } from '../core/log';
import type { MediaAccess, OsKind } from '../platform';

export type PermissionFacts = {
  os: OsKind;
  /** Read only on Android. */
  apiLevel: () => Promise<unknown>;
};

/** Android 13 split storage access into photos and videos. */
const MEDIA_SPLIT_API_LEVEL = 33;

/**
 * Asks for media access on Android, a second time when refused; `granted`
 * runs as soon as an answer is enough. Every failure ends the check with one
 * log line and no grant.
 */
export async function checkPermission(
  facts: PermissionFacts,
  ask: (access: MediaAccess) => Promise<boolean>,
  granted: () => void,
): Promise<void> {
  if (facts.os !== 'android') return;
  try {
    const apiLevel = await facts.apiLevel();
    if (typeof apiLevel !== 'number' || !Number.isFinite(apiLevel)) {
      throw new TypeError(`the API level is not a number: ${String(apiLevel)}`);
    }
    if (apiLevel >= MEDIA_SPLIT_API_LEVEL) {
      if ((await ask('photos')) && (await ask('videos'))) {
        granted();
        return;
      }
      // The second round: either access is enough.
      if (await ask('photos')) granted();
      if (await ask('videos')) granted();
      return;
    }
    if ((await ask('storage')) || (await ask('storage'))) granted();
  } catch (error) {
    log(`checkPermission E: ${String(error)}`);
  }
}
