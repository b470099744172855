import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** One of the server's entry points as a process of its own, the way it is deployed. */
function spawnEntry(
  script: 'main.ts' | 'cli.ts',
  args: string[],
  env: Record<string, string>,
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', `server/src/${script}`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Everything the process writes, both streams in the order it arrives. */
function collect(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return () => output;
}

/** Ends a process and waits until it is gone. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Runs an entry point that is expected to end by itself; one still running
 * after `limitMs` (a server that started after all) is stopped and reported so.
 */
export function runToExit(
  script: 'main.ts' | 'cli.ts',
  args: string[],
  env: Record<string, string>,
  limitMs = 15_000,
): Promise<{ code: number | null; signal: NodeJS.Signals | null; output: string }> {
  const child = spawnEntry(script, args, env);
  const output = collect(child);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output: output() });
    });
  });
}

export type ServerProcess = {
  child: ChildProcess;
  origin: string;
  /** Everything it wrote so far, standard output and error together. */
  output: () => string;
};

/** A server process of its own (main.ts, as deployed); resolves with its origin once it listens. */
export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawnEntry('main.ts', [], env);
  const output = collect(child);
  return new Promise((resolve, reject) => {
    const heard = () => {
      const origin = /server on (http:\/\/[\d.]+:\d+)\//.exec(output())?.[1];
      if (origin) resolve({ child, origin, output });
    };
    child.stdout?.on('data', heard);
    child.stderr?.on('data', heard);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output()}`)));
  });
}
