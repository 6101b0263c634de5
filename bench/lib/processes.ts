// The benches that put a server under load run it, and their players, in processes of their
// own, so that neither side's figures carry the other's work. Each such bench is one script
// started again with the name of its part (`--serve`, `--play …`); these are the parent's
// means of starting the parts and talking to them over IPC.
import { fork, type ChildProcess } from 'node:child_process';

/** Starts the running bench script again in a child process, with `args` naming its part. */
export function forkPart(args: string[]): ChildProcess {
  return fork(process.argv[1], args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The first message a child sends (its "ready"). */
export function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)));
}

/** Sends `m` to a child and answers its first reply of kind `answer`. */
export function ask<T extends { kind: string }>(child: ChildProcess, m: object, answer: T['kind']): Promise<T> {
  return new Promise((resolve) => {
    const on = (reply: T) => {
      if (reply.kind !== answer) return;
      child.off('message', on);
      resolve(reply);
    };
    child.on('message', on);
    child.send(m);
  });
}

/** Asks a child to stop and waits for it to exit, killing it when it has not within 10 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.send({ kind: 'stop' });
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

/** The value at quantile `q` (0 to 1) of ascending `sorted`; NaN when it is empty. */
export const at = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
