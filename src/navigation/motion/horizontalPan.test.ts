/*
 * Runs the two pure functions behind the web drag, the phase decision and the release speed, on
 * plain numbers without a DOM or pointer events.
 */
import { panPhase, releaseVelocity, type Sample } from './horizontalPan';

describe('a horizontal pan', () => {
  test.each<[string, number, number, ReturnType<typeof panPhase>]>([
    ['within 10 px either way it waits', 10, -10, 'pending'],
    ['past 10 px sideways it starts', 11, 4, 'active'],
    ['to the left too', -11, 0, 'active'],
    ['past 10 px up or down first it gives way', 3, 11, 'failed'],
    ['both at once: the vertical move wins', 20, -20, 'failed'],
  ])('%s', (_, dx, dy, phase) => {
    expect(panPhase(dx, dy)).toBe(phase);
  });

  const at = (...pairs: [number, number][]): Sample[] => pairs.map(([ms, x]) => ({ at: ms, x }));
  // A sample exactly 100 ms older than the newest still counts: in the second row the one at 0
  // drops out, leaving (110 - 10) px over 100 ms, or 1000 px/s; the whole list would give 550.
  test.each<[string, Sample[], number]>([
    ['a steady flick: its speed', at([0, 0], [16, 16], [32, 32], [48, 48]), 1000],
    ['only the last 100 ms count', at([0, 0], [100, 10], [150, 60], [200, 110]), 1000],
    ['to the left: negative', at([0, 300], [50, 200], [100, 100]), -2000],
    ['held still for 150 ms before release: none', at([0, 0], [50, 100], [200, 100]), 0],
    ['a single sample: none', at([5, 40]), 0],
    ['no samples: none', [], 0],
  ])('release speed: %s', (_, samples, velocity) => {
    expect(releaseVelocity(samples)).toBeCloseTo(velocity, 6);
  });
});
