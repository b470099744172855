/*
 * Checks that notification ids stay unique within a run of the app and across restarts, and that
 * one received message keeps its id. A restart is imitated by loading the modules afresh with a
 * chosen clock and random value.
 */
import type { PushNotificationPart } from '../platform';

type Process = { now: number; random: number };

const part = (): PushNotificationPart => ({
  title: 'News',
  body: 'Read it',
  android: { smallIcon: null },
});

/** The ids one run of the app gives `count` messages, with its own fresh modules. */
function idsOfOneProcess({ now, random }: Process, count: number): string[] {
  let ids: string[] = [];
  // Isolation gives the module a new process tag and a counter starting again at 1. The clock has
  // to be installed before the first id, because the tag is computed then and kept.
  jest.isolateModules(() => {
    const { installTime } = jest.requireActual<typeof import('../core/time')>('../core/time');
    installTime({ now: () => now, random: () => random });
    const { notificationId } = jest.requireActual<typeof import('./pushMessage')>('./pushMessage');
    ids = Array.from({ length: count }, () => notificationId(part()));
  });
  return ids;
}

describe('notification ids', () => {
  test.each<[string, Process, Process]>([
    [
      'a restart a minute later',
      { now: 1_750_000_000_000, random: 0.25 },
      { now: 1_750_000_060_000, random: 0.25 },
    ],
    [
      'a restart read at the same clock reading (a clock set back)',
      { now: 1_750_000_000_000, random: 0.25 },
      { now: 1_750_000_000_000, random: 0.75 },
    ],
  ])('never repeat across processes: %s', (_case, first, second) => {
    const earlier = idsOfOneProcess(first, 50);
    const later = idsOfOneProcess(second, 50);
    // In the second case only the random part differs: 0.25 gives "9000" and 0.75 gives "r000" in
    // base 36, so equal counters still yield different ids.
    expect(new Set([...earlier, ...later]).size).toBe(100);
    for (const id of [...earlier, ...later]) expect(id).toMatch(/^[0-9a-z-]+$/);
  });

  test('a message keeps its id however often it is asked for', () => {
    jest.isolateModules(() => {
      const { notificationId } =
        jest.requireActual<typeof import('./pushMessage')>('./pushMessage');
      const received = part();
      expect(notificationId(received)).toBe(notificationId(received));
      // Ids belong to the object, not its content: an equal but separate part gets a new one.
      expect(notificationId(part())).not.toBe(notificationId(received));
    });
  });
});
