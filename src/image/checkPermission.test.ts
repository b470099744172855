/*
 * Tests the media permission check on its own, with the platform, the API level and the user's
 * answers all passed in. `run` turns one check into a list of events, so a table row can state the
 * complete order of questions and grants. The later tables cover unusable API levels and failing
 * calls, which must end in a log line and not in a rejected promise.
 */
import { logLines } from '../core/log';
import type { MediaAccess, OsKind } from '../platform';
import { checkPermission } from './checkPermission';

/**
 * Answers for each access in the order they are given, one per question; an access that is left
 * out has none.
 */
type Answers = Partial<Record<MediaAccess, boolean[]>>;

/**
 * Runs the check with scripted answers and returns what happened, in order:
 * each access asked for, "granted" each time the flag would be set, and
 * "level" when the API level was read.
 */
async function run(os: OsKind, apiLevel: unknown, answers: Answers) {
  const events: string[] = [];
  await checkPermission(
    {
      os,
      // Recorded before the value is returned, so the list also shows a read whose value turns out
      // to be unusable, and shows none where the platform rules the check out.
      apiLevel: async () => {
        events.push('level');
        return apiLevel;
      },
    },
    async (access) => {
      events.push(access);
      const answer = answers[access]?.shift();
      // The check catches this error itself and logs it, so `run` does not reject. The table's
      // test notices it through its demand for an empty log.
      if (answer === undefined) throw new Error(`${access} asked more often than scripted`);
      return answer;
    },
    () => events.push('granted'),
  );
  return events;
}

describe('checkPermission', () => {
  // For example, photos [true, false] with videos [false, true]: the first round gets true and
  // false, which is not enough for a grant. The second gets false for photos and true for videos,
  // so "granted" comes once, at the end.
  test.each<[string, OsKind, unknown, Answers, string[]]>([
    // API level 33 and up: photos, then videos.
    [
      '34, both granted',
      'android',
      34,
      { photos: [true], videos: [true] },
      ['level', 'photos', 'videos', 'granted'],
    ],
    [
      '33, both granted',
      'android',
      33,
      { photos: [true], videos: [true] },
      ['level', 'photos', 'videos', 'granted'],
    ],
    [
      '33, photos refused twice, videos refused',
      'android',
      33,
      { photos: [false, false], videos: [false] },
      ['level', 'photos', 'photos', 'videos'],
    ],
    [
      '33, photos refused then granted: the flag is set before videos is asked',
      'android',
      33,
      { photos: [false, true], videos: [false] },
      ['level', 'photos', 'photos', 'granted', 'videos'],
    ],
    [
      '33, photos refused, videos granted in the second round',
      'android',
      33,
      { photos: [false, false], videos: [true] },
      ['level', 'photos', 'photos', 'videos', 'granted'],
    ],
    [
      '33, photos granted, videos refused twice: the photos grant is enough',
      'android',
      33,
      { photos: [true, true], videos: [false, false] },
      ['level', 'photos', 'videos', 'photos', 'granted', 'videos'],
    ],
    [
      '33, photos granted, videos refused, then photos refused and videos granted',
      'android',
      33,
      { photos: [true, false], videos: [false, true] },
      ['level', 'photos', 'videos', 'photos', 'videos', 'granted'],
    ],
    [
      '33, photos granted, then refused; videos refused twice',
      'android',
      33,
      { photos: [true, false], videos: [false, false] },
      ['level', 'photos', 'videos', 'photos', 'videos'],
    ],
    // Below 33: storage, asked once more when refused.
    ['32, storage granted', 'android', 32, { storage: [true] }, ['level', 'storage', 'granted']],
    [
      '32, storage refused then granted',
      'android',
      32,
      { storage: [false, true] },
      ['level', 'storage', 'storage', 'granted'],
    ],
    [
      '29, storage refused twice',
      'android',
      29,
      { storage: [false, false] },
      ['level', 'storage', 'storage'],
    ],
    // Nothing is asked, nor the device read, elsewhere.
    ['iOS', 'ios', null, {}, []],
    ['the web', 'web', null, {}, []],
  ])('%s', async (_, os, apiLevel, answers, expected) => {
    expect(await run(os, apiLevel, answers)).toEqual(expected);
    expect(logLines()).toEqual([]);
  });

  // The text '33' is refused although it reads like a level, because it is never converted. NaN
  // has the type number and is stopped by the finite test instead.
  test.each<[string, unknown]>([
    ['null', null],
    ['a text', '33'],
    ['NaN', Number.NaN],
    ['undefined', undefined],
  ])('an API level that is %s: nothing asked, no grant, one error line', async (_, apiLevel) => {
    expect(await run('android', apiLevel, {})).toEqual(['level']);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^checkPermission E: TypeError: the API level is not a number/);
  });

  // The first row fails while reading the level. The second reads 34 and fails at the photos
  // request, since every request rejects.
  test.each<[string, () => Promise<unknown>]>([
    ['the device cannot be read', () => Promise.reject(new Error('no device info'))],
    ['a request fails', async () => 34],
  ])('when %s the check ends with one error line and no grant', async (_, apiLevel) => {
    const granted = jest.fn();
    // Awaited without a catch: a failure that escaped the check would fail the test here.
    await checkPermission(
      { os: 'android', apiLevel },
      () => Promise.reject(new Error('permission service gone')),
      granted,
    );
    expect(granted).not.toHaveBeenCalled();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(
      /^checkPermission E: Error: (no device info|permission service gone)$/,
    );
  });
});
