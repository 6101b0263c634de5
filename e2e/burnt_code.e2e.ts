// A player who mistypes the login code five times: the code is burnt, and every later try,
// the right code too, says so on the code step instead of claiming the code expired.
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { openSignIn, requestCode, shot, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const WRONG = 'That code is wrong. Check it and try again.';
const BURNT = 'Too many wrong tries. Ask for a new code.';

/** Puts six digits in the code field (which verifies them at once) and waits for the answer. */
async function tryCode(page: Page, code: string): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'));
  await page.getByLabel('One-time code').fill(code);
  expect((await answered).status()).toBe(400);
}

test('five wrong codes burn the code, and every later try says so on the code step', async () => {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  await requestCode(page, '9876501234');
  const code = stack.server.lastCode('+919876501234')!;
  expect(code).toMatch(/^\d{6}$/);

  const wrong = ['111111', '222222', '333333', '444444', '555555', '666666', '777777'].filter((c) => c !== code);
  for (let i = 0; i < 4; i++) {
    await tryCode(page, wrong[i]);
    await page.getByText(WRONG).waitFor();
  }
  await tryCode(page, wrong[4]);
  await page.getByText(BURNT).waitFor();
  await expect(page.getByText(WRONG).count()).resolves.toBe(0);

  // A sixth wrong code and then the right one meet the same answer.
  await tryCode(page, wrong[5]);
  await page.getByText(BURNT).waitFor();
  await tryCode(page, code);
  await page.getByText(BURNT).waitFor();
  await expect(page.getByText('This code has expired', { exact: false }).count()).resolves.toBe(0);
  await expect(page.getByText('Enter the code').isVisible()).resolves.toBe(true);
  await shot(page, 'burnt-code-390x844');
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(page.getByText(BURNT).isVisible()).resolves.toBe(true);
  await shot(page, 'burnt-code-360x640');
});
