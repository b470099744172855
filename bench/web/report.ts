// The bench's one table: a row per figure, a column per build.
import type { Bytes } from './measure/bytes';
import type { Turns } from './measure/chooser';
import type { Fling } from './measure/drawer';
import type { LighthouseRun, LighthouseVisits } from './measure/lighthouse';
import type { Motion } from './measure/scroll';
import type { Send } from './measure/send';
import type { Start } from './measure/starts';
import type { Options } from './options';
import type { Dump } from './page';
import { VIEWPORT } from './page';
import type { FrameStats } from './probes';
import type { Served } from './server';
import { median } from './util';

/**
 * One build's figures. Single objects come from one run; arrays hold an entry per run and are
 * reduced to a median only when a cell is printed.
 */
export type Result = {
  bytes: Bytes;
  cold: Start[];
  long: Start[];
  tenThousand: Start[];
  motion: Motion[];
  fling: Fling;
  turns: Turns;
  lighthouse: LighthouseVisits[];
  send: Send[];
};

/**
 * The result is partial because a part of the bench may not have run; most cells then print n/a.
 */
export type Target = { name: string; served: Served; dump?: Dump; result: Partial<Result> };

/**
 * Decimal kilobytes from a byte count, unlike the next helper, whose input is already in MiB.
 */
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
const mib = (n: number) => `${n.toFixed(1)} MiB`;
const ms = (n: number | null) => (n === null || Number.isNaN(n) ? 'n/a' : `${n.toFixed(0)} ms`);
const pct = (n: number) => (Number.isNaN(n) ? 'n/a' : `${(n * 100).toFixed(1)} %`);

/** The run in the middle by `key` (the lower middle of an even count). */
function medianBy<T>(runs: T[], key: (run: T) => number): T | undefined {
  // Sorts a copy, since the order of the runs belongs to the caller. Five runs give index 2 and
  // four give index 1; none gives index -1, hence undefined. Unlike a plain median, this returns a
  // real run, so figures read from it belong together.
  return [...runs].sort((a, b) => key(a) - key(b))[(runs.length - 1) >> 1];
}

