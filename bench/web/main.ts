// Web bench: builds the app (this tree, and a baseline), serves each build
// from the reference backend, drives Chromium at 390 x 844 and prints one
// table of bytes, start, heap, long-chat scrolling, drawer and chooser frames.
//
//   npx tsx bench/web/main.ts [--base <rev> | --base-dir <built dir> | --no-base]
//                             [--runs 5] [--rounds 3] [--long 20000] [--keep]
//                             [--head-dir <built dir>] [--library-list] [--json <file>]
//                             [--parts bytes,cold,long,scroll,send,drawer,chooser,lighthouse]
//                             [--hog] [--floor]
//
// --base (default HEAD) builds that commit from a temporary worktree, which is
// removed again; --base-dir serves a build made earlier. --hog scrolls beside
// busy loops, one per two cores. --floor adds an app of one text field to the
// cold starts, which each build's figure is divided by, and to the Lighthouse
// runs, beside the same field in the app's stack navigator. --library-list adds a
// build of this tree whose web chat list is the library's (builds.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { storedHistory } from '../chatFixture';
import {
  buildFloor,
  buildLibraryList,
  buildRev,
  builtFor,
  buildWeb,
  FLOORS,
  type FloorKind,
} from './builds';
import { firstLoadBytes } from './measure/bytes';
import { chooserFling } from './measure/chooser';
import { drawerFling } from './measure/drawer';
import { lighthouseVisits } from './measure/lighthouse';
import { scrolling } from './measure/scroll';
import { sendTap } from './measure/send';
import { coldStart } from './measure/starts';
import { parseOptions, roundsOf } from './options';
import { EMPTY, register } from './page';
import { printTable, type Target } from './report';
import { freePort, serve, startHog, stopServer } from './server';
import { ROOT } from './util';

