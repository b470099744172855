import { initialSafeArea } from './safeArea';

describe('initialSafeArea', () => {
  test('reads the insets with a probe it takes away again, and gives the window as the frame', () => {
    const before = document.body.childElementCount;
    const metrics = initialSafeArea();
    expect(metrics).toEqual({
      // jsdom knows no env(): a browser without safe areas reads 0 too.
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    });
    expect(document.body.childElementCount).toBe(before);
  });

  test('reads a side the page has set', () => {
    const getComputed = window.getComputedStyle.bind(window);
    jest.spyOn(window, 'getComputedStyle').mockImplementation((element) => {
      const style = getComputed(element);
      const read = style.getPropertyValue.bind(style);
      return Object.assign(Object.create(style) as CSSStyleDeclaration, {
        getPropertyValue: (name: string) => (name === 'padding-top' ? '47px' : read(name)),
      });
    });
    expect(initialSafeArea()?.insets).toEqual({ top: 47, right: 0, bottom: 0, left: 0 });
  });
});
