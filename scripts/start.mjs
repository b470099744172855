#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app against the
// reference backend and starts that backend, which serves it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { resolve } from 'node:path';

const port = process.env.PORT ?? '8787';
const host = process.env.HOST || '127.0.0.1';
const origin = `http://127.0.0.1:${port}`;
// For scripts/start.test.ts only: start the server on what is already installed and built.
const skipBuild = process.env.START_SKIP_BUILD === '1';

// Each step runs in a process group of its own, and a stop goes to that whole
// group: sent to the first process only, it stopped npx and left the server
// below it holding the port.
let current = null;
let stopping = null;
const signalled = (signal) => 128 + (constants.signals[signal] ?? 1);

function stopTree(signal) {
  if (!current?.pid) return;
  try {
    process.kill(-current.pid, signal);
  } catch {
    // the group is already gone
  }
}

function stop(signal) {
  stopping = signal;
  if (current) stopTree(signal);
  else process.exit(signalled(signal));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// `npm start` runs this under `sh -c`, which dies of a SIGTERM without passing
// it on: a new parent means whoever started this is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 200).unref();
// Whatever ends this process, nothing it started stays behind.
process.on('exit', () => stopTree('SIGKILL'));

/** Runs one step to its end; resolves with its exit code (128 + n after signal n). */
function step(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env, detached: true });
    current = child;
    child.once('error', (error) => {
      current = null;
      console.error(`start: ${command}: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      current = null;
      resolve(code ?? signalled(signal));
    });
  });
}

async function mustPass(running) {
  const code = await running;
  if (stopping) process.exit(signalled(stopping));
  if (code !== 0) process.exit(code);
}

function portInUse() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(Number(port), host, () => probe.close(() => resolve(false)));
  });
}

// The server's own EADDRINUSE is a stack trace; look first and say it plainly.
async function portMustBeFree() {
  if (!(await portInUse())) return;
  console.error(`port ${port} is in use; set PORT`);
  process.exit(1);
}

await portMustBeFree();

// The app talks to this server for everything: registration and the completion relay.
const env = {
  ...process.env,
  EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? `${origin}/api/`,
  EXPO_PUBLIC_COMPLETION_HOST: process.env.EXPO_PUBLIC_COMPLETION_HOST ?? origin,
  EXPO_PUBLIC_UPDATE_PAGE_URL: process.env.EXPO_PUBLIC_UPDATE_PAGE_URL ?? `${origin}/`,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL ?? 'support@example.com',
  PORT: port,
};

// The project's own Node, which npm scripts run on once it is installed. On a
// first start npm ran this script on the machine's Node, before the install.
const node = () =>
  existsSync('node_modules/.bin/node') ? resolve('node_modules/.bin/node') : process.execPath;

if (!skipBuild) {
  if (!existsSync('node_modules/.package-lock.json')) {
    console.log('start: installing dependencies (npm ci)');
    await mustPass(step('npm', ['ci', '--no-audit', '--no-fund']));
  }
  await mustPass(step(node(), ['scripts/build-web.mjs'], env));
  // The build takes a while; something may have taken the port meanwhile.
  await portMustBeFree();
}

// tsx as a loader rather than through npx: one process, which gets the signal itself.
const code = await step(node(), ['--import', 'tsx', 'server/src/main.ts'], env);
process.exit(code);
