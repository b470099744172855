import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The window's safe-area insets and frame, read once before the first build.
 * The library's provider measures them only after its first commit and
 * builds everything under it then, in one piece: given them up front, the
 * root's build is cut into slices, and the measure later finds them equal.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden';
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const computed = getComputedStyle(probe);
    const [top, right, bottom, left] = SIDES.map(
      (side) => parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0,
    ) as [number, number, number, number];
    return { insets: { top, right, bottom, left }, frame: rootFrame() };
  } catch {
    return null; // the provider measures them itself, after its first commit
  } finally {
    probe.remove();
  }
}

/** The box the app fills, as the provider will measure its own (the page has no other content yet). */
function rootFrame(): Metrics['frame'] {
  const root = document.getElementById('root')?.getBoundingClientRect();
  if (root && root.width > 0 && root.height > 0)
    return { x: root.left, y: root.top, width: root.width, height: root.height };
  return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
}
