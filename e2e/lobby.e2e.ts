// Private tables from the lobby: a host creates one and invites a friend by number, the
// friend finds the invitation in the lobby, a third player joins with the code, and a wrong
// code meets the server's refusal.
import { expect } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';

import { browserBack, openSignIn, shot, signUp, startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  // No bots: the seat counts the lobby shows are then the people at the table.
  stack = await startStack({ botFillSeconds: 3600 });
});

afterAll(async () => {
  await stack?.close();
});

/** A new player signs in with the development code and picks a name; answers the lobby page. */
async function newPlayer(digits: string, name: string): Promise<Page> {
  const { page } = await stack.phone();
  await openSignIn(page, stack.server.url);
  await signUp(page, digits, name);
  return page;
}

/** Screenshots at both phone sizes, leaving the page at the larger one, with `focus` in view. */
async function shots(page: Page, name: string, focus?: Locator): Promise<void> {
  await focus?.scrollIntoViewIfNeeded();
  await shot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 360, height: 640 });
  await focus?.scrollIntoViewIfNeeded();
  await shot(page, `${name}-360x640`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The code on the table screen's code chip. */
const tableCode = async (page: Page) => {
  const chip = page.getByRole('button', { name: 'Copy table code' });
  await chip.waitFor();
  await page.getByText(/ · boot [\d,]+$/).waitFor();
  return (await chip.innerText()).replace(/[^A-Z0-9]/g, '');
};

test("a table made with a friend's number is found by the friend, and by a third player with its code", async () => {
  const host = await newPlayer('9876543210', 'Asha');
  await host.getByText('Balance', { exact: true }).waitFor();
  await shots(host, '10-lobby');
  await host.getByRole('button', { name: 'Account' }).click();
  await host.getByRole('menuitem', { name: 'Log out' }).waitFor();
  await shot(host, '10-lobby-account-menu');
  await host.keyboard.press('Escape');
  await host.getByRole('menuitem', { name: 'Log out' }).waitFor({ state: 'detached' });

  await host.getByRole('button', { name: 'Create table' }).click();
  const maxBet = host.getByLabel('Max bet', { exact: true });
  await maxBet.waitFor();
  await expect(maxBet.inputValue()).resolves.toBe('3200');
  await host.getByLabel("Friend's mobile number").fill('8123456789');
  await host.getByRole('button', { name: 'Add', exact: true }).click();
  await host.getByText('+91 81234 56789').waitFor();
  await maxBet.fill('99');
  await host.getByText('At least 100 (twice the amount)').waitFor();
  const create = host.getByRole('button', { name: 'Create table & invite 1' });
  await expect(create.isDisabled()).resolves.toBe(true);
  await shots(host, '11-create-form-error', maxBet);
  await shots(host, '11-create-form-top', host.getByText('Amount', { exact: true }).first());

  await maxBet.fill('3200');
  await expect(create.isEnabled()).resolves.toBe(true);
  await shots(host, '11-create-form-bottom', create);
  await create.click();
  const code = await tableCode(host);
  await host.getByText('Invite sent on WhatsApp to 1 friend').waitFor();
  await shot(host, '12-table-after-create');
  expect(stack.server.outbox('+918123456789').some((m) => m.kind === 'table_invite' && m.body.includes(code))).toBe(
    true,
  );

  const friend = await newPlayer('8123456789', 'Ravi');
  await friend.getByText('Asha invited you').waitFor();
  await friend.getByText(`1 playing · code ${code}`).waitFor();
  await shots(friend, '13-lobby-invitation');
  await friend.getByRole('button', { name: 'Join', exact: true }).click();
  // The invitation's Join asks for the buy-in too; Ravi takes the default.
  await friend.getByRole('button', { name: 'Sit down with 5,000' }).click();
  await expect(tableCode(friend)).resolves.toBe(code);
  await friend.getByText('Asha', { exact: true }).waitFor();

  const third = await newPlayer('7123456789', 'Meena');
  await third.getByRole('button', { name: 'Join with code' }).click();
  const codeField = third.getByLabel('Table code');
  await codeField.waitFor();
  await codeField.fill(code.toLowerCase());
  await shots(third, '14-join-code-dialog');
  await codeField.press('Enter');
  // The buy-in sheet: the table's range cut to her wallet, 100 boots offered.
  const range = third.getByText('From 1,000 to 6,000 chips · In your wallet: 6,000');
  await range.waitFor();
  await expect(third.getByLabel('Chips to take to the table').inputValue()).resolves.toBe('5000');
  await shots(third, '14-join-buy-in-sheet');
  // The browser's back closes the sheet as Android's does, and joins nothing.
  await browserBack(third);
  await range.waitFor({ state: 'detached' });
  await third.getByText('Play with friends').waitFor();
  const tableId = stack.server.ctx.tables.byCode(code)!.id;
  const meena = stack.server.ctx.users.byPhone('+917123456789')!;
  expect(stack.server.ctx.tables.isMember(tableId, meena.id)).toBe(false);

  // Again, with 2,500 chosen: that is the stack she is seated with.
  await third.getByRole('button', { name: 'Join with code' }).click();
  await codeField.fill(code);
  await codeField.press('Enter');
  await third.getByLabel('Chips to take to the table').fill('2500');
  await third.getByRole('button', { name: 'Sit down with 2,500' }).waitFor();
  await shots(third, '14-join-buy-in-chosen');
  await third.getByRole('button', { name: 'Sit down with 2,500' }).click();
  await expect(tableCode(third)).resolves.toBe(code);
  await third.getByText('Ravi', { exact: true }).waitFor();
  // Seated with 2,500: waiting for the hand in play to end, or dealt in (the boot of 50 out).
  const waiting = third.getByText('Your stack').locator('..');
  await waiting.or(third.getByTestId('my-chips')).first().waitFor();
  const seated = (await waiting.isVisible()) ? waiting : third.getByTestId('my-chips');
  expect([2500, 2450]).toContain(Number((await seated.innerText()).replace(/\D/g, '')));
  expect(stack.server.ctx.wallet.balanceOf(meena.id)).toBe(3500);
  await shots(third, '14-joined-with-buy-in');

  // Back in the lobby, a code that leads nowhere is refused by the server.
  await third.getByRole('button', { name: 'Leave table' }).click();
  await third.getByRole('button', { name: 'Leave', exact: true }).click();
  await third.getByText('Play with friends').waitFor();
  await third.getByRole('button', { name: 'Join with code' }).click();
  await codeField.fill('ZZZZZZ');
  await third.getByRole('button', { name: 'Join', exact: true }).click();
  await third.getByText('No open table has that code. Check it and try again.').waitFor();
  await shot(third, '15-wrong-code');
  await expect(third.getByRole('button', { name: 'Copy table code' }).count()).resolves.toBe(0);
});

test('a player reloaded away from their table finds it first in the lobby and is back in the seat with one tap', async () => {
  const host = await newPlayer('9876500001', 'Kiran');
  await host.getByRole('button', { name: 'Create table' }).click();
  await host.getByRole('button', { name: 'Create table', exact: true }).last().click();
  const code = await tableCode(host);
  await host.getByTestId('my-chips').waitFor();
  const stack0 = await host.getByTestId('my-chips').innerText();

  await host.reload();
  const seat = host.getByText("Your seat at Kiran's table");
  await seat.waitFor();
  await host.getByText(`1 playing · code ${code}`).waitFor();
  // First in the list, above the balance, so it is in sight without scrolling.
  const [seatBox, balanceBox] = await Promise.all([
    seat.boundingBox(),
    host.getByText('Balance', { exact: true }).boundingBox(),
  ]);
  expect(seatBox!.y).toBeLessThan(balanceBox!.y);
  await shots(host, '16-lobby-back-to-table');

  await host.getByRole('button', { name: "Back to Kiran's table" }).click();
  await expect(tableCode(host)).resolves.toBe(code);
  await host.getByTestId('my-chips').waitFor();
  await expect(host.getByTestId('my-chips').innerText()).resolves.toBe(stack0);
  await shot(host, '17-back-in-the-seat');
});
