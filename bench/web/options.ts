// The command line of the web bench.
import { resolve } from 'node:path';

export type Options = {
  base: { kind: 'rev'; rev: string } | { kind: 'dir'; dir: string } | { kind: 'none' };
  runs: number;
  long: number;
  keep: boolean;
  headDir: string | null;
  parts: Set<string>;
  /** Starts of the long chats and scroll runs per build; at most 3 unless asked. */
  rounds: number | null;
  /** Also this tree with the chat list of a library (see builds.ts). */
  libraryList: boolean;
  /** Where to write every run's figures as JSON, besides the table. */
  json: string | null;
  /** Scroll beside busy loops, one per two cores, as on a phone doing other work. */
  hog: boolean;
  /** Also the floor, one page with one text field, for the cold starts (see builds.ts). */
  floor: boolean;
};

export const PARTS = ['bytes', 'cold', 'long', 'scroll', 'send', 'drawer', 'chooser', 'lighthouse'];

export function parseOptions(argv: string[]): Options {
  const options: Options = {
    base: { kind: 'rev', rev: 'HEAD' },
    runs: 5,
    long: 20_000,
    keep: false,
    headDir: null,
    parts: new Set(PARTS),
    rounds: null,
    libraryList: false,
    json: null,
    hog: false,
    floor: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--base') options.base = { kind: 'rev', rev: value() };
    else if (arg === '--base-dir') options.base = { kind: 'dir', dir: resolve(value()) };
    else if (arg === '--no-base') options.base = { kind: 'none' };
    else if (arg === '--runs') options.runs = Number(value());
    else if (arg === '--long') options.long = Number(value());
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--head-dir') options.headDir = resolve(value());
    else if (arg === '--parts') options.parts = new Set(value().split(','));
    else if (arg === '--rounds') options.rounds = Number(value());
    else if (arg === '--library-list') options.libraryList = true;
    else if (arg === '--json') options.json = resolve(value());
    else if (arg === '--hog') options.hog = true;
    else if (arg === '--floor') options.floor = true;
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

/** How many long-chat starts and scroll runs each build gets. */
export function roundsOf(options: Options): number {
  return options.rounds ?? Math.min(3, options.runs);
}
