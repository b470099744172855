/*
 * Renders the toast host under fake timers and checks when its view appears, which text it shows
 * and how long texts are laid out. Each test unmounts its host, which puts the module's shared
 * state back for the next one.
 */
import { act, advance, render, screen } from '../../test-utils';
import { toast, ToastHost } from './toast';

describe('toast host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('builds no toast view until a toast is asked for, then shows it', async () => {
    const host = render(<ToastHost />);
    expect(host.toJSON()).toBeNull();

    act(() => toast.show('Answer Copied'));
    await advance(500);
    expect(screen.getByText('Answer Copied')).toBeTruthy();

    // Mounted now: the next toast replaces the first at once.
    act(() => toast.show('Please Enter Something'));
    await advance(500);
    expect(screen.getByText('Please Enter Something')).toBeTruthy();
    expect(screen.queryByText('Answer Copied')).toBeNull();
    host.unmount();
  });

  it('keeps a toast asked for before the host exists', async () => {
    // With no host listening, the text waits in the module until the host's effect shows it.
    toast.show('Copied, share it from there');
    const host = render(<ToastHost />);
    await advance(500);
    expect(screen.getByText('Copied, share it from there')).toBeTruthy();
    host.unmount();
  });

  it('shows a long text whole, wrapped, and an empty one not at all', async () => {
    const long =
      'Thank you for writing to us. Our support team reads every message and answers ' +
      'within two working days; please keep the app installed so that we can reach you.';
    const host = render(<ToastHost />);
    act(() => toast.show(long));
    await advance(500);
    // React Native reads 0 as no limit on the number of lines.
    expect(screen.getByText(long)).toHaveProp('numberOfLines', 0);

    act(() => toast.show('   '));
    // A blank text returns before it reaches the library, so the long toast is not replaced.
    await advance(500);
    expect(screen.getByText(long)).toBeTruthy();
    host.unmount();
  });
});
