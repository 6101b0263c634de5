// The request helper's rules, which every screen's busy flag and error line rest on.
import { ApiException } from '../api/api_client';
import { Requests } from './run_request';

/**
 * A plain object the test can change during a run: `alive` is flipped to play a screen that goes
 * away, and `changes` counts the redraws asked for.
 */
function host(alive = true) {
  const h = { alive, changes: 0, changed: () => h.changes++ };
  return h;
}

describe('Requests.run', () => {
  // Columns are `alive` at the end, the messages passed on, and the answer of `run`, which is
  // false in both rows because the action threw.
  it.each([
    ['an ApiException while shown goes to the screen', true, ['Nope'], false],
    ['an ApiException after the screen has gone is dropped', false, [], false],
  ])('%s', async (_what, aliveAtEnd, failures, done) => {
    const h = host();
    const requests = new Requests(h);
    const failed: string[] = [];
    const ran = await requests.run(
      async () => {
        // Flipped before the throw, so the check made when the exception is caught sees the new
        // value.
        h.alive = aliveAtEnd;
        throw new ApiException(400, 'Nope');
      },
      (e) => failed.push(e.message),
    );
    expect(failed).toEqual(failures);
    expect(ran).toBe(done);
    expect(requests.busy).toBe(false);
    // Busy up, and down again only for a screen still there to redraw.
    expect(h.changes).toBe(aliveAtEnd ? 2 : 1);
  });

  it('throws any other failure on, with the busy flag down', async () => {
    const requests = new Requests(host());
    await expect(
      requests.run(
        () => Promise.reject(new TypeError('bug')),
        () => {},
      ),
    ).rejects.toThrow('bug');
    // The flag is lowered in a `finally`, so even a fault does not leave the screen's actions
    // blocked.
    expect(requests.busy).toBe(false);
  });

  it('refuses a second action while one runs, and answers true only for one that ran to its end', async () => {
    const requests = new Requests(host());
    // Set as soon as `run` is called, because the action starts before the first await.
    let finish!: () => void;
    const first = requests.run(
      () => new Promise<void>((resolve) => (finish = resolve)),
      () => {},
    );
    expect(requests.busy).toBe(true);
    let second = false;
    expect(
      await requests.run(
        async () => void (second = true),
        () => {},
      ),
    ).toBe(false);
    expect(second).toBe(false);
    finish();
    expect(await first).toBe(true);
  });
});
