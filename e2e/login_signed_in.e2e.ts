// The way from the sign-in into the game in the browser, where the lobby and every screen
// pushed over it come as a chunk of their own after the first download: fetched while the
// sign-in shows, so the lobby opens at once after the sign-in and after a reload; a chunk
// still on its way shows a spinner until it comes, and one that failed says so and is
// fetched again on "Try again".
import { expect } from '@jest/globals';
import type { Page, Route } from 'playwright-core';

import { openSignIn, shot, signUp, startStack, toProfileStep, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const _chunk = /\/signed_in_screens-[0-9a-f]+\.js$/;
const _spinnerLabel = 'Loading the screen';

/**
 * A new phone whose pages keep, from the first moment of every load, whether the spinner of a
 * screen waiting for its code was ever in the page (a check afterwards could miss a short one).
 */
async function watchedPhone(): Promise<Page> {
  const { context, page } = await stack.phone();
  await context.addInitScript((label: string) => {
    const w = window as unknown as { __spinnerSeen: boolean };
    w.__spinnerSeen = false;
    new MutationObserver(() => {
      if (document.querySelector(`[aria-label="${label}"]`) !== null) w.__spinnerSeen = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, _spinnerLabel);
  return page;
}

const spinnerSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spinnerSeen: boolean }).__spinnerSeen);

/** The profile step's last tap, for a name, with the lobby's code held or failing. */
async function startPlaying(page: Page, digits: string, name: string): Promise<void> {
  await toProfileStep(page, digits);
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Start playing' }).click();
}

test('the lobby opens at once after the sign-in and after a reload, and so does a screen pushed over it', async () => {
  const page = await watchedPhone();
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (_chunk.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  const chunkIn = page.waitForResponse((response) => _chunk.test(new URL(response.url()).pathname));
  await openSignIn(page, stack.server.url);
  // Fetched while the sign-in shows, before anything of the game was asked for.
  await chunkIn;
  expect(fetched).toHaveLength(1);

  await signUp(page, '9811100001', 'Ravi');
  await expect(spinnerSeen(page)).resolves.toBe(false);

  await page.reload();
  await page.getByText('Play with friends', { exact: true }).waitFor();
  await expect(spinnerSeen(page)).resolves.toBe(false);

  await page.getByRole('button', { name: 'Create table' }).click();
  await page.getByLabel('Max bet', { exact: true }).waitFor();
  await expect(spinnerSeen(page)).resolves.toBe(false);
});

test("a sign-in before the lobby's code has come shows a spinner until it comes, then the lobby", async () => {
  const page = await watchedPhone();
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(_chunk, async (route: Route) => {
    await released;
    await route.continue();
  });
  await openSignIn(page, stack.server.url);
  await startPlaying(page, '9811100002', 'Meera');
  const spinner = page.getByRole('progressbar', { name: _spinnerLabel });
  await spinner.waitFor();
  await shot(page, 'signed-in-code-on-its-way');

  release();
  await page.getByText('Play with friends', { exact: true }).waitFor();
  await expect(spinner.count()).resolves.toBe(0);
});

test('a lobby whose code could not be fetched says so, and "Try again" fetches it again', async () => {
  const page = await watchedPhone();
  let failing = true;
  let tries = 0;
  await page.route(_chunk, async (route: Route) => {
    tries++;
    if (failing) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await openSignIn(page, stack.server.url);
  await startPlaying(page, '9811100003', 'Kiran');
  await page.getByText('This screen could not be loaded. Check the connection and try again.').waitFor();
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain.isEnabled()).resolves.toBe(true);
  // The fetch while the sign-in showed, and the lobby's own.
  expect(tries).toBeGreaterThanOrEqual(2);
  await shot(page, 'signed-in-code-failed-390x844');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'signed-in-code-failed-360x640');

  failing = false;
  await tryAgain.click();
  await page.getByText('Play with friends', { exact: true }).waitFor();
});
