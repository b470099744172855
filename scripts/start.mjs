#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app against the
// reference backend and starts that backend, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('start: installing dependencies (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const port = process.env.PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
// The app talks to this server for everything: registration and the completion relay.
const env = {
  ...process.env,
  EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? `${origin}/api/`,
  EXPO_PUBLIC_COMPLETION_HOST: process.env.EXPO_PUBLIC_COMPLETION_HOST ?? origin,
  EXPO_PUBLIC_UPDATE_PAGE_URL: process.env.EXPO_PUBLIC_UPDATE_PAGE_URL ?? `${origin}/`,
  EXPO_PUBLIC_CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL ?? 'support@example.com',
  PORT: port,
};
run('node', ['scripts/build-web.mjs'], env);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
