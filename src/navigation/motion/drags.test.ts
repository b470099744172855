/*
 * Drives the drawer and pager drags with plain numbers in place of a gesture layer. The drawer
 * tests put a real DrawerRuns over a value that lands immediately, so one call chain covers start,
 * updates, release and the final status. The pager tests record what the drag asks of its
 * position. In both, translations are in pixels and release speeds in pixels per second.
 */
import { START_PAGE } from '../chooser/carousel';
import { type PagerPosition, pagerDrag } from '../chooser/pagerDrag';
import { drawerDrag } from '../drawer/drawerDrag';
import { SLIDE_WIDTH } from '../drawer/drawerMotion';
import { type DrawerValue, DrawerRuns } from '../drawer/drawerRuns';

// The drags both platforms' gesture layers feed: one module each, so the
// native and the web drawer and pager move alike under the same finger.

/** A drawer value whose runs land at once. */
class InstantValue implements DrawerValue {
  t = 0;
  runs: string[] = [];
  get() {
    return this.t;
  }
  set(t: number) {
    this.t = t;
  }
  /**
   * Calls `done` before returning, which DrawerRuns allows because it stores its resolver before
   * it starts the animation.
   */
  timeTo(target: 0 | 1, _ms: number, done: (finished: boolean) => void) {
    this.runs.push(`time to ${target}`);
    this.t = target;
    done(true);
  }
  springTo(target: 0 | 1, velocity: number, done: (finished: boolean) => void) {
    this.runs.push(`spring to ${target} at ${velocity}`);
    this.t = target;
    done(true);
  }
  /**
   * Nothing to halt: a run is over by the time its call returns.
   */
  stop() {}
}

describe('the drawer drag', () => {
  const WIDTH = 400;

  // With a 300 px slide, 200 px reaches 0.67 and opens, while 120 reaches 0.4 and closes. Speeds
  // are divided by the 400 px screen, so 800 becomes 2 and wins even at t = 0.1.
  test.each([
    ['a slow drag past half opens', [0, 100, 200], 0, 'time to 1', 'completed'],
    ['a slow drag short of half closes again', [0, 60, 120], 0, 'time to 0', 'dismissed'],
    ['a quick flick opens from anywhere', [0, 30], 800, 'spring to 1 at 2', 'completed'],
    ['a quick flick back closes', [0, 200, 150], -800, 'spring to 0 at -2', 'dismissed'],
  ])('%s', (_, moves, velocity, run, status) => {
    const value = new InstantValue();
    const drawer = new DrawerRuns(value);
    const drag = drawerDrag(drawer, () => WIDTH);
    drag.start(moves[0] ?? 0);
    for (const x of moves.slice(1)) drag.update(x);
    // Has to come before the release, whose run sets t to 0 or 1.
    expect(value.t).toBeCloseTo(((moves.at(-1) ?? 0) - (moves[0] ?? 0)) / SLIDE_WIDTH);
    drag.end(velocity);
    // The whole list is compared, so a second run started by the release would fail too.
    expect(value.runs).toEqual([run]);
    expect(drawer.status.get()).toBe(status);
  });

  test('a drag that starts while the drawer runs does not move it', () => {
    const value = new InstantValue();
    const drawer = new DrawerRuns(value);
    // A run that never lands, so the drawer is moving when the finger comes.
    value.timeTo = (target) => value.runs.push(`time to ${target}`);
    // This promise stays pending, so it must not be awaited.
    void drawer.forward();
    const drag = drawerDrag(drawer, () => WIDTH);
    drag.start(0);
    // Permission is decided once, at start, and holds for the whole drag; were this move let
    // through, t would be 0.5.
    drag.update(150);
    expect(value.t).toBe(0);
    expect(drawer.status.get()).toBe('forward');
  });
});

describe('the pager drag', () => {
  class Position implements PagerPosition {
    value = START_PAGE;
    settled: number[] = [];
    stops = 0;
    set(position: number) {
      this.value = position;
    }
    stop() {
      this.stops += 1;
    }
    /**
     * Only records the page, leaving `value` where the drag put it.
     */
    settleTo(page: number) {
      this.settled.push(page);
    }
  }

  // Dragging left raises the position: -175 of 350 px is half a page up, and that tie goes to the
  // next page. At 400 px/s a mere 40 px is enough to change page, while a slow 60 px falls back.
  test.each([
    ['half a page to the left, slowly: the nearest page', -175, 0, START_PAGE + 1],
    ['a little to the left, quickly: the next page', -40, -400, START_PAGE + 1],
    ['a little to the right, quickly: the page before', 40, 400, START_PAGE - 1],
    ['a little either way, slowly: back where it was', 60, 0, START_PAGE],
  ])('%s', (_, dx, velocityX, page) => {
    const position = new Position();
    const drag = pagerDrag(position, () => 350);
    drag.start(0);
    drag.update(dx);
    expect(position.value).toBeCloseTo(START_PAGE - dx / 350);
    drag.end(velocityX);
    expect(position.settled).toEqual([page]);
    expect(position.stops).toBe(1);
  });

  // Dividing by a width of 0 would give no finite position, so neither the 200 px of travel nor
  // the fast release may count.
  test('before the pager knows its width, a drag moves nothing and settles where it is', () => {
    const position = new Position();
    const drag = pagerDrag(position, () => 0);
    drag.start(0);
    drag.update(-200);
    drag.end(-900);
    expect(position.value).toBe(START_PAGE);
    expect(position.settled).toEqual([START_PAGE]);
  });
});
