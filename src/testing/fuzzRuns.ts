// How hard the seeded fuzz suites push. `npm test` keeps them short; the long
// run sets FUZZ_RUNS (and may set FUZZ_SEED to explore beyond the fixed seeds).

const DEFAULT_RUNS = 2_000;

function positiveInteger(text: string | undefined): number | null {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isSafeInteger(value) && value > 0
    ? value
    : null;
}

/** Runs per property: FUZZ_RUNS when set, else 2,000. */
export function fuzzRuns(): number {
  return positiveInteger(process.env.FUZZ_RUNS) ?? DEFAULT_RUNS;
}

/** fast-check parameters: the suite's own seed unless FUZZ_SEED overrides it. */
export function fuzzParams(seed: number): { seed: number; numRuns: number } {
  return { seed: positiveInteger(process.env.FUZZ_SEED) ?? seed, numRuns: fuzzRuns() };
}

/** A Jest time limit that grows with the runs; `msPerRun` is a generous bound for one run. */
export function fuzzTimeout(msPerRun: number): number {
  return Math.max(30_000, Math.ceil(fuzzRuns() * msPerRun));
}
