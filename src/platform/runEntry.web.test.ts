/*
 * Checks when the entry runs, by the order in which three steps add their names.
 */
import { runEntry } from './runEntry';

describe('runEntry on the web', () => {
  test('runs the entry once, in a task after the one that called it, not in a microtask of it', async () => {
    const ran: string[] = [];
    runEntry(() => ran.push('entry'));
    ran.push('caller');
    await Promise.resolve();
    ran.push('microtask');
    // Equal timeouts fire in order, so the entry's, set earlier, has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['caller', 'microtask', 'entry']);
  });
});
