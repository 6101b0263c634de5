// Chips at the table as two players live them: the buy-in chosen at the create form is the
// stack seated; a player who goes broke reads so, gives the seat up to a newcomer, adds chips
// from the table and is dealt in again; an idle player sits out after two turns lost to the
// clock and comes back with "I'm back".
import { expect } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';

import { startStack, type Stack } from './harness';
import {
  joinWithCode,
  moveOffered,
  myChips,
  newPlayer,
  seeCards,
  shots,
  tableTitle,
  tryMove,
  walletBalance,
  yourTurn,
} from './table/table_page';

let stack: Stack;

beforeAll(async () => {
  // No bots: the people are the table. Short turns, so the clock packs an idle player soon.
  stack = await startStack({ botFillSeconds: 3600, settleSeconds: 1, turnSeconds: 4 });
});

afterAll(async () => {
  await stack?.close();
});

/** A private table of two seats at boot 100 with the buy-in typed; answers its code. */
async function createAt100(page: Page, buyIn: string): Promise<string> {
  await page.getByRole('button', { name: 'Create table' }).click();
  await page.getByLabel('Max bet', { exact: true }).waitFor();
  await page.getByRole('button', { name: '100', exact: true }).click();
  await page.getByRole('button', { name: '2 players' }).click();
  await page.getByLabel('Your buy-in').fill(buyIn);
  await page.getByText(/^You sit down with this much. In your wallet: [\d,]+$/).waitFor();
  await page.getByLabel('Your buy-in').scrollIntoViewIfNeeded();
  await shots(page, '60-economy-create-buy-in');
  await page.getByRole('button', { name: 'Create table', exact: true }).last().click();
  await tableTitle(page).waitFor();
  const chip = page.getByRole('button', { name: 'Copy table code' });
  await chip.waitFor();
  return (await chip.innerText()).replace(/[^A-Z0-9]/g, '');
}

/** Plays whichever turn comes up among `pages` with `play`, until `done` shows on its page. */
async function playUntil(pages: Page[], play: (page: Page) => Promise<void>, done: Locator): Promise<void> {
  const end = Date.now() + 120_000;
  while (Date.now() < end) {
    const timeout = Math.max(1, end - Date.now());
    const who = await Promise.any([
      done.waitFor({ timeout }).then(() => null),
      ...pages.map((page) =>
        yourTurn(page)
          .waitFor({ timeout })
          .then(() => page),
      ),
    ]);
    if (who === null) return;
    await play(who);
  }
  throw new Error('The table never got there');
}

let allInShot = false;

/** Sees the cards first, then calls while the stack allows; packs when it does not. */
async function callDown(page: Page): Promise<void> {
  if (await page.getByRole('button', { name: 'See your cards', disabled: false }).isVisible()) await seeCards(page);
  // Short of the chaal, the stack is offered all in (played out in the engine's tests; packed here).
  if (!allInShot && (await page.getByRole('button', { name: /^All in [\d,]+$/ }).isVisible())) {
    allInShot = true;
    await shots(page, '67-economy-all-in-offered');
  }
  if (!(await tryMove(page, 'Chaal')) && !(await tryMove(page, 'Pack'))) await moveOffered(page);
}

