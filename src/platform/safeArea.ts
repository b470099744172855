import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and frame before any view is laid out. The
 * phones leave them to the provider's first native measure, as before.
 */
export function initialSafeArea(): Metrics | null {
  return null;
}
