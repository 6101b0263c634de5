// Quick play as players live it: the lobby's "Play now" card, one tap to a seat at a public
// table of the stake and a hand played to its result from a cold start (timed); two phones
// tapping the same stake meet at one table, and a third who comes takes a bot's seat.
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness';
import {
  moveOffered,
  myChips,
  newPlayer,
  playToResult,
  resultCard,
  shots,
  tryMove,
  walletBalance,
  yourTurn,
} from './table/table_page';
import { DEFAULT_STAKES } from '../server/settings';
import { hubOf } from '../server/ws/table_hub';

let stack: Stack;

beforeAll(async () => {
  // Bots fill a public table 1 s after it is short of players; private tables get none. The
  // stakes keep their boots with a pot limit of 40 boots, so a hand ends soon.
  stack = await startStack({
    stakes: DEFAULT_STAKES.map((s) => ({ ...s, maxBet: s.boot * 4, potLimit: s.boot * 40 })),
    botFillSeconds: 3600,
    publicBotFillSeconds: 1,
    botThinkMs: 300,
    settleSeconds: 4,
    turnSeconds: 20,
  });
});

afterAll(async () => {
  await stack?.close();
});

const playBronze = (page: Page) => page.getByRole('button', { name: 'Play Bronze, boot 10' });

/** The open public tables of a stake, as the server holds them. */
const tablesAt = (stake: string) => stack.server.ctx.tables.openAt(stake);
const botsAt = (tableId: string) => hubOf(stack.server.app)?.gameOf(tableId)?.bots().length ?? 0;

async function serverSays(check: () => boolean, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('The server never got there');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function leave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Leave table' }).click();
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await page.getByText('Play with friends').waitFor();
}

