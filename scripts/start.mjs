#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web export and serves it.
import { spawnSync } from 'node:child_process';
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
// Local defaults for the build's settings; any set in the environment win.
const env = {
  EXPO_PUBLIC_BACKEND_BASE_URL: `${origin}/api/`,
  EXPO_PUBLIC_COMPLETION_HOST: origin,
  EXPO_PUBLIC_UPDATE_PAGE_URL: `${origin}/`,
  EXPO_PUBLIC_CONTACT_EMAIL: 'support@example.com',
  ...process.env,
};
run('node', ['scripts/build-web.mjs'], env);
run('node', ['scripts/serve.mjs', '--port', port], env);
