// The friend's number field on a 360-wide phone: the fixed "+91" stands on one line before
// the hint, with nothing typed and no focus.
import { expect } from '@jest/globals';

import type { Locator, Page } from 'playwright-core';

import { openSignIn, shot, signUp, startStack, type Stack } from './harness';

/**
 * One server and one database serve all four tests here, so each test signs up under its own
 * number; a number used twice would not arrive as a new player at the profile step.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If `startStack` throws, `stack` is still undefined here, and the `?.` keeps that first error
  // from being joined by a second.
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
  // Both boxes are read after the scroll, because they are viewport coordinates and would not
  // compare across one.
  const [box, fieldBox] = await Promise.all([prefix.boundingBox(), field.boundingBox()]);
  const lineHeight = await prefix.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // Opacity is not inherited in computed style: a prefix at 1 inside a parent at 0 reads 1 yet is
  // invisible. Multiplying up the tree gives 1 × 0 = 0.
  const opacity = await prefix.evaluate((el) => {
    let o = 1;
    for (let at: Element | null = el; at !== null; at = at.parentElement) o *= Number(getComputedStyle(at).opacity);
    return o;
  });
  // Taken before the expectations, so a failing run still leaves its picture.
  await shot(page, 'invite-field-360x640');

  expect(opacity).toBeGreaterThan(0.5);
  // Two lines would stand about 2 line heights tall, one line about 1, so 1.5 tells them apart.
  expect(box!.height).toBeLessThan(lineHeight * 1.5);
  // The hint starts after the prefix, within the same row.
  expect(fieldBox!.x).toBeGreaterThanOrEqual(box!.x + box!.width - 1);
  expect(Math.abs(fieldBox!.y + fieldBox!.height / 2 - (box!.y + box!.height / 2))).toBeLessThan(8);
});

/** Puts `text` on the clipboard and pastes it over whatever `field` holds, as a player would. */
async function pasteInto(page: Page, field: Locator, text: string): Promise<void> {
  // Needs clipboard permission on the page's context, which the calling test grants first.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.click();
  // Without selecting all, the second paste in a loop would join the first instead of replacing
  // it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('ControlOrMeta+V');
}

test('pasted numbers with a country code and amounts with decimals keep their own digits', async () => {
  const { context, page } = await stack.phone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone']);
  await openSignIn(page, stack.server.url);
  await signUp(page, '9876533333', 'Devi');
  await page.getByRole('button', { name: 'Create table' }).click();

  const number = page.getByLabel("Friend's mobile number");
  // Each form holds twelve digits; keeping the first ten would give 9198765432, so the 91 has to
  // go first.
  for (const pasted of ['+91 98765 43210', '+919876543210', '919876543210']) {
    await pasteInto(page, number, pasted);
    await expect(number.inputValue()).resolves.toBe('9876543210');
  }
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('+91 98765 43210', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Remove +91 98765 43210' }).waitFor();

  // Dropping only the punctuation would turn 250.00 into 25000, and rounding would turn 99.99 into
  // 100; the paise are cut off instead.
  for (const [label, pasted, kept] of [
    ['Amount', '₹ 250.00', '250'],
    ['Max bet', '99.99', '99'],
    ['Max total amount', '1,000.50', '1000'],
  ]) {
    const field = page.getByLabel(label, { exact: true });
    await pasteInto(page, field, pasted);
    await expect(field.inputValue()).resolves.toBe(kept);
  }
  await shot(page, 'pasted-create-form');

  // The table's own invite sheet reads a pasted number the same way.
  await page.getByLabel('Amount', { exact: true }).fill('50');
  // The pasted 99 is under twice the amount, which the form refuses; 3200 clears 2 × 50 = 100.
  await page.getByLabel('Max bet', { exact: true }).fill('3200');
  await page.getByLabel('Max total amount', { exact: true }).fill('51200');
  // The pattern has no end anchor, so it also takes "Create table & invite 1", the name once a
  // friend is added.
  await page
    .getByRole('button', { name: /^(Create table|Create & invite)/ })
    .last()
    .click();
  await page.getByRole('button', { name: 'Invite friends' }).click();
  const sheetNumber = page.getByLabel("Friend's mobile number");
  // A different number from the one added on the form, so the text awaited below can only come
  // from this paste.
  await pasteInto(page, sheetNumber, '+91 91234 56789');
  await expect(sheetNumber.inputValue()).resolves.toBe('9123456789');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('+91 91234 56789', { exact: true }).waitFor();
  await shot(page, 'pasted-invite-sheet');
});

test('a pasted custom amount with decimals buys its whole rupees', async () => {
  const { context, page } = await stack.phone({ width: 360, height: 640 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignIn(page, stack.server.url);
  await signUp(page, '9876544444', 'Sunil');
  await page.getByRole('button', { name: 'Add chips', exact: true }).click();
  const amount = page.getByLabel('Amount in rupees');
  // The result is read from the buy button's name, which groups thousands: 1,000.50 becomes
  // ₹1,000.
  for (const [pasted, button] of [
    ['₹ 250.00', 'Buy for ₹250'],
    ['99.99', 'Buy for ₹99'],
    ['1,000.50', 'Buy for ₹1,000'],
  ]) {
    await pasteInto(page, amount, pasted);
    await page.getByRole('button', { name: button }).waitFor();
  }
  await shot(page, 'pasted-custom-amount-360x640');
});

test('the five amount chips share one row on a 360-wide phone, whichever is chosen', async () => {
  const { page } = await stack.phone({ width: 360, height: 640 });
  await openSignIn(page, stack.server.url);
  await signUp(page, '9876555555', 'Lata');
  await page.getByRole('button', { name: 'Create table' }).click();
  // The chosen one's name says so ("50, selected").
  const chip = (label: string) => page.getByRole('button', { name: new RegExp(`^${label}(, selected)?$`) }).first();
  await chip('1,000').waitFor();
  const rowOf = async (label: string) => (await chip(label).boundingBox())!.y;
  for (const label of ['10', '50', '100', '500', '1,000']) {
    // The click may add ", selected" to the name, which `chip` allows for, while its anchors keep
    // "10" from matching "100".
    await chip(label).click();
    for (const other of ['50', '100', '500', '1,000']) {
      // Zero digits of precision means the tops may differ by less than half a pixel; a chip
      // wrapped to a second row fails.
      await expect(rowOf(other)).resolves.toBeCloseTo(await rowOf('10'), 0);
    }
  }
  await shot(page, 'create-form-1000-chosen-360x640');
});
