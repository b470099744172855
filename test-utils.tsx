import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ports } from './src/platform';
import type { FakePorts } from './src/platform/fakes';

export * from '@testing-library/react-native';

/** The fakes `jest.setup.ts` installed for this test. */
export function fakes(): FakePorts {
  return ports as unknown as FakePorts;
}

export function renderView(ui: ReactElement, options?: RenderOptions) {
  return render(ui, options);
}

/** Moves Jest's fake clock on and lets the promises it released settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}
