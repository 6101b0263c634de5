// A server restart in the middle of a hand calls that hand off; the player, back at the table
// on the same database, is told so rather than finding a new hand dealt without a word.
import { expect } from '@jest/globals';

import { startStack, type Stack } from './harness';
import { createTable, myChips, newPlayer, shots, tableTitle } from './table/table_page';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ botFillSeconds: 1, botThinkMs: 300, settleSeconds: 3, turnSeconds: 60 });
});

afterAll(async () => {
  await stack?.close();
});

test('a restart mid-hand says the hand was called off, and the chips are back', async () => {
  const page = await newPlayer(stack, '9876543210', 'Asha');
  await createTable(page);
  // Mid-hand: the boot is in the pot and it is the player's turn.
  await page.getByTestId('pot').getByText('Your turn', { exact: true }).waitFor({ timeout: 30_000 });
  const before = await myChips(page);

  await stack.restartServer(1000);
  const notice = page.getByText('The hand was called off when the server restarted. Your chips are back.');
  await notice.waitFor({ timeout: 30_000 });
  await tableTitle(page).waitFor();
  await shots(page, '43-table-hand-called-off');
  // The boot taken for the called-off hand came back: at least what the player held mid-hand.
  expect(await myChips(page)).toBeGreaterThanOrEqual(before);
});
