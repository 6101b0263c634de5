// Helpers for tests that draw screens against real local servers: a clock that only the test
// moves while sockets and HTTP keep working, waiting on the screen in real time, a fetch that
// notes what it sent, and the Android back button.
import { act, cleanup } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

export { recordingFetch } from './sessions';

/**
 * Fake timers for the screen's countdowns, leaving the I/O callbacks of node:http real so
 * that requests to a local server still complete.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
}

/** Moves the fake clock on, letting the screen redraw. */
export function tick(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Lets pending work run and waits, in real time, until `check` passes: the fake clock stands
 * still meanwhile, so a countdown does not move while a request travels (the testing
 * library's own waitFor would move it).
 */
export async function until(check: () => void, timeoutMs = 5_000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  for (;;) {
    // Work already under way (a reply being read, an action's last step) runs first.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    try {
      check();
      return;
    } catch (e) {
      if (process.hrtime.bigint() > deadline) throw e;
    }
  }
}

/**
 * Android's back button, which the test environment does not have: handlers are asked from
 * the newest to the oldest until one takes the press, as on a device. `press` answers
 * whether the app handled it (false lets the system leave the app).
 */
export function fakeBackButton(): { press(): boolean } {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    if (event === 'hardwareBackPress') handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return {
    press() {
      let handled = false;
      act(() => {
        handled = [...handlers].reverse().some((handler) => handler() === true);
      });
      return handled;
    },
  };
}

/**
 * Unmounts everything the test drew, inside act. Work a screen starts and never awaits (a
 * quiet reload, the user's sync, paper's placeholder timer) can finish after a test's last
 * wait; the testing library's own cleanup lets the event loop turn before it unmounts, so
 * that work would redraw outside act. Unmounted first, the screen drops it, as it does when
 * the player leaves. Call it as a test's last line, or from an afterEach inside a describe
 * block (those run before the library's file-level one).
 */
export function unmountAll(): void {
  cleanup();
}
