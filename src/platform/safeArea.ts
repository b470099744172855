import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and frame before any view is laid out, so
 * the root can build its pages at once instead of after a first measure.
 */
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
