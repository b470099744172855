/**
 * `npm start` against the real reference backend (install and web build
 * skipped): a stop must take the whole process tree down and free the port,
 * and a port already held must be said in one line.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const HOST = '127.0.0.1';

// The polls in the first test may take 20 s and then 5 s, which Jest's default of 5 s per test
// would cut short.
jest.setTimeout(30_000);

/**
 * Rejects when the port cannot be bound, which portIsFree turns into false. Port 0 lets the system
 * pick a port, as freePort needs.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

async function freePort(): Promise<number> {
  const server = await listen(0);
  // Read before the close, because a closed server no longer has an address.
  const address = server.address();
  await close(server);
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function portIsFree(port: number): Promise<boolean> {
  try {
    await close(await listen(port));
    return true;
  } catch {
    return false;
  }
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Polls about every 50 ms. The check after the loop gives the condition one last try at the
 * deadline, so it runs at least once even when ms is 0.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

/** Every process below `pid` now, from /proc (Linux), so the test can clean up after a failure. */
function descendants(pid: number): number[] {
  if (!existsSync('/proc')) return [];
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one: "42 (a b) S 7 1" leaves "S 7 1", whose second field, 7,
      // is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const below = [pid];
  // The map may list a child before its parent, so passes repeat until one adds nothing. With 9
  // under 8 and 8 under 5, listed in that order, the first pass from 5 finds 8 and the second
  // finds 9.
  for (let grew = true; grew;) {
    grew = false;
    for (const [child, parent] of parentOf) {
      if (below.includes(parent) && !below.includes(child)) {
        below.push(child);
        grew = true;
      }
    }
  }
  return below.slice(1);
}

type Run = { child: ChildProcess; output: () => string; exit: Promise<number | null> };

const started: number[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

function start(port: number, command = [process.execPath, 'scripts/start.mjs']): Run {
  const dir = mkdtempSync(join(tmpdir(), 'start-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const [program = '', ...args] = command;
  const child = spawn(program, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      START_SKIP_BUILD: '1',
      HOST,
      PORT: String(port),
      SQLITE_PATH: join(dir, 'app.db'),
      WEB_DIR: '',
      DATABASE_URL: '',
      UPSTREAM_URL: '',
      UPSTREAM_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid) started.push(child.pid);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the child, which still resolves the promise.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the pids, so the next test starts with none. The
  // kills come before the cleanups, which delete the directory holding the server's database.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('npm start', () => {
  // npm runs the script under `sh -c`, which dies of the signal without passing it on.
  test.each([
    ['the script', [process.execPath, 'scripts/start.mjs']],
    ['npm start', ['npm', 'start']],
  ])('SIGTERM to %s stops the server too and frees the port', async (_, command) => {
    const port = await freePort();
    const run = start(port, command);
    expect(await until(() => accepts(port), 20_000)).toBe(true);
    // Collected while the tree is still whole: once a parent dies its children are handed to
    // another process and can no longer be traced from this pid.
    if (run.child.pid) started.unshift(...descendants(run.child.pid));

    run.child.kill('SIGTERM');
    await run.exit;
    // The exit awaited above is only that of the process the test spawned. Under npm, the script
    // may notice its lost parent up to 200 ms later and only then stop the server, so the port is
    // polled.
    expect(await until(() => portIsFree(port), 5_000)).toBe(true);
  });

  test('a port held by another listener is said in one line, with a failing exit', async () => {
    const port = await freePort();
    const holder = await listen(port);
    cleanups.push(() => close(holder));

    const run = start(port);
    const code = await run.exit;
    expect(code).not.toBe(0);
    // Output gathers both stdout and stderr, so the exact match also rules out a stack trace or
    // any other line.
    expect(run.output().trim()).toBe(`port ${port} is in use; set PORT`);
  });
});
