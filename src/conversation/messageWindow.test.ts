/*
 * Exercises the window planning of a bottom-anchored list, first as single steps with round
 * numbers, then as whole runs. The runs feed each planned window back in with the heights of its
 * mounted rows until the planner returns the same object, which is the signal that it is at rest.
 * Row 0 is the newest, and distances grow upward from the content's bottom. The last two groups
 * cover the height estimate and how a window follows a changed message list.
 */
import {
  followWindow,
  initialWindow,
  INITIAL_ROWS,
  type ListGeometry,
  planWindow,
  ROW_STEP,
  type RowWindow,
  rowEstimate,
} from './messageWindow';

/**
 * With 600 px, a viewport at offset o mounts rows until they reach o + 1200 above and o - 600
 * below, and drops them past o + 1800 and o - 1200.
 */
const H = 600;

function geometry(offset: number, rows: readonly number[]): ListGeometry {
  return { offset, height: H, rows };
}

/** Heights that vary the way chat rows do: a line of text up to a long answer. */
function heights(count: number, seed = 7): number[] {
  // The product can exceed 2^53 and round, but it rounds alike on each run, so a seed gives the
  // same list every time. Heights are whole numbers from 40 to 399, which keeps sums exact.
  let x = seed;
  return Array.from({ length: count }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return 40 + (x % 360);
  });
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

describe('planWindow, one step', () => {
  const rows100 = (n: number) => Array<number>(n).fill(100);

  // `toBe` checks identity, since callers stop on the same object. The second case has two heights
  // for three mounted rows, which also counts as unmeasured.
  it('waits while a mounted row has no height yet', () => {
    const window = { first: 0, last: 3, below: 0 };
    expect(planWindow(window, 50, geometry(0, [100, NaN, 100]), 100)).toBe(window);
    expect(planWindow(window, 50, geometry(0, [100, 100]), 100)).toBe(window);
  });

  it.each<[string, RowWindow, number, number, RowWindow]>([
    // Ten rows reach 1000 px; two screens above the viewport at 0 are 1200 px.
    [
      'mounts older rows above',
      { first: 0, last: 10, below: 0 },
      0,
      100,
      { first: 0, last: 16, below: 0 },
    ],
    [
      'not past the oldest',
      { first: 0, last: 10, below: 0 },
      0,
      13,
      { first: 0, last: 13, below: 0 },
    ],
    // The viewport is 2000 px up; rows start at 1500 px, within one screen of it.
    [
      'mounts newer rows below, from the estimate',
      { first: 15, last: 40, below: 1500 },
      2000,
      100,
      { first: 9, last: 40, below: 900 },
    ],
    [
      'reaching the newest, nothing stands below',
      { first: 4, last: 40, below: 400 },
      300,
      100,
      { first: 0, last: 40, below: 0 },
    ],
  ])('%s', (_, window, offset, count, expected) => {
    // The height count must equal last - first, or the planner would take the rows as unmeasured
    // and return the window untouched.
    const next = planWindow(
      window,
      count,
      geometry(offset, rows100(window.last - window.first)),
      100,
    );
    expect(next).toEqual(expected);
  });

  // Six rows go in one step, though the 1800 px line would allow 42; the rest is left to later
  // steps.
  it('drops rows more than two screens up by their own heights, a few at a time', () => {
    // 60 rows of 100 px from 0: the top is 6000 px, the viewport at 0 wants 1800.
    const next = planWindow({ first: 0, last: 60, below: 0 }, 100, geometry(0, rows100(60)), 100);
    expect(next).toEqual({ first: 0, last: 60 - ROW_STEP, below: 0 });
  });

  it('drops rows more than two screens down and adds their exact heights below', () => {
    // The top, 4450, lies between the mount line at 4200 and the drop line at 4800, so nothing
    // changes above and the step goes to the rows below.
    const rows = [150, 250, 50, ...rows100(40)];
    // Rows span 0..4450 px; the viewport is at 3000, so everything under 1800 may go.
    const next = planWindow(
      { first: 0, last: rows.length, below: 0 },
      100,
      geometry(3000, rows),
      100,
    );
    expect(next.first).toBe(ROW_STEP);
    expect(next.below).toBe(150 + 250 + 50 + 300);
    expect(next.last).toBe(rows.length);
  });

  it('keeps the one row left even when it is far away and taller than the screens', () => {
    const window = { first: 0, last: 1, below: 0 };
    expect(planWindow(window, 1, geometry(0, [10_000]), 100)).toBe(window);
  });

  // The mounted rows end at 2000 px, short of 49400, one screen under the viewport. Row
  // floor(50000 / 200) = 250 becomes the first, with the spacer purely estimated.
  it('after a jump, mounts a few rows where the estimate puts the viewport', () => {
    const next = planWindow(
      { first: 0, last: 20, below: 0 },
      10_000,
      geometry(50_000, rows100(20)),
      200,
    );
    expect(next).toEqual({ first: 250, last: 250 + ROW_STEP, below: 250 * 200 });
  });

  // The rows end at 49700 + 360 = 50060, under 50390 - 290 = 50100, so this looks like a jump. But
  // floor(50390 / 700) is 71 again with the same spacer, and jumping would yield an equal window
  // forever.
  it('grows the rows a jump mounted when they fall short of the viewport, not jump again', () => {
    // Six rows of 60 px where the estimate (700 px) put them, 690 px under the viewport.
    const jumped = { first: 71, last: 77, below: 71 * 700 };
    const next = planWindow(
      jumped,
      10_000,
      { offset: 50_390, height: 290, rows: rows100(6).fill(60) },
      700,
    );
    expect(next).toEqual({ first: 71, last: 77 + ROW_STEP, below: 71 * 700 });
  });

  // The heights are empty on purpose: clamping to the new count comes before the check for
  // measured rows.
  it('starts again from what is left when the list gets shorter', () => {
    expect(planWindow({ first: 30, last: 60, below: 3000 }, 20, geometry(0, []), 100)).toEqual({
      first: 19,
      last: 20,
      below: 3000,
    });
    expect(planWindow({ first: 0, last: 12, below: 0 }, 5, geometry(0, []), 100)).toEqual({
      first: 0,
      last: 5,
      below: 0,
    });
    expect(planWindow({ first: 0, last: 3, below: 0 }, 0, geometry(0, []), 100)).toEqual(
      initialWindow(0),
    );
  });
});

