/*
 * Checks the insets and frame read from the page before the first build. jsdom does no layout and
 * resolves no safe areas, so the tests replace the root's box and the computed style with chosen
 * values. They also count the body's children, to see that the measuring element is gone
 * afterwards.
 */
import { initialSafeArea } from './safeArea';

afterEach(() => {
  // Both the spies and the root are undone, or a later test would measure this one's page.
  jest.restoreAllMocks();
  document.getElementById('root')?.remove();
});

/** A stand-in for the page's root element, laid out as `box`. */
function rootAt(box: { left: number; top: number; width: number; height: number }) {
  const root = document.body.appendChild(document.createElement('div'));
  root.id = 'root';
  jest
    .spyOn(root, 'getBoundingClientRect')
    .mockReturnValue({ ...box, x: box.left, y: box.top } as DOMRect);
}

describe('initialSafeArea', () => {
  test('reads the insets with a probe it takes away again', () => {
    const before = document.body.childElementCount;
    // jsdom knows no env(): a browser without safe areas reads 0 too.
    expect(initialSafeArea()?.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(document.body.childElementCount).toBe(before);
  });

  test('reads a side the page has set; when reading fails, leaves the measure to the provider', () => {
    const getComputed = window.getComputedStyle.bind(window);
    const computed = jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      const style = getComputed(element);
      const read = style.getPropertyValue.bind(style);
      // The copy inherits from the real style and overrides one method: '47px' parses to 47, and
      // the other sides still read 0.
      return Object.assign(Object.create(style) as CSSStyleDeclaration, {
        getPropertyValue: (name: string) => (name === 'padding-top' ? '47px' : read(name)),
      });
    });
    expect(initialSafeArea()?.insets).toEqual({ top: 47, right: 0, bottom: 0, left: 0 });

    const before = document.body.childElementCount;
    computed.mockImplementation(() => {
      throw new Error('no styles');
    });
    expect(initialSafeArea()).toBeNull();
    // The probe goes even when reading throws.
    expect(document.body.childElementCount).toBe(before);
  });

  // Fractions are kept as measured; a zero-sized root falls back to the window's size.
  test.each([
    [
      "the root's box, where the provider will measure its own",
      { left: 0, top: 0, width: 390.5, height: 780.25 },
      { x: 0, y: 0, width: 390.5, height: 780.25 },
    ],
    [
      'the window while the root is not laid out',
      { left: 0, top: 0, width: 0, height: 0 },
      { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    ],
  ])('gives as the frame %s', (_, box, frame) => {
    rootAt(box);
    expect(initialSafeArea()?.frame).toEqual(frame);
  });
});
