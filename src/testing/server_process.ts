// The reference server as it runs in production, for the tests that need it in a process of
// its own (to kill it, or to keep its clock real while the test fakes its own): server/main.ts
// started through tsx on 127.0.0.1, and the app's settings pointed at it. Spawning the process
// keeps the server's code out of the importing test's module graph.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { AppConfig } from '../config';

const root = path.resolve(__dirname, '../..');

export interface ServerProcess {
  proc: ChildProcess;
  port: number;
  url: string;
}

/**
 * Starts server/main.ts in dev mode with no bots filling seats and no address limits, with
 * `env` on top (KALVO_PORT, KALVO_DB, …; port 0 and an in-memory database by default), and
 * answers once it listens. A server that exits or does not listen within 30 s fails the start
 * with the end of its output, and one that hangs is killed.
 */
export function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KALVO_HOST: '127.0.0.1',
      KALVO_PORT: '0',
      KALVO_DB: ':memory:',
      KALVO_DEV: '1',
      KALVO_BOT_FILL_SECONDS: '100000',
      KALVO_ADDRESS_LIMITS: '0',
      KALVO_WEB_ROOT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`the server did not start: ${out.slice(-500)}`));
    }, 30_000);
    const read = (d: Buffer) => {
      out += String(d);
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        // Keep the pipe drained, but stop collecting what the server prints from here on.
        proc.stdout!.off('data', read);
        proc.stdout!.resume();
        const port = Number(m[1]);
        resolve({ proc, port, url: `http://127.0.0.1:${port}` });
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', (d: Buffer) => (out += String(d)));
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}): ${out.slice(-500)}`));
    });
  });
}

/** Sends `signal` to a server process and answers once it has exited (at once if it had). */
export function stopProcess(proc: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill(signal);
  });
}

/** Points the app's API client at `url`, as the Android app of the current version. */
export function pointAppAt(url: string): void {
  AppConfig.apiBase = url;
  AppConfig.platform = 'android';
  AppConfig.appVersion = '1.0.0';
  AppConfig.appBuild = 1;
}
