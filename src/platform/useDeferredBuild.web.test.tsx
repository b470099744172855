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
function Guarded() {
  const built = useDeferredBuild();
  builds.push(built);
  return built ? <p>built</p> : null;
}

describe('useDeferredBuild', () => {
  test('builds what it guards in a build of its own, after the first', () => {
    act(() => root.render(<Guarded />));
    expect(builds).toEqual([false, true]);
    expect(host.textContent).toBe('built');
  });
});
