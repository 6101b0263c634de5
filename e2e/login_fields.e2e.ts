// The sign-in fields as a player reads them: a pasted number with its country code, the fixed
// prefix, hints fainter than values, labels clear of the value, and a refused name's error in
// sight on a small phone.
import { expect } from '@jest/globals';
import type { Locator } from 'playwright-core';

import { openSignIn, screenSettled, shot, startStack, toProfileStep, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** Whether the element lies wholly inside the window, without scrolling. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });
}

/** Whether the element can be seen: laid out, and neither it nor a parent faded out. */
function opaque(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    let opacity = 1;
    for (let at: Element | null = el; at !== null; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity > 0.5 && el.getBoundingClientRect().width > 0;
  });
}

/** Brightness of a CSS colour, 0 to 255. */
function brightness(css: string): number {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

async function colours(field: Locator): Promise<{ text: string; hint: string }> {
  return field.evaluate((el) => ({
    text: getComputedStyle(el).color,
    hint: getComputedStyle(el, '::placeholder').color,
  }));
}

test('a number pasted with its country code keeps its own ten digits, after the fixed +91', async () => {
  const { context, page } = await stack.phone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignIn(page, stack.server.url);
  const field = page.getByLabel('Mobile number');
  // Empty and unfocused, the fixed prefix is there already.
  await expect(opaque(page.getByText('+91', { exact: true }))).resolves.toBe(true);
  await shot(page, '11-phone-step-empty');

  await page.evaluate(() => navigator.clipboard.writeText('+91 98765 43210'));
  await field.click();
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field.inputValue()).resolves.toBe('9876543210');
  await shot(page, '11b-phone-pasted');
  await field.fill('+91-98765-43211');
  await expect(field.inputValue()).resolves.toBe('9876543211');
});

test('hints are fainter than values, and a label never runs over a value filled in from outside', async () => {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  await toProfileStep(page, '9876512340');
  const name = page.getByLabel('Your name');
  await expect(name.getAttribute('placeholder')).resolves.toBe('Player 2340');
  const { text, hint } = await colours(name);
  expect(brightness(hint)).toBeLessThan(brightness(text) - 50);

  // Set as a browser's autofill would, without a key pressed in the field.
  await name.evaluate((el) => (el as HTMLInputElement).blur());
  await name.fill('Asha Rao');
  await name.evaluate((el) => (el as HTMLInputElement).blur());
  const label = page.getByText('Your name', { exact: true });
  const labelBox = await label.boundingBox();
  const valueTop = await name.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top + parseFloat(getComputedStyle(el).paddingTop);
  });
  expect(labelBox).not.toBeNull();
  expect(labelBox!.y + labelBox!.height).toBeLessThanOrEqual(valueTop + 1);
  await shot(page, '12-name-filled');
});

test('on a 360 x 640 phone a refused name shows its error in sight, and typing takes it away', async () => {
  const { page } = await stack.phone({ width: 360, height: 640 });
  await openSignIn(page, stack.server.url);
  await shot(page, '13a-phone-step-360');
  await toProfileStep(page, '9876512341');
  await shot(page, '13-name-step-360');
  await page.getByLabel('Your name').fill('A');
  await page.getByRole('button', { name: 'Start playing' }).click();
  const error = page.getByText('Name must be 2–20 letters, numbers, spaces, . _ or -');
  await error.waitFor();
  await screenSettled(page);
  await expect(inView(error)).resolves.toBe(true);
  await shot(page, '14-name-refused-360');

  await page.getByLabel('Your name').fill('Asha');
  await expect(error.count()).resolves.toBe(0);
});