async function main() {
  const options = parseOptions(process.argv.slice(2));
  const executablePath = (process.env.CHROMIUM_PATH ||
    spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim()) as string;
  if (!executablePath) throw new Error('no chromium on PATH (or CHROMIUM_PATH)');

  const work = mkdtempSync(join(tmpdir(), 'web-bench-'));
  const cleanups: (() => Promise<void> | void)[] = [];
  if (!options.keep) cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  else console.error(`bench: builds kept in ${work}`);
  const targets: Target[] = [];
  try {
    let headDir = options.headDir;
    let headPort: number;
    if (headDir) headPort = builtFor(headDir);
    else {
      headPort = await freePort();
      headDir = join(work, 'head');
      buildWeb(ROOT, headDir, `http://127.0.0.1:${headPort}`);
    }

    let base: { dir: string; port: number; label: string } | null = null;
    if (options.base.kind === 'rev') {
      const rev = spawnSync('git', ['rev-parse', '--short', options.base.rev], {
        cwd: ROOT,
        encoding: 'utf8',
      }).stdout.trim();
      if (!rev) throw new Error(`no commit ${options.base.rev}`);
      const port = await freePort();
      base = { dir: join(work, 'base'), port, label: `base ${rev}` };
      buildRev(rev, work, base.dir, `http://127.0.0.1:${port}`);
    } else if (options.base.kind === 'dir') {
      base = { dir: options.base.dir, port: builtFor(options.base.dir), label: 'base (dir)' };
    }

    let library: { dir: string; port: number } | null = null;
    if (options.libraryList) {
      const port = await freePort();
      library = { dir: join(work, 'library'), port };
      buildLibraryList(work, library.dir, `http://127.0.0.1:${port}`);
    }

    const floors: Target[] = [];
    for (const kind of options.floor ? (Object.keys(FLOORS) as FloorKind[]) : []) {
      const port = await freePort();
      const dir = join(work, `floor-${kind}`);
      buildFloor(kind, work, dir, `http://127.0.0.1:${port}`);
      const served = await serve(dir, port);
      cleanups.unshift(() => stopServer(served));
      floors.push({ name: FLOORS[kind].name, served, result: {} });
    }
    const floor = floors[0] ?? null;

    if (base) {
      const served = await serve(base.dir, base.port);
      cleanups.unshift(() => stopServer(served));
      targets.push({ name: base.label, served, result: {} });
    }
    const head = await serve(headDir, headPort);
    cleanups.unshift(() => stopServer(head));
    targets.push({ name: 'this tree', served: head, result: {} });
    if (library) {
      const served = await serve(library.dir, library.port);
      cleanups.unshift(() => stopServer(served));
      targets.push({ name: 'this tree, library list', served, result: {} });
    }

    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    cleanups.unshift(() => browser.close());

    const history = storedHistory(options.long);
    const tenThousand = storedHistory(5_000);
    for (const target of targets) target.dump = await register(browser, target.served);
    const each = async (task: (t: Target) => Promise<void>) => {
      for (const target of targets) await task(target);
    };
    const dumpOf = (t: Target) => t.dump ?? EMPTY;

    const want = (part: string) => options.parts.has(part);
    if (want('bytes')) console.error('bench: bytes');
    if (want('bytes'))
      await each(async (t) => {
        t.result.bytes = await firstLoadBytes(browser, t.served, dumpOf(t));
      });
    console.error(`bench: ${options.runs} cold starts each, alternating`);
    for (let n = 0; want('cold') && n < options.runs; n += 1) {
      await each(async (t) => {
        (t.result.cold ??= []).push(await coldStart(browser, t.served, dumpOf(t), {}, false));
      });
      if (floor)
        (floor.result.cold ??= []).push(await coldStart(browser, floor.served, EMPTY, {}, false));
    }
    const rounds = roundsOf(options);
    console.error(`bench: ${options.long} exchanges and 10,000 messages, ${rounds} starts each`);
    for (let n = 0; want('long') && n < rounds; n += 1) {
      await each(async (t) => {
        (t.result.long ??= []).push(
          await coldStart(browser, t.served, dumpOf(t), { historyDataChat: history }, true),
        );
        (t.result.tenThousand ??= []).push(
          await coldStart(browser, t.served, dumpOf(t), { historyDataChat: tenThousand }, true),
        );
      });
    }
    // One scroll run moves by several points with the machine's load: a few,
    // alternating, and the median run reported with the range.
    console.error(`bench: scrolling at 4x slowdown, ${rounds} runs each`);
    const hog = options.hog && want('scroll') ? startHog() : null;
    try {
      for (let n = 0; want('scroll') && n < rounds; n += 1) {
        await each(async (t) => {
          (t.result.motion ??= []).push(await scrolling(browser, t.served, dumpOf(t), history));
        });
      }
    } finally {
      hog?.stop();
    }
    console.error(`bench: send taps at 4x slowdown, ${rounds} each`);
    for (let n = 0; want('send') && n < rounds; n += 1) {
      await each(async (t) => {
        (t.result.send ??= []).push(await sendTap(browser, t.served, dumpOf(t), history));
      });
    }
    console.error('bench: drawer flings at 4x slowdown');
    if (want('drawer'))
      await each(async (t) => {
        t.result.fling = await drawerFling(browser, t.served, dumpOf(t));
      });
    console.error('bench: chooser flings at 4x slowdown');
    if (want('chooser'))
      await each(async (t) => {
        t.result.turns = await chooserFling(browser, t.served, dumpOf(t));
      });

    // Lighthouse simulates its phone from one observed run, so a score moves by
    // ten points between runs of one build: a few, alternating, and medians.
    console.error(
      `bench: Lighthouse, mobile preset, a first and a returning visit, ${rounds} each`,
    );
    for (let n = 0; want('lighthouse') && n < rounds; n += 1) {
      for (const t of [...targets, ...floors])
        (t.result.lighthouse ??= []).push(await lighthouseVisits(executablePath, t.served));
    }

    printTable(targets, options, floors);
    if (options.json) {
      const figures = [...targets, ...floors].map(({ name, result }) => ({ name, result }));
      writeFileSync(options.json, `${JSON.stringify(figures, null, 2)}\n`);
    }
  } finally {
    for (const cleanup of cleanups) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`bench: cleanup: ${String(error)}`);
      }
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
