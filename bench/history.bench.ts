// History benchmark: rebuilding the chat from the stored text, and appending
// one exchange by splicing versus decoding, appending and encoding again.
// Run with `npm run bench`.
import { observable, runInAction } from 'mobx';

import { dateTimeFromMs } from '../src/core/dateTime';
import {
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
  HistoryAppender,
  HistoryModel,
  historyToChat,
} from '../src/conversation/HistoryModel';
import type { PersonalChat } from '../src/conversation/PersonalChat';
import { sentence } from './chatFixture';

const SIZES = [1_000, 10_000, 50_000];

/** About 600 bytes stored per entry: a short question, a longer answer with line feeds. */
function makeEntries(count: number): HistoryModel[] {
  const start = new Date(2024, 0, 1).getTime();
  return Array.from({ length: count }, (_, i) => {
    const answer = `\n\n${sentence(i * 7 + 3, 220)}\n${sentence(i * 13 + 5, 230)}`;
    return new HistoryModel(sentence(i, 90), answer, dateTimeFromMs(start + i * 61_000, i % 1000));
  });
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function time(runs: number, task: () => unknown): number {
  const samples: number[] = [];
  for (let n = 0; n < runs; n += 1) {
    const begin = performance.now();
    task();
    samples.push(performance.now() - begin);
  }
  return median(samples);
}

const rows: string[][] = [];
for (const size of SIZES) {
  const stored = encodeHistory(makeEntries(size));
  const entry = new HistoryModel(
    'one more question',
    '\n\nand its answer',
    dateTimeFromMs(Date.now(), 5),
  );
  const chatList = observable.array<PersonalChat>([], { deep: false });
  const rebuildRuns = size >= 50_000 ? 5 : 15;
  const appendRuns = size >= 50_000 ? 15 : 60;

  // Warm-up, so all paths are compiled before timing.
  for (let n = 0; n < 3; n += 1) {
    appendToHistoryText(stored, entry);
    encodeHistory([...decodeHistory(stored), entry]);
    historyToChat(decodeHistory(stored));
  }

  const rebuild = time(rebuildRuns, () =>
    runInAction(() => chatList.replace(historyToChat(decodeHistory(stored)))),
  );
  // The first append of a session, onto the text as loaded from the store.
  const first = time(appendRuns, () => appendToHistoryText(stored, entry));
  // Appends in a row, as a session makes them, each onto the text the last one wrote.
  const appender = new HistoryAppender();
  let running = stored;
  const inARow = time(appendRuns, () => {
    running = appender.append(running, entry) ?? running;
  });
  // Where tabs share the store, each append works on the text read back from
  // disk: a copy of what this tab wrote last, not the same string.
  const readBack = new HistoryAppender();
  let onDisk = readBack.append(stored, entry) ?? stored;
  const fromDisk: number[] = [];
  for (let n = 0; n < appendRuns; n += 1) {
    const read = structuredClone(onDisk);
    const begin = performance.now();
    onDisk = readBack.append(read, entry, true) ?? onDisk;
    fromDisk.push(performance.now() - begin);
  }
  const shared = median(fromDisk);
  // What the store's write-through then does with the text: one serialised copy.
  const copy = time(rebuildRuns, () => structuredClone(`${running}`));
  const full = time(rebuildRuns, () => encodeHistory([...decodeHistory(stored), entry]));
  if (decodeHistory(running).length !== size + appendRuns) throw new Error('appends lost entries');
  const check = decodeHistory(appendToHistoryText(stored, entry) ?? '');
  if (check.length !== size + 1) throw new Error('splice produced a wrong list');

  rows.push([
    size.toLocaleString('en-US'),
    `${(stored.length / 1024 / 1024).toFixed(1)} MB`,
    rebuild.toFixed(1),
    first.toFixed(3),
    inARow.toFixed(3),
    shared.toFixed(3),
    full.toFixed(1),
    `${Math.round(full / Math.max(first, inARow))}x`,
    copy.toFixed(1),
    `${((full + copy) / (inARow + copy)).toFixed(1)}x`,
  ]);
}

const header = [
  'entries',
  'stored text',
  'rebuild chatList (ms)',
  'first append (ms)',
  'later appends (ms)',
  'appends onto the text read back (ms)',
  'decode-append-encode (ms)',
  'speed-up',
  'write-through copy (ms)',
  'speed-up with the write-through',
];
const table = [header, header.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`);
console.log(`history benchmark, Node ${process.version}, medians\n`);
console.log(table.join('\n'));