test('the buy-in chosen is seated; broke, the seat goes to a newcomer, and chips added at the table deal the player in again', async () => {
  const asha = await newPlayer(stack, '9876543210', 'Asha');
  // 6,000 in the wallet (the welcome and the day's bonus); 4,450 of it to the table.
  const code = await createAt100(asha, '4450');
  await expect(myChips(asha)).resolves.toBe(4450);
  // Alone, with no bots to come: no hand is coming soon, and the panel does not say one is.
  await asha.getByText('Next hand starts when another player can be dealt in', { exact: true }).waitFor();
  await expect(asha.getByText(/starts soon/).count()).resolves.toBe(0);
  await shots(asha, '59-economy-alone');
  await expect(walletBalance(stack, asha)).resolves.toBe(1550);

  // Ravi brings plenty: 100 boots of his 51,000.
  const ravi = await newPlayer(stack, '8123456789', 'Ravi');
  stack.server.credit('+918123456789', 45_000);
  await joinWithCode(ravi, code);
  await expect(myChips(ravi)).resolves.toBeGreaterThanOrEqual(9_900);

  // Both call every turn; Asha's 4,450 runs out first: after the boot and 21 seen chaals of
  // 200 she has 150, offered all in, and packs.
  const broke = asha.getByText("You're out of chips. Add chips to play the next hand.");
  await playUntil([asha, ravi], callDown, broke);
  await expect(asha.getByText('Next hand starts soon').count()).resolves.toBe(0);
  expect(allInShot).toBe(true);
  await shots(asha, '61-economy-broke');

  // Her seat is free: a newcomer by code sits down instead of reading "This table is full."
  const meera = await newPlayer(stack, '7123456789', 'Meera');
  await joinWithCode(meera, code);
  await meera.getByTestId('my-chips').waitFor();
  await expect(meera.getByText('This table is full.').count()).resolves.toBe(0);
  await shots(meera, '62-economy-newcomer-seated');
  await meera.getByRole('button', { name: 'Leave table' }).click();
  await meera.getByRole('button', { name: 'Leave', exact: true }).click();
  await meera.getByText('Play with friends').waitFor();

  // "Add chips" from the table: the add chips screen; chips bought there (credited here as
  // the payment's confirmation would), and back at the table the buy-in is offered at once.
  await asha.getByRole('button', { name: 'Add chips' }).click();
  await asha.getByText('Enter an amount').waitFor();
  stack.server.credit('+919876543210', 5_000);
  await asha.goBack();
  const sitDown = asha.getByRole('button', { name: /^Sit down with [\d,]+$/ });
  await sitDown.waitFor();
  const wallet = await walletBalance(stack, asha);
  await sitDown.click();
  await asha.getByText(/^From 2,000 to [\d,]+ chips · In your wallet: [\d,]+$/).waitFor();
  await asha.getByLabel('Chips to take to the table').fill('4000');
  await shots(asha, '63-economy-buy-in-sheet');
  await asha.getByRole('button', { name: 'Sit down with 4,000' }).last().click();
  await asha.getByTestId('my-chips').waitFor();
  // Dealt in: the boot of the next hand comes out of the 4,000 chosen.
  await expect(walletBalance(stack, asha)).resolves.toBe(wallet - 4000);
  await asha
    .getByText(/^Waiting for Ravi…$/)
    .or(yourTurn(asha))
    .waitFor({ timeout: 20_000 });
  await expect(myChips(asha)).resolves.toBe(3900);
  await shots(asha, '64-economy-dealt-in-again');
  for (const page of [asha, ravi]) {
    await page.getByRole('button', { name: 'Leave table' }).click();
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await page.getByText('Play with friends').waitFor();
  }
});

test('an idle player sits out after two turns lost to the clock, is shown so, and comes back with "I\'m back"', async () => {
  const kiran = await newPlayer(stack, '9876500001', 'Kiran');
  const code = await createAt100(kiran, '3000');
  const lata = await newPlayer(stack, '9876500002', 'Lata');
  await joinWithCode(lata, code);

  // Kiran does nothing; Lata calls on her turns. Two hands lost to the clock sit him out.
  const out = kiran.getByText("You're sitting out. You won't be dealt in until you're back.");
  await playUntil([lata], callDown, out);
  await expect(myChips(kiran)).resolves.toBe(2800);
  await lata.getByText('Sitting out', { exact: true }).waitFor();
  // Beside a player who sits out, no hand can start: Lata is not told one starts soon.
  await lata.getByText('Next hand starts when another player can be dealt in', { exact: true }).waitFor();
  await expect(lata.getByText(/starts soon/).count()).resolves.toBe(0);
  await shots(kiran, '65-economy-sitting-out');
  await shots(lata, '66-economy-other-sitting-out');

  // The table's limits, from the More menu.
  await kiran.getByRole('button', { name: 'More' }).click();
  await kiran.getByRole('menuitem', { name: 'Table rules' }).click();
  await kiran.getByText('Dealt in with at least 300 chips at the table').waitFor();
  await shots(kiran, '68-economy-table-rules');
  await kiran.goBack();
  await kiran.getByText('Table rules', { exact: true }).waitFor({ state: 'detached' });

  await kiran.getByRole('button', { name: "I'm back" }).click();
  await kiran
    .getByText(/^Waiting for Lata…$/)
    .or(yourTurn(kiran))
    .waitFor({ timeout: 20_000 });
  await expect(myChips(kiran)).resolves.toBe(2700);

  // "Sit out next hand" from the More menu: this hand goes on, the next is not dealt to him.
  await kiran.getByRole('button', { name: 'More' }).click();
  await kiran.getByRole('menuitem', { name: 'Sit out next hand' }).click();
  await playUntil(
    [kiran, lata],
    async (page) => {
      if (page !== kiran) await callDown(page);
      else if (!(await tryMove(kiran, 'Pack'))) await moveOffered(kiran);
    },
    out,
  );
  await kiran.getByRole('button', { name: "I'm back" }).waitFor();
});
