// A player alone at a private table plays hands against the bots the server seats, from the
// lobby to a hand's result with its checked fairness line; rides out a server restart in the
// middle of a hand; and leaves, finding the stack back in the balance.
import { expect } from '@jest/globals';

import { startStack, type Stack } from './harness';
import {
  createTable,
  myChips,
  newPlayer,
  playToResult,
  resultCard,
  shots,
  tableTitle,
  walletBalance,
} from './table/table_page';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ botFillSeconds: 1, botThinkMs: 300, settleSeconds: 8, turnSeconds: 20 });
});

afterAll(async () => {
  await stack?.close();
});

test('a lone player plays bots to a result, rides out a restart and leaves with the stack', async () => {
  const page = await newPlayer(stack, '9876543210', 'Asha');
  await createTable(page, { maxBet: '400', potLimit: '2000' });
  await shots(page, '20-table-joined');
  // On the narrow phone the title is shown whole, not cut with an ellipsis.
  await page.setViewportSize({ width: 360, height: 640 });
  const cut = await tableTitle(page).evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
  expect(cut).toBe(false);
  await page.setViewportSize({ width: 390, height: 844 });

  // The bots sit down and the first hand is dealt. The badge alone: the lobby under the table
  // lists this table too, its rules saying "3 blind turns".
  await page
    .getByText(/^blind$/i)
    .first()
    .waitFor({ timeout: 20_000 });
  await page
    .getByTestId('pot')
    .getByText(/^(Your turn|.+'s turn)$/)
    .waitFor({ timeout: 20_000 });
  await page.getByTestId('pot').getByText('Your turn').waitFor({ timeout: 30_000 });
  await shots(page, '21-table-your-turn');

  // The own hand stays the same elements while the tap on it ("See your cards") comes and goes
  // with the turn: anything else deals the cards again and keeps the old ones in memory.
  const hand = await page.getByTestId('my-cards').locator(':scope > div').first().elementHandle();
  await playToResult(page);
  await expect(resultCard(page).isVisible()).resolves.toBe(true);
  await expect(hand?.evaluate((el) => el.isConnected)).resolves.toBe(true);
  // The app's own check of the hand: its cut went in, and every card shown comes from the deck.
  await page
    .getByText(
      "Shuffled with your phone's help and checked: fair ✓ (your cut was used; deck re-derived, every shown card matches)",
      { exact: true },
    )
    .waitFor();
  await shots(page, '22-table-result');

  // The next hand is dealt; the server goes down in the middle of it and comes back.
  await resultCard(page).waitFor({ state: 'detached', timeout: 20_000 });
  await page
    .getByTestId('pot')
    .getByText(/^(Your turn|.+'s turn)$/)
    .waitFor({ timeout: 20_000 });
  const restarting = stack.restartServer(2500);
  await page.getByText(/^Reconnecting…/).waitFor({ timeout: 15_000 });
  await shots(page, '23-table-reconnecting');
  await restarting;
  await page.getByText(/^Reconnecting…/).waitFor({ state: 'detached', timeout: 30_000 });
  await tableTitle(page).waitFor();
  await shots(page, '24-table-back');

  // Between hands nothing is at stake: the stack goes back to the wallet as it stands.
  await page
    .getByText(/^(Next hand starts soon|You packed\. Next hand starts soon\.|Waiting for .*…|Your turn)$/)
    .first()
    .waitFor();
  // The browser's back asks first, as Android's back does; "Stay" keeps the table.
  await page.goBack();
  await page.getByText('Leave table?').waitFor();
  await page.getByRole('button', { name: 'Stay', exact: true }).click();
  await page.getByText('Leave table?').waitFor({ state: 'detached' });
  await tableTitle(page).waitFor();

  await page.getByRole('button', { name: 'Leave table' }).click();
  await page.getByText('Leave table?').waitFor();
  await shots(page, '25-table-leave-dialog');
  const stackAtTable = await myChips(page);
  const walletAtTable = await walletBalance(stack, page);
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await page.getByText('Play with friends').waitFor({ timeout: 15_000 });
  const after = await walletBalance(stack, page);
  // The stack shown is what is not yet in the pot; leaving in a hand packs it and the rest goes home.
  expect(after).toBe(walletAtTable + stackAtTable);
  await page.getByText(after.toLocaleString('en-US')).first().waitFor({ timeout: 15_000 });
  await shots(page, '26-lobby-after-leaving');
}, 240_000);