describe('planWindow, step after step over a long list', () => {
  /**
   * Plays the list: the plan is applied, and a row mounted both before and
   * after keeps its place on screen, as the list component does by scrolling.
   */
  function settle(rows: readonly number[], start: RowWindow, at: number, estimate: number) {
    let window = start;
    let offset = at;
    for (let steps = 0; steps < 200; steps += 1) {
      const mounted = rows.slice(window.first, window.last);
      const next = planWindow(window, rows.length, geometry(offset, mounted), estimate);
      // Identity ends the loop; an equal but new object would count as another step.
      if (next === window) return { window, offset, steps };
      // The lowest row mounted both before and after serves as the anchor. If six rows estimated
      // at 200 px turn out to total 1500, its place rises by 300 and the offset follows. After a
      // jump no row is shared, so the offset stays.
      const kept = Math.max(window.first, next.first);
      if (kept < Math.min(window.last, next.last)) {
        const place = (w: RowWindow) => w.below + sum(rows.slice(w.first, kept));
        offset += place(next) - place(window);
      }
      window = next;
    }
    // Reached when mounting and dropping keep undoing each other, or a jump repeats.
    throw new Error(`no rest at offset ${at}: ${JSON.stringify(window)}`);
  }

  const rows = heights(2000);
  const tallest = Math.max(...rows);

  it('comes to rest covering a screen below the viewport and two above, scrolling up and back', () => {
    let window = initialWindow(rows.length);
    let offset = 0;
    const path = [
      ...Array.from({ length: 200 }, () => 97),
      ...Array.from({ length: 200 }, () => -97),
    ];
    for (const move of path) {
      const rest = settle(rows, window, Math.max(0, offset + move), 200);
      ({ window, offset } = rest);
      // At rest the rows may span from two screens under the offset to three above it, hence 5 *
      // H, plus up to one row overhanging each end.
      const top = window.below + sum(rows.slice(window.first, window.last));
      if (window.last < rows.length) expect(top).toBeGreaterThanOrEqual(offset + 2 * H);
      if (window.first > 0) expect(window.below).toBeLessThanOrEqual(offset - H);
      // And no more than it must: what lies beyond the drop lines is one row at most.
      expect(top - window.below).toBeLessThan(5 * H + 2 * tallest);
    }
    // Back down at the newest row, the spacer below is gone.
    expect(window.first).toBe(0);
    expect(window.below).toBe(0);
  });

  it.each([60, 200, 900, 2500])(
    'comes to rest over the viewport after jumps, whatever the estimate (%d px)',
    (estimate) => {
      let window = initialWindow(rows.length);
      // 52499 is just short of 21 * 2500, so that estimate picks row 20 at 50000. Six rows of at
      // most 399 px cannot reach the viewport from there and must grow.
      for (const offset of [50_000, 3_000, 79_000, 0, 41_234, 41_000, 52_499, 7_499]) {
        const rest = settle(rows, window, offset, estimate);
        window = rest.window;
        const top = window.below + sum(rows.slice(window.first, window.last));
        expect(top).toBeGreaterThanOrEqual(rest.offset + 2 * H);
        expect(window.first === 0 || window.below <= rest.offset - H).toBe(true);
      }
    },
  );

  it('keeps the spacer below exact while rows are only dropped from it', () => {
    let window = initialWindow(rows.length);
    // Moves of 300 px stay within the rows already mounted above, so no jump brings the estimate
    // into the spacer.
    for (let offset = 0; offset < 40_000; offset += 300) {
      ({ window } = settle(rows, window, offset, 200));
      expect(window.below).toBe(sum(rows.slice(0, window.first)));
    }
  });

  it('from the first frame, mounts no more than a step of rows at a time', () => {
    let window = initialWindow(rows.length);
    expect(window.last).toBe(INITIAL_ROWS);
    for (let steps = 0; steps < 50; steps += 1) {
      // Slicing from 0 is right because at offset 0 no row is dropped from below.
      const next = planWindow(window, rows.length, geometry(0, rows.slice(0, window.last)), 200);
      expect(next.last - window.last).toBeLessThanOrEqual(ROW_STEP);
      if (next === window) break;
      window = next;
    }
  });
});

