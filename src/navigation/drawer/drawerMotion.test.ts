/*
 * Pins the drawer's pure decisions and geometry at their boundaries, with no drawer or clock
 * involved. The tables walk a drag in order: whether it may start, how far it moves t, which run
 * its end asks for, and the status left by a direct set. The last tests fix run lengths and face
 * positions.
 */
import {
  contentTransform,
  dragAllowedAt,
  draggedValue,
  dragEndRun,
  type DrawerStatus,
  menuButtonLeft,
  panelTransform,
  runDuration,
  statusAfterSet,
  toggleRun,
} from './drawerMotion';

describe('drawer decisions', () => {
  // A press while the drawer is already closing keeps closing it; only a dismissed drawer opens.
  test.each<[DrawerStatus, string]>([
    ['dismissed', 'forward'],
    ['forward', 'reverse'],
    ['completed', 'reverse'],
    ['reverse', 'reverse'],
  ])('toggle while %s runs %s', (status, run) => {
    expect(toggleRun(status).kind).toBe(run);
  });

  test.each<[DrawerStatus, boolean]>([
    ['dismissed', true],
    ['completed', true],
    ['forward', false],
    ['reverse', false],
  ])('a drag starting while %s may move it: %s', (status, allowed) => {
    expect(dragAllowedAt(status)).toBe(allowed);
  });

  // Travel is divided by the 300 px slide: 150 gives 0.5, 420 gives 1.4 and is cut to 1, and -30
  // from open gives 0.9.
  test.each([
    ['a right drag of 150 from closed', 0, 150, 0.5],
    ['a left drag on a closed drawer stays clamped at 0', 0, -40, 0],
    ['a right drag past 300 stays clamped at 1', 0, 420, 1],
    ['a left drag of 30 from open', 1, -30, 0.9],
  ])('%s', (_, t, dx, expected) => {
    expect(draggedValue(t, dx)).toBeCloseTo(expected, 10);
  });

  // Rest is tested before speed, so 900 px/s on a dismissed drawer does nothing. The speed limit
  // includes 365 itself, and 0.5 counts as open.
  test.each<[string, DrawerStatus, number, number, string]>([
    ['at rest closed: nothing', 'dismissed', 0, 900, 'none'],
    ['at rest open: nothing', 'completed', 1, -900, 'none'],
    ['slow at exactly 0.5: opens', 'forward', 0.5, 0, 'forward'],
    ['slow just below 0.5: closes', 'forward', 0.4999, 0, 'reverse'],
    ['slow above 0.5 after a reverse run: opens', 'reverse', 0.7, 100, 'forward'],
    ['exactly 365 px/s right: flings', 'forward', 0.2, 365, 'fling'],
    ['exactly 365 px/s left: flings', 'forward', 0.8, -365, 'fling'],
    ['364 px/s right settles by position', 'forward', 0.2, 364, 'reverse'],
    ['364 px/s left settles by position', 'forward', 0.8, -364, 'forward'],
  ])('drag end %s', (_, status, t, v, run) => {
    expect(dragEndRun(status, t, v, 390).kind).toBe(run);
  });

  test('a fling carries the release speed in screen widths per second', () => {
    // 780 px/s over a 390 px screen is 2 widths per second; the sign survives as the direction.
    expect(dragEndRun('forward', 0.3, 780, 390)).toEqual({ kind: 'fling', velocity: 2 });
    expect(dragEndRun('reverse', 0.3, -390, 390)).toEqual({ kind: 'fling', velocity: -1 });
  });

  test.each<[number, 'forward' | 'reverse', DrawerStatus]>([
    [0, 'forward', 'dismissed'],
    [1, 'reverse', 'completed'],
    [0.3, 'forward', 'forward'],
    [0.3, 'reverse', 'reverse'],
  ])('set to %f after a %s run reads %s', (t, last, status) => {
    expect(statusAfterSet(t, last)).toBe(status);
  });

  test('runs take their share of 250 ms', () => {
    expect(runDuration(0, 1)).toBe(250);
    // From 0.4 to closed is 0.4 of the way: 250 * 0.4 = 100.
    expect(runDuration(0.4, 0)).toBe(100);
    expect(runDuration(1, 1)).toBe(0);
  });

  test('the faces and the button at the ends and half-way', () => {
    expect(panelTransform(0)).toEqual({ translateX: -300, rotateY: -Math.PI / 2 });
    // The product really is negative zero, and toEqual tells -0 from 0.
    expect(panelTransform(1)).toEqual({ translateX: 0, rotateY: -0 });
    expect(contentTransform(0)).toEqual({ translateX: 0, rotateY: 0 });
    expect(contentTransform(1)).toEqual({ translateX: 300, rotateY: Math.PI / 2 });
    // At half-way the content stands at 45 degrees and the panel at -45, so the faces keep their
    // right angle.
    expect(contentTransform(0.5).rotateY).toBeCloseTo(Math.PI / 4);
    expect(menuButtonLeft(0)).toBe(4);
    expect(menuButtonLeft(1)).toBe(304);
  });
});
