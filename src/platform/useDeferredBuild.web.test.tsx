import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { useDeferredBuild } from './useDeferredBuild';

// React's act() environment, as Testing Library sets it for its own renders.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let host: HTMLElement;
let root: Root;
beforeEach(() => {
  builds = [];
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** What each build of the guarded view saw. */
let builds: boolean[] = [];
function Guarded({ after }: { after?: Promise<unknown> }) {
  const built = useDeferredBuild(after);
  builds.push(built);
  return built ? <p>built</p> : null;
}

/** A promise and the means to settle it, from outside. */
function pending() {
  let resolve = () => {};
  let reject = (_: Error) => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useDeferredBuild', () => {
  test('builds what it guards in a build of its own, after the first', () => {
    act(() => root.render(<Guarded />));
    expect(builds).toEqual([false, true]);
    expect(host.textContent).toBe('built');
  });

  test.each([
    ['resolves', (p: ReturnType<typeof pending>) => p.resolve()],
    ['rejects', (p: ReturnType<typeof pending>) => p.reject(new Error('no store'))],
  ])('with a promise to wait for, builds once it %s and not before', async (_, settle) => {
    const wait = pending();
    await act(async () => root.render(<Guarded after={wait.promise} />));
    expect(host.textContent).toBe('');
    await act(async () => settle(wait));
    expect(builds).toEqual([false, true]);
    expect(host.textContent).toBe('built');
  });

  test('a view gone before the promise settles builds nothing later', async () => {
    const wait = pending();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => root.render(<Guarded after={wait.promise} />));
    await act(async () => root.render(<p>other</p>));
    await act(async () => wait.resolve());
    expect(host.textContent).toBe('other');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
