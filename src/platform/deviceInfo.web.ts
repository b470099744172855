import { UAParser } from 'ua-parser-js';
import { version as parserVersion } from 'ua-parser-js/package.json';

import type { DeviceInfo } from './types';

type Found = { model: string; osRelease: string };

/** What the last start found, for the user agent and parser version it read. */
const KEPT = 'deviceRecord';

// The same parser, at the same version, that expo-device reads the user agent
// with on the web, so the values are the same; but only its device and system
// tables, and only when the user agent is new to this browser: the parse is
// some 10-15 ms of a start, the kept answer a synchronous read.
function parse(agent: string): Found {
  const parser = new UAParser(agent);
  return { model: parser.getDevice().model || 'Browser', osRelease: parser.getOS().version || '' };
}

function kept(agent: string): Found | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(KEPT) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { from, parser, model, osRelease } = value as Record<string, unknown>;
    if (from !== agent || parser !== parserVersion) return null;
    if (typeof model !== 'string' || typeof osRelease !== 'string') return null;
    return { model, osRelease };
  } catch {
    return null; // storage off or the entry unreadable: parse again
  }
}

function keep(agent: string, found: Found): void {
  try {
    localStorage.setItem(KEPT, JSON.stringify({ from: agent, parser: parserVersion, ...found }));
  } catch {
    // storage full or off: the next start parses again
  }
}

export const deviceInfo = {
  os: 'web',
  record: async () => {
    const agent = navigator.userAgent;
    let found = kept(agent);
    if (!found) {
      found = parse(agent);
      keep(agent, found);
    }
    return { model: found.model, brand: '', osRelease: found.osRelease, apiLevel: null };
  },
} satisfies DeviceInfo;
