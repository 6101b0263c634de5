// The browser's back with a dialog, a sheet or a menu open closes that and nothing else, as
// Android's back does: the page below and its place in the history stay, a second back runs
// the page's own rule (the lobby stays in the app, a pushed page leaves), and forward
// reopens nothing.
import { expect } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';

import { browserBack, browserForward, openSignIn, shot, signUp, startStack, type Stack } from './harness';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  ({ page } = await stack.phone());
  await openSignIn(page, stack.server.url);
  await signUp(page, '9876512345', 'Meera');
  await lobby().waitFor();
});

afterAll(async () => {
  await stack?.close();
});

const lobby = () => page.getByText('Play with friends');

async function atLobbyInApp(): Promise<void> {
  await lobby().waitFor();
  expect(new URL(page.url()).origin).toBe(new URL(stack.server.url).origin);
  await expect(page.evaluate(() => document.title)).resolves.toBe('Kalvo');
}

test('the account menu opens on a tap the moment the lobby appears, and Escape closes it', async () => {
  // The lobby has only just been drawn (see beforeAll): a player may tap at once.
  await page.getByRole('button', { name: 'Account' }).click();
  const item = page.getByRole('menuitem', { name: 'Profile' });
  await item.waitFor();
  // Really drawn, not only mounted: nothing above it has faded it out.
  await expect(
    item.evaluate((el) => {
      for (let n: Element | null = el; n !== null; n = n.parentElement) {
        if (Number(getComputedStyle(n).opacity) < 1) return false;
      }
      return true;
    }),
  ).resolves.toBe(true);
  await page.keyboard.press('Escape');
  await item.waitFor({ state: 'detached' });
  await expect(page.getByLabel('Close menu').count()).resolves.toBe(0);
});

interface Case {
  name: string;
  open: (page: Page) => Promise<void>;
  /** Something only the open overlay shows. */
  shown: (page: Page) => Locator;
  /** The overlay's own way out. */
  dismiss: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'the "Join with code" dialog',
    open: (p) => p.getByRole('button', { name: 'Join with code' }).click(),
    shown: (p) => p.getByLabel('Table code'),
    dismiss: (p) => p.getByRole('button', { name: 'Cancel' }).click(),
  },
  {
    name: 'the hand-rankings sheet',
    open: (p) => p.getByRole('button', { name: 'Hand rankings' }).click(),
    shown: (p) => p.getByText('Strongest at the top.'),
    dismiss: (p) => p.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 20, y: 20 } }),
  },
  {
    name: 'the account menu',
    open: (p) => p.getByRole('button', { name: 'Account' }).click(),
    shown: (p) => p.getByRole('menuitem', { name: 'Log out' }),
    dismiss: (p) => p.keyboard.press('Escape'),
  },
];

test.each(cases)('back closes $name, then back stays at the lobby', async ({ name, open, shown, dismiss }) => {
  const entries = await page.evaluate(() => history.length);
  await open(page);
  await shown(page).waitFor();
  await shot(page, `overlay-lobby-${name.replace(/\W+/g, '-').replace(/^-|-$/g, '')}-open`);

  await browserBack(page);
  await shown(page).waitFor({ state: 'detached' });
  await atLobbyInApp();
  await expect(page.evaluate(() => history.length)).resolves.toBe(entries);

  // The lobby's own rule as before: it stays in the app.
  await browserBack(page);
  await atLobbyInApp();

  // Forward finds nothing to reopen, and the lobby still works.
  await browserForward(page);
  await atLobbyInApp();
  await expect(shown(page).count()).resolves.toBe(0);
  await open(page);
  await shown(page).waitFor();
  await dismiss(page);
  await shown(page).waitFor({ state: 'detached' });
});

test('back on the profile page closes its picture sheet, then leaves the page', async () => {
  await page.getByRole('button', { name: 'Meera, open profile' }).click();
  const change = page.getByRole('button', { name: 'Change picture' });
  await change.click();
  const sheet = page.getByText('Choose a profile picture');
  await sheet.waitFor();
  await shot(page, 'overlay-profile-picture-sheet');

  await browserBack(page);
  await sheet.waitFor({ state: 'detached' });
  await expect(change.isVisible()).resolves.toBe(true);
  expect(new URL(page.url()).pathname).toBe('/profile');

  await browserBack(page);
  await atLobbyInApp();
  await browserForward(page);
  await atLobbyInApp();
  await expect(sheet.count()).resolves.toBe(0);
});

test('back on a pushed screen with nothing open still leaves it', async () => {
  await page.getByRole('button', { name: 'Create table' }).click();
  await page.getByText('Create a table').first().waitFor();
  await browserBack(page);
  await atLobbyInApp();
  await expect(page.getByLabel('Max bet', { exact: true }).count()).resolves.toBe(0);
});

test('the account menu is seen and closed by back even while the page gets no animation frames', async () => {
  // A renderer that holds its frames back (a page in the background, a throttled or busy
  // phone) runs no animations: the menu must not wait for one to show or to go.
  const { page: held } = await stack.phone();
  await openSignIn(held, stack.server.url);
  await signUp(held, '9876512346', 'Ravi');
  await held.evaluate(() => {
    window.requestAnimationFrame = () => 0;
  });
  await held.getByRole('button', { name: 'Account' }).click();
  const item = held.getByRole('menuitem', { name: 'Log out' });
  await item.waitFor();
  await expect(
    item.evaluate((el) => {
      let least = 1;
      for (let n: Element | null = el; n !== null; n = n.parentElement) {
        least = Math.min(least, Number(getComputedStyle(n).opacity));
      }
      return least;
    }),
  ).resolves.toBe(1);
  // The plain browser back: the settled-screen wait needs the frames this page no longer has.
  await held.goBack({ waitUntil: 'commit' });
  await item.waitFor({ state: 'detached' });
  await expect(held.getByLabel('Close menu').count()).resolves.toBe(0);
  await held.getByText('Play with friends').waitFor();
});