/** The median, in `unit`, and the range. */
function spread(values: number[], unit: (n: number) => string = ms): string {
  // Without this, the minimum and maximum of nothing would print as infinities. Values 290, 310
  // and 350 print as 310 ms (290–350), the unit standing on the median alone.
  if (values.length === 0) return 'n/a';
  return `${unit(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

type Row = [string, ...string[]];
type AddRow = (name: string, cell: (r: Partial<Result>) => string) => void;

/**
 * Runs the builder once. Each row it adds calls its cell function for every column with that
 * target's result, so a cell must cope with figures that are absent.
 */
function markdown(columns: Target[], build: (row: AddRow) => void): string {
  const rows: Row[] = [];
  build((name, cell) => rows.push([name, ...columns.map((t) => cell(t.result))]));
  const header: Row = ['figure', ...columns.map((t) => t.name)];
  return [header, header.map(() => '---') as Row, ...rows]
    .map((r) => `| ${r.join(' | ')} |`)
    .join('\n');
}

/**
 * Adds three rows for each kind of visit. It has the shape of a builder, so it serves both as the
 * end of the main table and as the whole of the floors' table.
 */
function lighthouseRows(row: AddRow): void {
  for (const visit of ['first', 'returning'] as const) {
    const runs = (r: Partial<Result>): LighthouseRun[] => (r.lighthouse ?? []).map((v) => v[visit]);
    row(
      `Lighthouse, mobile, ${visit} visit: performance, median of runs (range); accessibility / best practices / SEO, of the median run`,
      (r) => {
        // The three other scores are taken from this one run, not given medians of their own.
        const v = medianBy(runs(r), (x) => x.performance);
        if (!v) return 'n/a';
        const score = spread(
          runs(r).map((x) => x.performance),
          (n) => n.toFixed(0),
        );
        return `${score}; ${v.accessibility} / ${v.bestPractices} / ${v.seo}`;
      },
    );
    // Each of the four figures has its own median here, so they may come from different runs.
    row('… total blocking time; first, largest contentful paint; speed index', (r) =>
      runs(r).length
        ? (['totalBlockingMs', 'firstContentfulPaintMs', 'largestPaintMs', 'speedIndexMs'] as const)
            .map((figure) => spread(runs(r).map((v) => v[figure])))
            .join('; ')
        : 'n/a',
    );
    // Chosen by blocking time, so this can be another run than the one whose scores are shown
    // above.
    row('… longest tasks of the run with the median blocking time (start: duration)', (r) => {
      const v = medianBy(runs(r), (x) => x.totalBlockingMs);
      if (!v) return 'n/a';
      // An empty list means no long tasks were reported, and a long task is by definition one over
      // 50 ms.
      if (v.longest.length === 0) return 'none over 50 ms';
      return v.longest.map((t) => `${t.startMs}: ${t.durationMs} ms`).join(', ');
    });
  }
}

/**
 * The table of the builds, then, with floors, the floors' Lighthouse figures:
 * what a start of the same packages costs before the app adds anything.
 */
export function printTable(targets: Target[], options: Options, floors: Target[] = []) {
  console.log(
    `web bench, Chromium ${VIEWPORT.width} x ${VIEWPORT.height}, Node ${process.version}\n`,
  );
  // Only the first floor feeds the ratio row of the main table; all the floors get columns in the
  // second one.
  console.log(markdown(targets, (row) => buildRows(row, options, floors[0])));
  if (floors.some((f) => f.result.lighthouse?.length)) {
    console.log(`\n${markdown(floors, lighthouseRows)}`);
  }
}

/**
 * Rows print in the order they are added. A name that starts with an ellipsis continues the row
 * above it, so such rows have to move together with their lead row.
 */
function buildRows(row: AddRow, options: Options, floor: Target | undefined): void {
  // With 300 gaps, 12 over 16.7 ms and 3 of those over 25 ms, this prints 12 / 3 of 300 (1.0 %
  // over 25 ms).
  const frames = (f: FrameStats | undefined) =>
    f ? `${f.over16} / ${f.over25} of ${f.frames} (${pct(f.share25)} over 25 ms)` : 'n/a';

  row('first-load JS, raw', (r) =>
    r.bytes ? `${kb(r.bytes.jsRaw)} in ${r.bytes.jsFiles} files` : 'n/a',
  );
  row('first-load JS, gzip', (r) => (r.bytes ? kb(r.bytes.jsGzip) : 'n/a'));
  row('fonts loaded', (r) => (r.bytes ? `${r.bytes.fontFiles}, ${kb(r.bytes.fontBytes)}` : 'n/a'));
  row('all first-load bytes on the wire, as served', (r) =>
    r.bytes ? `${kb(r.bytes.wire)} in ${r.bytes.requests} requests` : 'n/a',
  );
  row('… if compressed: gzip / brotli', (r) =>
    r.bytes ? `${kb(r.bytes.ifGzip)} / ${kb(r.bytes.ifBrotli)}` : 'n/a',
  );
  row(`chat input ready, cold, registered user (median of ${options.runs}, range)`, (r) =>
    spread((r.cold ?? []).map((s) => s.ready)),
  );
  // A build ready at a median of 600 ms against a floor of 200 ms shows 3.00×.
  if (floor) {
    const floorReady = median((floor.result.cold ?? []).map((s) => s.ready));
    row(
      `… ÷ the floor's (${ms(floorReady)}: one text field, built the same way)`,
      (r) => `${(median((r.cold ?? []).map((s) => s.ready)) / floorReady).toFixed(2)}×`,
    );
  }
  row('heap after GC, cold', (r) => mib(median((r.cold ?? []).map((s) => s.heap))));
  row('DOM nodes, cold', (r) => String(median((r.cold ?? []).map((s) => s.dom))));
  // The keys stay literal types through the const assertion, which lets r[key] below be typed as a
  // list of starts.
  for (const [label, key] of [
    ['10,000 messages', 'tenThousand'],
    [`${options.long.toLocaleString('en-US')} exchanges`, 'long'],
  ] as const) {
    row(`${label}: newest visible`, (r) =>
      spread((r[key] ?? []).map((s) => s.firstMessage ?? NaN)),
    );
    row(`${label}: heap after GC`, (r) => mib(median((r[key] ?? []).map((s) => s.heap))));
    row(`${label}: DOM nodes`, (r) => String(median((r[key] ?? []).map((s) => s.dom))));
  }
  // The run whose drags had the median share of long frames, and the range over all runs.
  const medianRun = (runs: Motion[] | undefined) => medianBy(runs ?? [], (m) => m.drag.share25);
  // A single run has no range, so nothing is added to its cell.
  const range = (runs: Motion[] | undefined, pick: (m: Motion) => FrameStats) => {
    const shares = (runs ?? []).map((m) => pick(m).share25);
    return shares.length > 1
      ? `; ${pct(Math.min(...shares))}–${pct(Math.max(...shares))} over ${shares.length} runs`
      : '';
  };
  row(
    `scroll, 4x slowdown${options.hog ? ', beside busy loops' : ''}, text typed, finger drags: frames over 16.7 / 25 ms (median run; range)`,
    (r) => {
      const run = medianRun(r.motion);
      return run ? frames(run.drag) + range(r.motion, (m) => m.drag) : 'n/a';
    },
  );
  // Uses the run picked by its drags, not the median idle run, so both rows describe the same page
  // in the same session.
  row('… the same time, no input (noise floor)', (r) => {
    const run = medianRun(r.motion);
    return run ? frames(run.idle) + range(r.motion, (m) => m.idle) : 'n/a';
  });
  row('… layouts per second: drags / no input', (r) => {
    const run = medianRun(r.motion);
    return run ? `${run.dragLayoutsPerS.toFixed(1)} / ${run.idleLayoutsPerS.toFixed(1)}` : 'n/a';
  });
  row('… scrolled by the drags', (r) => {
    const run = medianRun(r.motion);
    return run ? `${run.scrolled.toFixed(0)} px` : 'n/a';
  });
  // A 0 ms here means that no event entry reached the observer's 16 ms threshold, not that the tap
  // took no time.
  row(
    `send tap, 4x slowdown, ${options.long.toLocaleString('en-US')} exchanges: interaction to next paint`,
    (r) => spread((r.send ?? []).map((s) => s.interactionMs)),
  );
  // Counted from the pointerdown timestamp to just after the frame that follows the question's
  // appearance in the DOM.
  row('… tap to the question on screen', (r) =>
    spread((r.send ?? []).map((s) => s.questionShownMs)),
  );
  // The drawer and chooser figures come from one run each, so they carry no median or range.
  row('drawer fling open and shut, 4x slowdown: frames over 16.7 / 25 ms', (r) =>
    frames(r.fling?.frames),
  );
  // Open counts when the content's left edge is past 250 px, shut when it is within 2 px of 0.
  row('… flings that got there (open, shut)', (r) =>
    r.fling ? `${r.fling.opened}/${r.fling.cycles}, ${r.fling.closed}/${r.fling.cycles}` : 'n/a',
  );
  row('chooser cards flung each way, 4x slowdown: frames over 16.7 / 25 ms', (r) =>
    frames(r.turns?.frames),
  );
  // A count below the total need not mean a lost fling: the carousel's own advance can undo one
  // that went back.
  row(
    '… flings after which the card at rest had moved their way (the 5 s advance turns too)',
    (r) => (r.turns ? `${r.turns.landed}/${r.turns.flings}` : 'n/a'),
  );

  lighthouseRows(row);
}
