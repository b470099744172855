// Serving a build from the reference backend, on a throw-away SQLite file.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, sleep } from './util';

/**
 * Port 0 asks the system for any free port; the promise gives that number. Nothing holds the port
 * after the probe is closed.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // address() can also be null or, for a pipe, a string, so the type needs a fallback.
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving inside the close callback means the probe has let go of the port before the
      // caller tries to bind it.
      probe.close(() => done(port));
    });
  });
}

export type Served = { origin: string; dir: string; server: ChildProcess; data: string };

export async function serve(dir: string, port: number): Promise<Served> {
  const data = mkdtempSync(join(tmpdir(), 'web-bench-db-'));
  // tsx lets Node run the TypeScript entry, whose relative path needs ROOT as the working
  // directory. The fixed settings come after process.env so that they win.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_DIR: dir,
      SQLITE_PATH: join(data, 'app.db'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      REGISTRATIONS_PER_HOUR: '0',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // The sleeps alone add up to 150 × 200 ms, or 30 s, before giving up.
  for (let tries = 0; tries < 150; tries += 1) {
    if (server.exitCode !== null) throw new Error(`the server for ${dir} stopped at start`);
    // A refused connection while the server is still starting counts as "not yet", not as an
    // error.
    const up = await fetch(`${origin}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, dir, server, data };
    await sleep(200);
  }
  throw new Error(`the server for ${dir} did not start`);
}

export async function stopServer(served: Served): Promise<void> {
  if (served.server.exitCode === null) {
    // Listening before the signal is sent means a quick exit is not missed.
    const exited = new Promise((r) => served.server.once('exit', r));
    served.server.kill('SIGTERM');
    await Promise.race([exited, sleep(3000)]);
    if (served.server.exitCode === null) served.server.kill('SIGKILL');
  }
  rmSync(served.data, { recursive: true, force: true });
}

/** Busy loops, one per two cores, until stopped: a machine doing other work. */
export function startHog(): { stop: () => void } {
  // Eight cores give four loops; a single core gives 1 >> 1 = 0, raised to one.
  const loops = Array.from({ length: Math.max(1, availableParallelism() >> 1) }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return { stop: () => loops.forEach((loop) => loop.kill('SIGKILL')) };
}
