// The friend's number field on a 360-wide phone: the fixed "+91" stands on one line before
// the hint, with nothing typed and no focus.
import { expect } from '@jest/globals';

import { openSignIn, shot, signUp, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

test('the invite field shows its +91 on one line, before the hint, while empty', async () => {
  const { page } = await stack.phone({ width: 360, height: 640 });
  await openSignIn(page, stack.server.url);
  await signUp(page, '9876522222', 'Kiran');
  await page.getByRole('button', { name: 'Create table' }).click();

  const field = page.getByLabel("Friend's mobile number");
  await field.scrollIntoViewIfNeeded();
  const prefix = page.getByText('+91', { exact: true });
  const [box, fieldBox] = await Promise.all([prefix.boundingBox(), field.boundingBox()]);
  const lineHeight = await prefix.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const opacity = await prefix.evaluate((el) => {
    let o = 1;
    for (let at: Element | null = el; at !== null; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
    return o;
  });
  await shot(page, 'invite-field-360x640');

  expect(opacity).toBeGreaterThan(0.5);
  expect(box!.height).toBeLessThan(lineHeight * 1.5);
  // The hint starts after the prefix, within the same row.
  expect(fieldBox!.x).toBeGreaterThanOrEqual(box!.x + box!.width - 1);
  expect(Math.abs(fieldBox!.y + fieldBox!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(8);
});
