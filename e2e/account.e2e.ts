// A player's chips and account, from the lobby: buying a pack on the simulated payment page
// in the tab the app opened, a failed payment, the wallet, and the profile with its name,
// picture and bank details.
import { expect } from '@jest/globals';
import type { BrowserContext, Page } from 'playwright-core';

import { openSignIn, shot, signUp, startStack, stored, type Stack } from './harness';

/**
 * One stack serves both tests, so what one leaves on the server is there for the other; each signs
 * up with a phone number of its own.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When startStack rejects, stack is still undefined, and the optional call keeps this hook from
  // adding a second error to the first.
  await stack?.close();
});

/**
 * Returns only once the lobby's "Add chips" button shows, so callers can use the lobby at once.
 */
async function newPlayer(page: Page, phone: string, name: string): Promise<void> {
  await openSignIn(page, stack.server.url);
  await signUp(page, phone, name);
  await page.getByRole('button', { name: 'Add chips', exact: true }).waitFor();
}

async function balance(page: Page): Promise<number> {
  // With no stored profile the fallback parses to null and reading balance throws, so the test
  // stops here instead of comparing undefined.
  return JSON.parse((await stored(page, 'user_profile')) ?? 'null').balance;
}

/**
 * The balance to count from: the lobby's first sync credits the day's bonus, and a count
 * taken from the profile of the sign-in, before that sync has answered, is 1,000 short.
 */
async function settledBalance(page: Page): Promise<number> {
  // The loose comparison with null covers both a profile not stored yet and one whose
  // daily_bonus_at is still null; either keeps the wait going.
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('user_profile') ?? 'null')?.daily_bonus_at != null,
    undefined,
    { polling: 100 },
  );
  return balance(page);
}

/**
 * Groups digits as the screen shows them: 1100 becomes "1,100".
 */
const grouped = (n: number) => n.toLocaleString('en-US');

/** Confirms the open sheet and answers the payment page the app opened in a new tab. */
async function payInNewTab(context: BrowserContext, page: Page, price: string, label: 'Pay' | 'Fail'): Promise<void> {
  // The listener is set before the click, because a tab that opened before anyone listened would
  // be missed and the wait would time out.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: `Pay ${price}` }).click();
  const payment = await opened;
  await payment.getByRole('button', { name: label, exact: true }).click();
  // The outcome must show before the tab is closed, or closing could cut off the request that
  // settles the payment.
  await payment
    .getByText(label === 'Pay' ? 'Payment successful' : 'Payment failed')
    .first()
    .waitFor();
  await payment.close();
}

/**
 * The pattern takes either "Go back" or a label such as "Lobby, back". A click needs exactly one
 * match, so arrows that are in the page but hidden are filtered out.
 */
async function back(page: Page): Promise<void> {
  // The title bar's back arrow (a link on the web).
  await page
    .getByLabel(/^(Go back|.+, back)$/)
    .filter({ visible: true })
    .click();
}

test('a player buys a pack on the payment page, sees a failed payment, and finds the purchase in the wallet', async () => {
  const { context, page } = await stack.phone();
  await newPlayer(page, '9811111111', 'Meera');
  const start = await settledBalance(page);

  await page.getByRole('button', { name: 'Add chips', exact: true }).click();
  await page.getByText('1 chip = ₹1').waitFor();
  await shot(page, 'account-01-add-chips');

  await page.getByRole('button', { name: '1,100 chips for ₹1,000' }).click();
  await page.getByText('Buy 1,100 chips').waitFor();
  await shot(page, 'account-02-confirm-sheet');
  // The steps of payInNewTab are written out here because the waiting screen has to be looked at
  // between opening the payment tab and paying in it.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Pay ₹1,000' }).click();
  const payment = await opened;
  await page.getByText('Waiting for your payment').waitFor();
  await shot(page, 'account-02-waiting');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'account-02-waiting-small');
  await page.setViewportSize({ width: 390, height: 844 });
  // The first sync after the payment is lost on the way, as on a phone whose link is still
  // coming back from the browser: the app asks again, and the new balance still shows.
  let syncs = 0;
  // Set before Pay is pressed, so the sync that follows the payment cannot slip past it. The
  // counter is 0 for the first request, which is aborted; from 1 on, requests go through.
  await page.route('**/api/me/sync', (route) => (syncs++ === 0 ? route.abort('connectionreset') : route.fallback()));
  await payment.getByRole('button', { name: 'Pay', exact: true }).click();
  await payment.getByText('Payment successful').waitFor();
  await payment.close();
  await page.getByText('Chips added').waitFor({ timeout: 15_000 });
  await page.getByText('+1,100').waitFor();
  await shot(page, 'account-03-chips-added');
  await page.getByRole('button', { name: 'Great' }).click();
  // Counted from the settled start: 10,000 would have to read 11,100 here. Hidden copies of the
  // number are left out so that one match remains.
  await page
    .getByText(grouped(start + 1100), { exact: true })
    .filter({ visible: true })
    .waitFor();
  expect(await balance(page)).toBe(start + 1100);
  // One sync was aborted, so the new balance needed at least a second one; this shows the retry
  // really took place.
  expect(syncs).toBeGreaterThanOrEqual(2);
  await page.unroute('**/api/me/sync');

  await page.getByLabel('Amount in rupees').fill('250');
  await page.getByRole('button', { name: 'Buy for ₹250' }).click();
  await page.getByText('Buy 250 chips').waitFor();
  await payInNewTab(context, page, '₹250', 'Fail');
  await page.getByText('Payment failed. No chips were added.').waitFor({ timeout: 15_000 });
  // The leading " · " ties these two patterns to the purchase list, not the failure message above
  // it. Each wait accepts a single match, so there is one failed and one added purchase.
  await page.getByText(/ · Payment failed$/).waitFor();
  await page.getByText(/ · Added$/).waitFor();
  await shot(page, 'account-04-payment-failed');
  // Still only the 1,100 of the first pack: the failed ₹250 credited nothing.
  expect(await balance(page)).toBe(start + 1100);

  await back(page);
  await page.getByRole('button', { name: 'Wallet history' }).click();
  await page.getByText('Bought chips').waitFor();
  await page.getByText('+1,100').waitFor();
  await shot(page, 'account-05-wallet');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'account-05-wallet-small');
});

