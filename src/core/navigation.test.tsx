/*
 * Drives the navigation facade against a real mounted StackHost and reads the outcome from the
 * container's root state, the rendered text, the log and the controller registry. Pages and
 * dialogs share one stack of routes, so the same state answers for both. The navigation ref and
 * the registry outlive a single test, which is why they are reset before each one. Tests mount the
 * stack first, except the one that checks calls made before it exists. The last group checks the
 * options built for a push without mounting anything.
 */
import { DefaultTheme } from '@react-navigation/native';
import { Text } from 'react-native';

import { act, render, screen, waitFor } from '../../test-utils';
import { logLines } from './log';
import { createNav, navigationRef, resetNavigationForTest } from './navigation';
import { type Controller, registry } from './registry';
import { pushOptions, StackHost } from './StackHost';

/**
 * Names of the controllers closed so far, in order; shared by the tests and emptied before each.
 */
const closed: string[] = [];

class PageController implements Controller {
  onClose() {
    closed.push('PageController');
  }
}

function Home() {
  return <Text>home page</Text>;
}
function Chooser() {
  // Registered during render, so a test must wait for the page's text before it looks the
  // controller up.
  registry.put(new PageController());
  return <Text>chooser page</Text>;
}
function Contact() {
  return <Text>contact page</Text>;
}

// "Nowhere" is declared but has no screen, like a page still to be built.
type TestPages = { Home: undefined; Chooser: undefined; Contact: undefined; Nowhere: undefined };
const nav = createNav<TestPages>();
/**
 * Nowhere is left out on purpose: it passes the type check but has no component to show.
 */
const pages = { Home, Chooser, Contact };

/**
 * Route names from the bottom of the stack to the top, or an empty list while there is no root
 * state. An open dialog counts as a route too, so compare page names only when no dialog is open.
 */
function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

