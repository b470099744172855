/*
 * Checks the chooser's arithmetic without a screen: which bot a page shows, where swipes and
 * auto-advances land, how pages turn and how bars fill. Positions are plain numbers, so a swipe is
 * replayed by adding its distance to the page and settling the sum.
 */
import {
  advancePage,
  barFill,
  botAt,
  iqFraction,
  nearestPage,
  pageTurn,
  settlePage,
  START_PAGE,
} from './carousel';

describe('the endless pager', () => {
  test('starts on the first bot and shows bot p mod 4 on any page, before the start too', () => {
    expect(START_PAGE).toBe(400_000);
    expect(botAt(START_PAGE)).toBe(0);
    // A negative page needs the count added back: -5 % 4 is -1, and -1 + 4 gives bot 3.
    expect([-5, -1, 0, 1, 3, 4, 399_999, 400_003].map((p) => botAt(p))).toEqual([
      3, 3, 0, 1, 3, 0, 3, 3,
    ]);
  });

  // Each step: a swipe (with its release position and speed) or an auto-advance.
  type Step = ['swipe', number, number] | ['advance'];
  // Distances are in pages and speeds in pages per second, positive towards higher pages; the last
  // number is the expected bot. In the first case 400000 - 0.3 floors to 399999, the speed of -1
  // is past the 0.5 limit, and that page shows bot 3.
  test.each<[string, Step[], number]>([
    ['one swipe back from the start shows "Ada"', [['swipe', -0.3, -1]], 3],
    [
      'two swipes forward',
      [
        ['swipe', 0.3, 1],
        ['swipe', 0.4, 0.9],
      ],
      2,
    ],
    ['a slow short drag springs back', [['swipe', 0.3, 0.1]], 0],
    ['a slow long drag moves on', [['swipe', 0.7, 0]], 1],
    [
      'five advances wrap round',
      [['advance'], ['advance'], ['advance'], ['advance'], ['advance']],
      1,
    ],
    ['back, then advances', [['swipe', -0.6, -0.8], ['advance'], ['advance']], 1],
    ['mixed', [['advance'], ['swipe', -0.4, -2], ['swipe', -0.5, -2], ['advance']], 0],
  ])('%s', (_, steps, shown) => {
    let page = START_PAGE;
    for (const step of steps) {
      page = step[0] === 'advance' ? advancePage(page) : settlePage(page + step[1], step[2]);
    }
    expect(botAt(page)).toBe(shown);
    expect(botAt(nearestPage(page))).toBe(shown);
  });

  test('the page nearest the centre follows a moving position', () => {
    // Halves round up, so a view standing exactly between two pages belongs to the later one.
    expect([400_000.49, 400_000.5, 399_999.51].map(nearestPage)).toEqual([
      400_000, 400_001, 400_000,
    ]);
  });
});

describe('the page turn', () => {
  test('at rest pages lie flat side by side', () => {
    expect(pageTurn(5, 5, 300)).toEqual({ translateX: 0, rotateY: 0, pivot: null });
    expect(pageTurn(6, 5, 300)).toEqual({ translateX: 300, rotateY: 0, pivot: null });
  });

  test('a quarter of the way, the leaving page turns about its right edge, the next about its left', () => {
    const leaving = pageTurn(5, 5.25, 300);
    const coming = pageTurn(6, 5.25, 300);
    // (5 - 5.25) * 300 is -75, which puts this page's right edge at 225, exactly where the next
    // page's left edge lies. The two angles stay a quarter turn apart, as cube faces do.
    expect(leaving.translateX).toBe(-75);
    expect(leaving.pivot).toBe('right');
    expect(leaving.rotateY).toBeCloseTo(-0.25 * (Math.PI / 2));
    expect(coming.translateX).toBe(225);
    expect(coming.pivot).toBe('left');
    expect(coming.rotateY).toBeCloseTo(0.75 * (Math.PI / 2));
    // Only the two pages that share the view turn; the one beyond them stays flat.
    expect(pageTurn(7, 5.25, 300).rotateY).toBe(0);
  });
});

describe('bars', () => {
  test.each([
    ['98', 0.98],
    ['64', 0.64],
    ['100', 1],
    ['n/a', 0],
  ])('an IQ of %s fills %d of the bar', (iq, fraction) => {
    expect(iqFraction(iq)).toBe(fraction);
  });

  test('a bar fills at constant speed in 3 s and stays full', () => {
    // Half of the 3000 ms gives 0.98 * 0.5 = 0.49, and the elapsed share is capped at 1, so 9000
    // ms adds nothing.
    expect([0, 1500, 3000, 9000].map((ms) => barFill(0.98, ms))).toEqual([0, 0.49, 0.98, 0.98]);
  });
});