describe('rowEstimate', () => {
  // NaN is left out of both sum and count: 300 / 2 = 150. With nothing measured, the fallback
  // avoids 0 / 0.
  it.each<[number[], number]>([
    [[100, 200, NaN], 150],
    [[NaN], 80],
    [[], 80],
  ])('%j gives %d', (rows, expected) => {
    expect(rowEstimate(rows, 80)).toBe(expected);
  });
});

describe('followWindow', () => {
  // Rows are matched by identity, so both lists must share these very objects.
  const a = { id: 'a' };
  const b = { id: 'b' };
  const c = { id: 'c' };
  const q = { id: 'question' };
  const t = { id: 'typing' };

  // Two added rows put `a` at index 2, so the window shifts by two and, when scrolled up, the
  // spacer gains 160. A swapped row adds none, and older history leaves `a` at index 0; both keep
  // the window.
  it.each<[string, RowWindow, object[], object[], RowWindow]>([
    [
      'new rows at the bottom, viewport at the newest',
      { first: 0, last: 3, below: 0 },
      [a, b, c],
      [q, t, a, b, c],
      { first: 0, last: 5, below: 0 },
    ],
    [
      'new rows while far up: the same rows stay mounted',
      { first: 1, last: 3, below: 120 },
      [a, b, c],
      [q, t, a, b, c],
      { first: 3, last: 5, below: 120 + 2 * 80 },
    ],
    [
      'the typing row replaced by its answer',
      { first: 0, last: 3, below: 0 },
      [t, a, b],
      [q, a, b],
      { first: 0, last: 3, below: 0 },
    ],
    [
      'older history added at the top',
      { first: 0, last: 2, below: 0 },
      [a, b],
      [a, b, c],
      { first: 0, last: 2, below: 0 },
    ],
    [
      'the first messages of an empty list',
      { first: 0, last: 0, below: 0 },
      [],
      Array.from({ length: 30 }, () => ({})),
      initialWindow(30),
    ],
  ])('%s', (_, window, before, after, expected) => {
    expect(followWindow(window, before, after, 80)).toEqual(expected);
  });
});