test('from a cold start: the lobby, one tap to a seat at a public table, and a hand played to its result', async () => {
  const asha = await newPlayer(stack, '9876543210', 'Asha');
  await playBronze(asha).waitFor();
  // 6,000 in the wallet: Platinum (boot 1,000) needs 20,000 and says so.
  await asha.getByText('Boot 1,000 · you need 20,000 chips').waitFor();
  await expect(asha.getByRole('button', { name: 'Add chips for Platinum' }).isEnabled()).resolves.toBe(true);
  await shots(asha, '70-quick-lobby');

  // Cold: the page opened again from nothing, the session on the device.
  const opened = Date.now();
  await asha.goto(stack.server.url);
  await playBronze(asha).waitFor();
  const lobbyAt = Date.now();
  await playBronze(asha).click();
  await asha.getByTestId('my-chips').waitFor();
  const seatedAt = Date.now();
  await expect(asha.getByTestId('table-title').innerText()).resolves.toBe('Bronze · boot 10');
  await expect(myChips(asha)).resolves.toBe(1000);
  await expect(walletBalance(stack, asha)).resolves.toBe(5000);
  // No code to share, nobody to invite at a public table.
  await expect(asha.getByRole('button', { name: 'Copy table code' }).count()).resolves.toBe(0);
  await expect(asha.getByRole('button', { name: 'Invite friends' }).count()).resolves.toBe(0);
  await yourTurn(asha).waitFor({ timeout: 30_000 });
  await shots(asha, '71-quick-seated');
  await playToResult(asha);
  const resultAt = Date.now();
  await expect(resultCard(asha).isVisible()).resolves.toBe(true);
  // Fairness works as at a private table: the player's cut went in and the deck checks out.
  await asha
    .getByText(
      "Shuffled with your phone's help and checked: fair ✓ (your cut was used; deck re-derived, every shown card matches)",
      { exact: true },
    )
    .waitFor();
  await shots(asha, '72-quick-result');
  // The hand history names the stake.
  await asha.getByRole('button', { name: 'More' }).click();
  await asha.getByRole('menuitem', { name: 'Hand history' }).click();
  await asha.getByTestId('hand-row').first().waitFor();
  await expect(asha.getByTestId('hand-row').first().getAttribute('aria-label')).resolves.toMatch(
    /^Bronze · \d+\/\d+ · hand 1\. /,
  );
  await asha.goBack();
  await asha.getByTestId('my-chips').waitFor();
  console.log(
    `quick play from a cold start: page open → lobby ${lobbyAt - opened} ms, tap → seated ${seatedAt - lobbyAt} ms, ` +
      `seated → first result ${resultAt - seatedAt} ms, in all ${resultAt - opened} ms`,
  );

  // Sitting out holds here too: not dealt from the next hand, and "I'm back" deals in again.
  await asha.getByRole('button', { name: 'More' }).click();
  await asha.getByRole('menuitem', { name: 'Sit out next hand' }).click();
  const out = asha.getByText("You're sitting out. You won't be dealt in until you're back.");
  // Until then the hand in play goes on: the player packs on each turn it brings.
  const end = Date.now() + 120_000;
  while (Date.now() < end) {
    const next = await Promise.any([
      out.waitFor({ timeout: Math.max(1, end - Date.now()) }).then(() => 'out' as const),
      yourTurn(asha)
        .waitFor({ timeout: Math.max(1, end - Date.now()) })
        .then(() => 'turn' as const),
    ]);
    if (next === 'out') break;
    if (!(await tryMove(asha, 'Pack'))) await moveOffered(asha);
  }
  await out.waitFor();
  await shots(asha, '76-quick-sitting-out');
  await asha.getByRole('button', { name: "I'm back" }).click();
  await yourTurn(asha).waitFor({ timeout: 60_000 });

  // After a reload the lobby leads back to the table, named by its stake.
  await asha.goto(stack.server.url);
  await asha.getByText('Your seat at Bronze · boot 10').waitFor();
  await shots(asha, '73-quick-back-to-table');
  await asha.getByRole('button', { name: 'Back to Bronze · boot 10' }).click();
  await asha.getByTestId('my-chips').waitFor();
  const stackNow = await myChips(asha);
  const walletNow = await walletBalance(stack, asha);
  await leave(asha);
  // Leaving takes the stack to the wallet (a hand in play is packed first; the stack shown is what is left).
  await expect(walletBalance(stack, asha)).resolves.toBeGreaterThanOrEqual(walletNow + stackNow - 20);
  await serverSays(() => tablesAt('bronze').length === 0);
});

test("two phones tapping the same stake meet at one table; a third takes a bot's seat", async () => {
  const ravi = await newPlayer(stack, '8123456789', 'Ravi');
  const meera = await newPlayer(stack, '7123456789', 'Meera');
  await Promise.all([playBronze(ravi).click(), playBronze(meera).click()]);
  await Promise.all([ravi.getByTestId('my-chips').waitFor(), meera.getByTestId('my-chips').waitFor()]);
  expect(tablesAt('bronze')).toHaveLength(1);
  const [table] = tablesAt('bronze');
  await ravi.getByText('Meera', { exact: true }).waitFor();
  await meera.getByText('Ravi', { exact: true }).waitFor();
  // Two people: one bot makes each of them two opponents.
  await serverSays(() => botsAt(table.id) === 1);
  await shots(meera, '74-quick-two-met');

  const kiran = await newPlayer(stack, '9123456780', 'Kiran');
  await playBronze(kiran).click();
  await kiran.getByTestId('my-chips').waitFor();
  expect(tablesAt('bronze').map((t) => t.id)).toEqual([table.id]);
  // Before the next deal the bot gives its seat up: the hand is the three people's.
  await serverSays(() => botsAt(table.id) === 0, 60_000);
  await kiran.getByText('Ravi', { exact: true }).waitFor();
  await kiran.getByText('Meera', { exact: true }).waitFor();
  await shots(kiran, '75-quick-bot-gave-up');
  for (const page of [ravi, meera, kiran]) await leave(page);
  await serverSays(() => tablesAt('bronze').length === 0);
});
