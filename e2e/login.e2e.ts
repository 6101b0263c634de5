// A player meets the app: sign-in with the development code, the profile step, a returning
// player's saved number, the server's resend wait, and the update lock.
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { openSignIn, requestCode, shot, signInShown, startStack, stored, tickAgeBox, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

afterEach(() => {
  // The update test raises min_build on the server all tests share. Resetting it here works even
  // when that test fails halfway; otherwise a later test would open on the update screen.
  stack.server.setVersion({ platform: 'web', min_build: 0, latest_build: 0 });
});

/**
 * Locators look the page up at each use, so one set can be made before the later steps exist and
 * still works after a reload.
 */
const ui = (page: Page) => ({
  phoneField: page.getByLabel('Mobile number'),
  sendButton: page.getByRole('button', { name: 'Send code on WhatsApp' }),
  codeField: page.getByLabel('One-time code'),
  logIn: page.getByRole('button', { name: 'Log in', exact: true }),
  nameField: page.getByLabel('Your name'),
  startPlaying: page.getByRole('button', { name: 'Start playing' }),
});

test('a newcomer signs in with the development code, picks a picture and a name, and reaches the lobby', async () => {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  const u = ui(page);
  await expect(u.sendButton.isDisabled()).resolves.toBe(true);
  await u.phoneField.fill('9876543210');
  await tickAgeBox(page);
  await expect(u.sendButton.isEnabled()).resolves.toBe(true);
  await shot(page, '01-phone-step');

  await u.sendButton.click();
  await page.getByText('Sent on WhatsApp to +91 98765 43210.').waitFor();
  // The server knows the number with its country code, though the field took ten digits. Its own
  // record of the code is what the app's filled-in value is compared with.
  const code = stack.server.lastCode('+919876543210');
  expect(code).toMatch(/^\d{6}$/);
  await page.getByText(`Dev mode: code ${code} filled in`).waitFor();
  await expect(u.codeField.inputValue()).resolves.toBe(code);
  await page.getByText('Resend code in', { exact: false }).waitFor();
  await shot(page, '02-code-step');

  await u.logIn.click();
  await page.getByText('Set up your profile').waitFor();
  const avatars = page.getByRole('button', { name: /^Profile picture \d+$/ });
  await expect(avatars.count()).resolves.toBe(16);
  await page.getByRole('button', { name: 'Profile picture 7', exact: true }).click();
  await u.nameField.fill('Asha K');
  await shot(page, '03-name-step');

  await u.startPlaying.click();
  await page.getByText('Play with friends', { exact: true }).waitFor();
  await shot(page, '04-lobby');
  // A missing entry becomes the text "null", which parses to null and then fails the match below.
  const profile = JSON.parse((await stored(page, 'user_profile')) ?? 'null');
  // Picture 7, picked above, is saved as "a7", and the phone number gains its country code.
  expect(profile).toMatchObject({ display_name: 'Asha K', avatar: 'a7', phone: '+919876543210' });
  expect(profile.balance).toBeGreaterThan(0);
  // Kept apart from the profile as bare digits, this entry survives the sign-out helper below and
  // fills the field for a returning player.
  await expect(stored(page, 'phone')).resolves.toBe('9876543210');
});

/** Signed out on this phone: the tokens and the profile go, the saved number stays. */
async function signOutAndReload(page: Page): Promise<void> {
  // Only this browser's storage changes and the server is not told, so the account stays known
  // there. The reload then makes the app start from what is left in storage.
  await page.evaluate(() => {
    for (const key of ['access_token', 'refresh_token', 'user_profile']) window.localStorage.removeItem(key);
  });
  await page.reload();
  await signInShown(page);
}

test("a returning player is offered the saved number, and a quick resend shows the server's wait", async () => {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  await requestCode(page, '9123456780');
  await ui(page).logIn.click();
  // The end of the button's name varies with the name on offer, so only its start is matched.
  // Skipping still settles the profile: the next sign-in with this number must not show the step
  // again.
  await page.getByRole('button', { name: /^Skip, use / }).click();
  await page.getByText('Play with friends', { exact: true }).waitFor();

  await signOutAndReload(page);
  const u = ui(page);
  await expect(u.phoneField.inputValue()).resolves.toBe('9123456780');
  await shot(page, '05-returning-player');

  // A known account goes from the code straight to the lobby.
  await tickAgeBox(page);
  await u.sendButton.click();
  // Nothing is typed here because the development code is filled in by the app.
  await u.logIn.click();
  await page.getByText('Play with friends', { exact: true }).waitFor();
  // count() does not wait, so it is read only once the lobby has shown.
  await expect(page.getByText('Set up your profile').count()).resolves.toBe(0);

  // A code asked for again right after a reload meets the server's wait.
  await signOutAndReload(page);
  await tickAgeBox(page);
  await u.sendButton.click();
  // Seeing the code step means the request went through. Reloading sooner could cut it off, and
  // the next request would then meet no wait. The earlier codes were each used to log in before
  // another was asked for; this one is left unused.
  await page.getByText('Enter the code').waitFor();
  await page.reload();
  await signInShown(page);
  await tickAgeBox(page);
  await u.sendButton.click();
  const wait = page.getByRole('button', { name: /^Wait \d+s$/ });
  await wait.waitFor();
  // The seconds run down while the test reads them, so only a range is checked: "Wait 27s" gives
  // 27. A label without digits would give NaN and fail both checks.
  const shown = Number((await wait.innerText()).match(/\d+/)?.[0]);
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThanOrEqual(30);
  await page.getByText(/^Please wait \d+ seconds before asking for a new code\.$/).waitFor();
  // The refusal leaves the player at the phone step with the number still in place.
  await expect(u.phoneField.inputValue()).resolves.toBe('9123456780');
  await expect(wait.isDisabled()).resolves.toBe(true);
  await shot(page, '06-resend-wait');
});

test('a server that refuses this build shows the update screen until the setting changes', async () => {
  // The address is on the stack's own server, so the new tab needs no outside site.
  const downloadUrl = `${stack.server.url}/download`;
  // Set before the page opens, so the app meets the refusal on its first load.
  stack.server.setVersion({ platform: 'web', min_build: 1, version_name: '2.0.0', download_url: downloadUrl });
  const { page } = await stack.phone();
  await page.goto(stack.server.url);
  await page.getByText('Update required').waitFor();
  await page.getByText('Download the latest version (2.0.0) to keep playing.', { exact: false }).waitFor();
  await shot(page, '07-update-required');

  // The download opens outside the app: a new browser tab on the web.
  const [download] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Download latest version' }).click(),
  ]);
  expect(download.url()).toBe(downloadUrl);
  await download.close();

  // The same button is pressed under both settings: with min_build still 1 the lock must stay, and
  // with 0 it must give way to sign-in without a page reload.
  const again = page.getByRole('button', { name: 'I already updated: check again' });
  await again.click();
  await page.getByText('Update required').waitFor();

  stack.server.setVersion({ platform: 'web', min_build: 0 });
  await again.click();
  await signInShown(page);
  // The sign-in screen has been waited for by now, so a count of 0 means the lock was replaced,
  // not merely slow to appear.
  await expect(page.getByText('Update required').count()).resolves.toBe(0);
  await shot(page, '08-unblocked-login');
});
