// Lighthouse's mobile preset (its default: a mid-range phone, 4x CPU
// slow-down, a slow 4G link, simulated) on a first visit (storage cleared)
// and on a returning one (what the first left: the registration, the worker
// and its cached shell), in a Chromium of its own.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { launch } from 'chrome-launcher';
import type { Result as Report } from 'lighthouse';

import type { Served } from '../server';
import { ROOT } from '../util';

export type LongTask = { url: string; startMs: number; durationMs: number };

export type LighthouseRun = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  totalBlockingMs: number;
  firstContentfulPaintMs: number;
  speedIndexMs: number;
  largestPaintMs: number;
  /** The three longest main-thread tasks, longest first. */
  longest: LongTask[];
};

export type LighthouseVisits = { first: LighthouseRun; returning: LighthouseRun };

type Audit = { numericValue?: number; details?: { items?: unknown[] } };

const score = (value: number | null | undefined): number => Math.round((value ?? 0) * 100);

function longTasks(audit: Audit | undefined): LongTask[] {
  const items = (audit?.details?.items ?? []) as {
    url?: string;
    startTime?: number;
    duration?: number;
  }[];
  return items
    .map((item) => ({
      url: item.url ?? '',
      startMs: Math.round(item.startTime ?? 0),
      durationMs: Math.round(item.duration ?? 0),
    }))
    .sort((a, b) => b.durationMs - a.durationMs)
    .slice(0, 3);
}

// Its command line, in a Node of its own: the bench's loader rewrites the
// functions Lighthouse sends into the page, which then fail there.
const CLI = join(ROOT, 'node_modules/lighthouse/cli/index.js');

async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseRun> {
  const args = [
    CLI,
    url,
    `--port=${port}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance,accessibility,best-practices,seo',
  ];
  if (keepStorage) args.push('--disable-storage-reset');
  const { stdout } = await promisify(execFile)(process.execPath, args, {
    maxBuffer: 256 * 1024 * 1024,
  });
  const { categories, audits, runtimeError } = JSON.parse(stdout) as Report;
  if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  return {
    performance: score(categories.performance?.score),
    accessibility: score(categories.accessibility?.score),
    bestPractices: score(categories['best-practices']?.score),
    seo: score(categories.seo?.score),
    totalBlockingMs: Math.round(audits['total-blocking-time']?.numericValue ?? 0),
    firstContentfulPaintMs: Math.round(audits['first-contentful-paint']?.numericValue ?? 0),
    speedIndexMs: Math.round(audits['speed-index']?.numericValue ?? 0),
    largestPaintMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? 0),
    longest: longTasks(audits['long-tasks'] as Audit | undefined),
  };
}

export async function lighthouseVisits(
  executablePath: string,
  served: Served,
): Promise<LighthouseVisits> {
  const profile = mkdtempSync(join(tmpdir(), 'web-bench-lighthouse-'));
  const chrome = await launch({
    chromePath: executablePath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const url = `${served.origin}/`;
    const first = await audit(url, chrome.port, false);
    const returning = await audit(url, chrome.port, true);
    return { first, returning };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
