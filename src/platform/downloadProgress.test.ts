/*
 * Checks how raw download events become whole percents and callback reports. The percent function
 * is tested on single events; the reporter is fed sequences of events, and a helper records each
 * callback as an id, status and percent. A reporter remembers where each task last was, so each of
 * its tests builds a fresh one and the order of the events matters.
 */
import { percentDone, progressReporter } from './downloadProgress';
import type { DownloadStatus } from './types';

type Report = [string, DownloadStatus, number];

function reporter(step: number) {
  const reports: Report[] = [];
  const report = progressReporter(
    (id, status, progress) => reports.push([id, status, progress]),
    step,
  );
  return { reports, report };
}

/**
 * With the default total of 1000 bytes, ten bytes make one percent: 9 floor to 0 and 10 give 1.
 */
const at = (
  bytesDownloaded: number,
  status: DownloadStatus = 'DOWNLOADING',
  bytesTotal = 1000,
) => ({
  status,
  bytesDownloaded,
  bytesTotal,
});

describe('percent done', () => {
  test.each([
    [at(0), 0],
    [at(9), 0],
    [at(10), 1],
    [at(999), 99],
    [at(1000), 100],
    [at(1200), 100],
    [at(500, 'DOWNLOADING', 0), 0],
    [at(500, 'DOWNLOADING', -1), 0],
    [at(0, 'DONE', 0), 100],
  ])('%o is %i %', (event, percent) => {
    expect(percentDone(event)).toBe(percent);
  });
});

describe('progress reporter', () => {
  test('with a 1 % step, one report for each whole percent reached, none in between', () => {
    const { reports, report } = reporter(1);
    for (const bytes of [0, 4, 9, 10, 15, 20, 35]) report('t', at(bytes));
    expect(reports).toEqual([
      ['t', 'DOWNLOADING', 0],
      ['t', 'DOWNLOADING', 1],
      ['t', 'DOWNLOADING', 2],
      ['t', 'DOWNLOADING', 3],
    ]);
  });

  // The total here is 10,000, so 300 bytes are 3 % and 900 are 9 %: the reporter fills in 4 to 8
  // before reporting 9.
  test.each([
    ['a jump from 3 % to 9 % reports each percent passed', [300, 900], [3, 4, 5, 6, 7, 8, 9]],
    ['a jump past several percents at once, then a small step', [0, 420, 430], [0, 1, 2, 3, 4]],
  ])('%s', (_case, bytes, percents) => {
    const { reports, report } = reporter(1);
    for (const downloaded of bytes) report('t', at(downloaded, 'DOWNLOADING', 10_000));
    expect(reports).toEqual(percents.map((p) => ['t', 'DOWNLOADING', p]));
  });

  test('a larger step reports at each step passed and where the task now is', () => {
    const { reports, report } = reporter(10);
    for (const bytes of [0, 50, 99, 100, 150, 250, 270]) report('t', at(bytes));
    // 100 bytes report 10; 150 are only 5 points further, so nothing; 250 pass 20 and stand at 25;
    // 270 are 2 points past 25.
    expect(reports.map((r) => r[2])).toEqual([0, 10, 20, 25]);
  });

  test('every change of status is reported, and a finished task starts afresh', () => {
    const { reports, report } = reporter(1);
    report('t', at(500));
    report('t', at(500, 'PAUSED'));
    report('t', at(500, 'DOWNLOADING'));
    // A change of status skips the filling in, so 50 is followed directly by 100.
    report('t', at(1000, 'DONE'));
    report('t', at(0, 'PENDING'));
    expect(reports).toEqual([
      ['t', 'DOWNLOADING', 50],
      ['t', 'PAUSED', 50],
      ['t', 'DOWNLOADING', 50],
      ['t', 'DONE', 100],
      ['t', 'PENDING', 0],
    ]);
  });

  test('tasks are counted apart', () => {
    const { reports, report } = reporter(1);
    report('a', at(100));
    report('b', at(100));
    report('a', at(105));
    report('b', at(110));
    expect(reports).toEqual([
      ['a', 'DOWNLOADING', 10],
      ['b', 'DOWNLOADING', 10],
      ['b', 'DOWNLOADING', 11],
    ]);
  });

  test.each([0, -5, Number.NaN])('a step of %d counts as 1 %', (step) => {
    const { reports, report } = reporter(step);
    for (const bytes of [0, 5, 10, 20]) report('t', at(bytes));
    expect(reports.map((r) => r[2])).toEqual([0, 1, 2]);
  });
});
