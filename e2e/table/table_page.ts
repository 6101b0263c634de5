// A player at the table in the browser: signing in, opening tables from the lobby, and
// playing the moves the action panel offers.
import type { Locator, Page } from 'playwright-core';

import { openSignIn, shot, signUp, stored, type Stack } from '../harness';

/** A new player signs in with the development code and picks a name; answers the lobby page. */
export async function newPlayer(stack: Stack, digits: string, name: string): Promise<Page> {
  const { context, page } = await stack.phone();
  await context.grantPermissions(['microphone'], { origin: stack.server.url });
  await openSignIn(page, stack.server.url);
  await signUp(page, digits, name);
  return page;
}

/**
 * From the lobby: a private table with nobody invited, and the form's opening rules or the
 * given limits (a low pot limit ends hands quickly in a showdown).
 */
export async function createTable(page: Page, limits: { maxBet?: string; potLimit?: string } = {}): Promise<string> {
  await page.getByRole('button', { name: 'Create table' }).click();
  await page.getByLabel('Max bet', { exact: true }).waitFor();
  if (limits.maxBet !== undefined) await page.getByLabel('Max bet', { exact: true }).fill(limits.maxBet);
  if (limits.potLimit !== undefined) await page.getByLabel('Max total amount', { exact: true }).fill(limits.potLimit);
  await page.getByRole('button', { name: 'Create table', exact: true }).last().click();
  await tableTitle(page).waitFor();
  const chip = page.getByRole('button', { name: 'Copy table code' });
  await chip.waitFor();
  return (await chip.innerText()).replace(/[^A-Z0-9]/g, '');
}

/**
 * From the lobby: joins the table of `code`. When the buy-in sheet asks (a player not seated
 * there whose wallet covers the minimum), sits down with `buyIn` typed, else with the sheet's
 * default, as a person taps its confirm button.
 */
export async function joinWithCode(page: Page, code: string, buyIn?: number): Promise<void> {
  await page.getByRole('button', { name: 'Join with code' }).click();
  await page.getByLabel('Table code').fill(code);
  await page.getByLabel('Table code').press('Enter');
  const sitDown = page.getByRole('button', { name: /^Sit down with [\d,]+$/ });
  await sitDown.or(tableTitle(page)).first().waitFor();
  if (await sitDown.isVisible()) {
    if (buyIn !== undefined) {
      await page.getByLabel('Chips to take to the table').fill(String(buyIn));
      await page.getByRole('button', { name: `Sit down with ${buyIn.toLocaleString('en-US')}` }).waitFor();
    }
    await sitDown.click();
  } else if (buyIn !== undefined) throw new Error('The buy-in sheet never asked');
  await tableTitle(page).waitFor();
}

export const tableTitle = (page: Page): Locator => page.getByText(/ · boot [\d,]+$/);

export const resultCard = (page: Page): Locator => page.getByTestId('result-card');

/** The balance the server holds for the signed-in player. */
export async function walletBalance(stack: Stack, page: Page): Promise<number> {
  const token = await stored(page, 'access_token');
  const reply = await fetch(`${stack.server.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { balance: number }).balance;
}

export async function myChips(page: Page): Promise<number> {
  return Number((await page.getByTestId('my-chips').innerText()).replace(/\D/g, ''));
}

/** Screenshots at both phone sizes, leaving the page at the larger one. */
export async function shots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, `${name}-360x640`);
  await page.setViewportSize({ width: 390, height: 844 });
}

async function _enabled(button: Locator): Promise<boolean> {
  return (
    (await button.count()) > 0 &&
    (await button
      .first()
      .isEnabled({ timeout: 1_000 })
      .catch(() => false))
  );
}

/**
 * Clicks the first enabled action button whose label starts with `label`, then waits, as a
 * player does, until the move is taken: the turn passed on (a sideshow asked counts) or the
 * hand over. True when it moved; false, at once, when no such move is offered now.
 */
export async function tryMove(page: Page, label: string): Promise<boolean> {
  const button = page.getByRole('button', { name: new RegExp(`^${label}( [\\d,]+)?$`), disabled: false });
  if (!(await _enabled(button))) return false;
  await button.first().click();
  if (label === 'Pack') {
    // A costly pack asks first: the question comes up, or the pack goes out at once.
    const asked = await Promise.any([
      page
        .getByText('Pack this hand?')
        .waitFor()
        .then(() => true),
      _turnPassed(page, Date.now() + 30_000).then(() => false),
    ]);
    if (asked) await page.getByRole('button', { name: 'Pack', exact: true }).last().click();
  }
  await _turnPassed(page, Date.now() + 30_000);
  return true;
}

// The pot's line: the table's announcements (a log region) say it too.
export const yourTurn = (page: Page): Locator => page.getByTestId('pot').getByText('Your turn', { exact: true });

/**
 * Looks at the cards, as a player does: taps "See your cards" and waits until the panel has
 * taken the look in (the button gone, the seen player's moves offered).
 */
export async function seeCards(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'See your cards' }).click();
  await page.getByRole('button', { name: 'See your cards' }).waitFor({ state: 'detached' });
}

/** Waits until the turn or the hand's result is on `page`; answers which. */
async function turnOrResult(page: Page, timeout: number): Promise<'turn' | 'result'> {
  return Promise.any([
    resultCard(page)
      .waitFor({ timeout })
      .then(() => 'result' as const),
    yourTurn(page)
      .waitFor({ timeout })
      .then(() => 'turn' as const),
  ]);
}

/**
 * Plays the user's turns until a hand's result shows: looks at the cards once, calls a
 * couple of times, then asks for the show (or a sideshow), packing when nothing else is left.
 */
export async function playToResult(page: Page, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let calls = 0;
  let seen = false;
  while (Date.now() < end) {
    if ((await turnOrResult(page, Math.max(1, end - Date.now()))) === 'result') return;
    if (!seen && (await _enabled(page.getByRole('button', { name: 'See your cards' })))) {
      await seeCards(page);
      seen = true;
      continue;
    }
    let moved: boolean;
    if (calls < 2) {
      moved = await tryMove(page, 'Chaal');
      if (moved) calls++;
    } else {
      moved =
        (await tryMove(page, 'Show')) || (await tryMove(page, 'Sideshow( \\S+)?')) || (await tryMove(page, 'Pack'));
    }
    if (!moved) await moveOffered(page, end);
  }
  throw new Error('No hand result within the time allowed');
}

/**
 * With nothing offered yet on the player's turn (the panel still busy with the last answer),
 * waits for a move to be offered or the turn to pass.
 */
export async function moveOffered(page: Page, end = Date.now() + 30_000): Promise<void> {
  await Promise.any([
    page
      .getByRole('button', { disabled: false, name: /^(Chaal|Show|Pack)( [\d,]+)?$/ })
      .first()
      .waitFor({ timeout: Math.max(1, end - Date.now()) }),
    _turnPassed(page, end),
  ]);
}

async function _turnPassed(page: Page, end: number): Promise<void> {
  const timeout = Math.max(1, end - Date.now());
  await Promise.any([yourTurn(page).waitFor({ state: 'detached', timeout }), resultCard(page).waitFor({ timeout })]);
}
