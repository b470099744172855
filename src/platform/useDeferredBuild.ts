/**
 * Whether the part of a view it guards may be built. On the phones it is
 * built with its parent, at once; the web twin builds it a moment later.
 */
export function useDeferredBuild(): boolean {
  return true;
}
