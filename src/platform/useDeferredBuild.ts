/**
 * Whether the part of a view it guards may be built. On the phones it is
 * built with its parent, at once; the web twin builds it a moment later,
 * once `after` has settled.
 */
export function useDeferredBuild(_after?: Promise<unknown>): boolean {
  return true;
}
