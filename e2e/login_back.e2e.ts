// The browser's back button does what Android's back does: through the sign-in steps, on the
// update lock and at the lobby it never leaves the app.
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { browserBack, openSignIn, requestCode, shot, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

afterEach(() => {
  stack.server.setVersion({ platform: 'web', min_build: 0, latest_build: 0 });
});

async function stillInApp(page: Page): Promise<void> {
  expect(new URL(page.url()).origin).toBe(new URL(stack.server.url).origin);
  await expect(page.evaluate(() => document.title)).resolves.toBe('Kalvo');
}

test('back goes from the code step to the phone step, and stays there', async () => {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  await requestCode(page, '9876501234');

  await browserBack(page);
  await page.getByText('Log in with your mobile number').waitFor();
  await expect(page.getByLabel('Mobile number').inputValue()).resolves.toBe('9876501234');

  // At the phone step the home keeps the browser in the app.
  await browserBack(page);
  await page.getByText('Log in with your mobile number').waitFor();
  await stillInApp(page);
  await shot(page, '09-phone-step-after-back');
});

test('back stays at the profile step and at the lobby', async () => {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  await requestCode(page, '9876501235');
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByText('Set up your profile').waitFor();
  await browserBack(page);
  await page.getByText('Set up your profile').waitFor();
  await stillInApp(page);

  await page.getByRole('button', { name: /^Skip, use / }).click();
  await page.getByText('Play with friends').waitFor();
  for (let i = 0; i < 3; i++) await browserBack(page);
  await page.getByText('Play with friends').waitFor();
  await stillInApp(page);
  await shot(page, '10-lobby-after-back');
});

test('back on the update lock stays on it, also after a reload', async () => {
  stack.server.setVersion({ platform: 'web', min_build: 1 });
  const { page } = await stack.phone();
  await page.goto(stack.server.url);
  await page.getByText('Update required').waitFor();
  // The home's own history entry (over the start's) is written just after it first shows.
  await page.waitForFunction(() => window.history.length >= 3);
  await browserBack(page);
  await page.getByText('Update required').waitFor();
  await page.reload();
  await page.getByText('Update required').waitFor();
  await browserBack(page);
  await page.getByText('Update required').waitFor();
  await stillInApp(page);
});
