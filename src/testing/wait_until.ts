/**
 * Waits, in real time, until `condition` holds, letting socket and HTTP callbacks run between
 * checks. It polls on setImmediate, so it keeps working when a test has faked the timers; the
 * deadline is generous because a loaded machine can take seconds over a local round trip.
 */
export async function waitUntil(
  condition: () => boolean,
  what: string = condition.toString(),
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Waits, in real time, until `check` stops throwing, for tests that state what they wait for
 * as an assertion; after `timeoutMs` the last failure is thrown, so the test reports what was
 * missing.
 */
export async function waitUntilPasses(check: () => void, timeoutMs = 5_000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (process.hrtime.bigint() > deadline) throw e;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}