async function mountStack() {
  render(<StackHost pages={pages} initialPage="Home" theme={DefaultTheme} />);
  // Rendering alone is not enough: the tests read the root state right after this returns, so the
  // container has to be ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

// Checked by `tsc`, never run: each line marked below must stay a compile error.
function compileTimeChecks() {
  const withParams = createNav<{ Plain: undefined; Detail: { id: number } }>();
  // @ts-expect-error a page that is not declared
  withParams.to('Missing');
  // @ts-expect-error a page with params needs them
  withParams.to('Detail');
  // @ts-expect-error params of the wrong type
  withParams.to('Detail', {}, { id: 'one' });
  // @ts-expect-error a page without params takes none
  withParams.offAll('Plain', {}, { id: 1 });
  // The one valid call, with no marker above it: it proves that the errors above come from the
  // arguments and not from the declared page types.
  withParams.to('Detail', {}, { id: 1 });
}
// Counts as a use of the function, so checks for unused code accept it without running it.
void compileTimeChecks;

beforeEach(() => {
  registry.resetForTest();
  resetNavigationForTest();
  // Emptied in place and last, so nothing recorded during the two resets can reach the next test.
  closed.length = 0;
});

describe('navigation facade', () => {
  test('push, a repeated push of the top page kind ignored, and back', async () => {
    await mountStack();
    act(() => nav.to('Chooser'));
    // Different options do not make it a different push: only the page name on top decides.
    act(() => nav.to('Chooser', { transition: 'slideDownFromTop', durationMs: 1000 }));
    expect(stackNames()).toEqual(['Home', 'Chooser']);
    expect(nav.currentPage()).toBe('Chooser');

    act(() => nav.to('Contact'));
    act(() => nav.to('Chooser'));
    // The rule looks at the top page only, so Chooser may appear twice with Contact in between.
    expect(stackNames()).toEqual(['Home', 'Chooser', 'Contact', 'Chooser']);

    act(() => {
      expect(nav.back()).toBe(true);
    });
    expect(stackNames()).toEqual(['Home', 'Chooser', 'Contact']);
  });

  test('a push of a declared page without a screen is logged and ignored', async () => {
    await mountStack();
    act(() => nav.to('Nowhere'));
    expect(stackNames()).toEqual(['Home']);
    expect(logLines()).toContain('nav.to: no page Nowhere');
  });

  test('back on the only page does nothing', async () => {
    await mountStack();
    // Starts as true so that the check fails unless back really returned false.
    let result = true;
    act(() => {
      result = nav.back();
    });
    expect(result).toBe(false);
    expect(stackNames()).toEqual(['Home']);
  });

  test('offAll replaces the whole stack', async () => {
    await mountStack();
    act(() => nav.to('Chooser'));
    act(() => nav.offAll('Contact'));
    expect(stackNames()).toEqual(['Contact']);
    await waitFor(() => expect(screen.getByText('contact page')).toBeTruthy());
  });

  test('calls made before the stack exists run once it is ready', async () => {
    nav.to('Contact');
    await mountStack();
    // The early push is held back and then applied on top of the initial page, not in place of it.
    expect(stackNames()).toEqual(['Home', 'Contact']);
  });

  test("a page's controller closes when the page leaves the stack", async () => {
    await mountStack();
    act(() => nav.to('Chooser'));
    await waitFor(() => expect(screen.getByText('chooser page')).toBeTruthy());
    expect(registry.find(PageController)).toBeDefined();

    act(() => nav.to('Contact'));
    // A covered page is still in the stack, so its controller must stay open; only the offAll
    // below removes the page.
    expect(closed).toEqual([]);
    act(() => nav.offAll('Home'));
    expect(closed).toEqual(['PageController']);
    expect(registry.find(PageController)).toBeUndefined();
  });

  test('back closes the top dialog first, and a refusing dialog stays', async () => {
    await mountStack();
    act(() => nav.to('Chooser'));
    act(() => {
      nav.showDialog({ render: () => <Text>clear history?</Text> });
    });
    await waitFor(() => expect(screen.getByText('clear history?')).toBeTruthy());
    expect(nav.isDialogOpen()).toBe(true);

    act(() => {
      nav.back();
    });
    // Back used up its one step on the dialog, so the page under it is still there.
    expect(stackNames()).toEqual(['Home', 'Chooser']);

    let blocking = '';
    act(() => {
      blocking = nav.showDialog({ render: () => <Text>update now</Text>, dismissible: false });
    });
    let result = true;
    act(() => {
      result = nav.back();
    });
    expect(result).toBe(false);
    // The container's own back (the system key) is refused too.
    act(() => navigationRef.goBack());
    expect(nav.isDialogOpen()).toBe(true);

    // Closing by id works even for a dialog that back may not dismiss.
    act(() => nav.closeDialog(blocking));
    expect(stackNames()).toEqual(['Home', 'Chooser']);
  });

  test('closing a dialog below another keeps the one above', async () => {
    await mountStack();
    let lower = '';
    act(() => {
      lower = nav.showDialog({ render: () => <Text>first</Text> });
      nav.showDialog({ render: () => <Text>second</Text> });
    });
    act(() => nav.closeDialog(lower));
    // Drops the Home route at the bottom, leaving the dialogs.
    const dialogs = navigationRef.getRootState()?.routes.slice(1) ?? [];
    expect(dialogs).toHaveLength(1);
    await waitFor(() => expect(screen.getByText('second')).toBeTruthy());
  });
});

describe('push transitions', () => {
  test('slide down from the top over a given duration', () => {
    const options = pushOptions({ transition: 'slideDownFromTop', durationMs: 1000 });
    expect(options.gestureDirection).toBe('vertical-inverted');
    // Without a named animation the web build would show the page at rest at once.
    expect(options.animation).toBe('default');
    expect(options.transitionSpec?.open).toEqual({
      animation: 'timing',
      config: { duration: 1000 },
    });
    // Stands in for the animated value and hands back the output range, so the style shows plain
    // numbers: from -844, one screen height above, to 0 at rest.
    const progress = {
      interpolate: jest.fn((config: { outputRange: number[] }) => config.outputRange),
    };
    const style = options.cardStyleInterpolator?.({
      current: { progress },
      layouts: { screen: { height: 844, width: 390 } },
    } as never);
    expect(style?.cardStyle).toEqual({ transform: [{ translateY: [-844, 0] }] });
  });

  test('the default push keeps the stack defaults', () => {
    const options = pushOptions({});
    // Left undefined rather than filled with a copy, so the stack navigator's own animation
    // applies.
    expect(options.cardStyleInterpolator).toBeUndefined();
    expect(options.transitionSpec).toBeUndefined();
  });
});