test('a player renames, changes the picture, adds and removes bank details, and the lobby follows', async () => {
  const { page } = await stack.phone();
  await newPlayer(page, '9822222222', 'Ravi');

  await page.getByRole('button', { name: 'Ravi, open profile' }).click();
  await page.getByRole('button', { name: 'Change picture' }).waitFor();
  await shot(page, 'account-06-profile');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'account-06-profile-small');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByLabel('Your name').fill('Ravi Kumar');
  await page.getByRole('button', { name: 'Save name' }).click();
  await page.getByText('Name updated').waitFor();

  // A new account gets a random picture; picking the one it already has would change nothing.
  const first = JSON.parse((await stored(page, 'user_profile')) ?? 'null').avatar;
  // The id is compared with the stored profile, the number finds the button and the emoji is
  // looked for in the lobby. A player who starts with a9 gets a10; one with any other picture gets
  // a9.
  const [avatar, number, emoji] = first === 'a9' ? ['a10', 10, '🐱'] : ['a9', 9, '🐶'];
  await page.getByRole('button', { name: 'Change picture' }).click();
  await page.getByText('Choose a profile picture').waitFor();
  await page.getByRole('button', { name: `Profile picture ${number}`, exact: true }).click();
  await page.getByText('Profile picture updated').waitFor();

  await page.getByRole('button', { name: 'Add bank details' }).click();
  await page.getByLabel('IFSC').waitFor();
  await page.getByLabel('Account holder name').fill('Ravi Kumar');
  // Labels match by substring and ignore case, so without exact this would also find "Confirm
  // account number".
  await page.getByLabel('Account number', { exact: true }).fill('123456789012');
  // Differs from the number above in the last digit only, and the IFSC below has 7 characters, so
  // both errors show together.
  await page.getByLabel('Confirm account number').fill('123456789011');
  await page.getByLabel('IFSC').fill('sbin000');
  await page.getByText("Account numbers don't match").waitFor();
  await page.getByText('11 characters, like SBIN0001234').waitFor();
  await shot(page, 'account-07-bank-form-errors');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'account-07-bank-form-errors-small');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByLabel('Confirm account number').fill('123456789012');
  // Typed in lower case on purpose: the field itself must turn it into capitals, which the next
  // check reads back.
  await page.getByLabel('IFSC').fill('sbin0001234');
  await expect(page.getByLabel('IFSC').inputValue()).resolves.toBe('SBIN0001234');
  await page.getByRole('button', { name: 'Save bank details' }).click();
  await page.getByText('Bank details saved').waitFor();
  await shot(page, 'account-08-profile-with-bank');
  // Only the last four of the twelve digits are shown, behind eight dots.
  await page.getByText('A/c ••••••••9012').waitFor();
  await page.getByText('IFSC SBIN0001234').waitFor();

  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await page.getByText('Remove bank details?').waitFor();
  // The button that opened the question has the same name and may still be in the page, so the
  // last match, the one in the question, is pressed.
  await page.getByRole('button', { name: 'Remove', exact: true }).last().click();
  await page.getByText('Bank details removed').waitFor();
  await page.getByText('No bank details saved.').waitFor();

  await back(page);
  await page.getByRole('button', { name: 'Ravi Kumar, open profile' }).waitFor();
  // count() answers at once without waiting, which is why the renamed button is awaited first.
  await expect(page.getByRole('button', { name: 'Ravi Kumar, open profile' }).getByText(emoji).count()).resolves.toBe(
    1,
  );
  await shot(page, 'account-09-lobby-renamed');
  const profile = JSON.parse((await stored(page, 'user_profile')) ?? 'null');
  // The bank key must be present and null; a profile that merely lacks it would not match.
  expect(profile).toMatchObject({ display_name: 'Ravi Kumar', avatar, bank: null });
});
