// Two players at one private table, each in their own browser: they talk with the mic on,
// and play hands against each other through the action panel (chaal, raise, see, show, pack).
import { expect } from '@jest/globals';
import type { Page } from 'playwright-core';

import { firstShowing, startStack, type Stack } from './harness';
import {
  createTable,
  joinWithCode,
  newPlayer,
  resultCard,
  seeCards,
  shots,
  tryMove,
  yourTurn,
} from './table/table_page';

let stack: Stack;

beforeAll(async () => {
  // No bots: the two players are the table.
  stack = await startStack({ botFillSeconds: 3600, settleSeconds: 8, turnSeconds: 30 }, [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
});

afterAll(async () => {
  await stack?.close();
});

/** The page whose turn it is, once one of them has it. */
const whoseTurn = (pages: Page[]): Promise<Page> => firstShowing(pages, yourTurn);

/** Waits for the turn and makes `move` on it; answers the page that moved. */
async function move(pages: Page[], label: string): Promise<Page> {
  const page = await whoseTurn(pages);
  if (label === 'See') {
    await seeCards(page);
    return page;
  }
  // A move is made once the turn has passed on (or the hand ended).
  await expect(tryMove(page, label)).resolves.toBe(true);
  return page;
}

test('two players talk and play hands against each other through the action panel', async () => {
  const host = await newPlayer(stack, '9876543210', 'Asha');
  const code = await createTable(host);
  await host.getByText(`Waiting for friends. Invite them or share code ${code}.`).waitFor();

  // A friend invited from the table: the sheet takes a number and the server's report follows.
  await host.getByRole('button', { name: 'Invite friends' }).click();
  const number = host.getByLabel("Friend's mobile number");
  await number.fill('9123456789');
  // The number is taken (Add offered) before Enter adds it: under load the sheet may still be
  // sliding in when the digits land.
  await host.getByRole('button', { name: 'Add', exact: true, disabled: false }).waitFor();
  await number.press('Enter');
  await host.getByText('+91 91234 56789').waitFor();
  await shots(host, '29-pair-invite-sheet');
  await host.getByRole('button', { name: 'Send on WhatsApp' }).click();
  await host.getByText('Invite sent on WhatsApp to 1 friend').waitFor();
  await number.waitFor({ state: 'detached' });

  const friend = await newPlayer(stack, '8123456789', 'Ravi');
  await joinWithCode(friend, code);
  const pages = [host, friend];

  for (const page of pages) {
    await page.getByRole('button', { name: 'Mic off' }).click();
    await page.getByRole('button', { name: 'Mic on' }).waitFor();
  }
  for (const page of pages) await page.getByText('Voice chat · 1 player').waitFor({ timeout: 20_000 });
  // The friend's seat reads that their microphone is on.
  await host
    .getByLabel(/^Ravi, .*microphone on/)
    .first()
    .waitFor({ timeout: 10_000 });
  await shots(host, '30-pair-voice');

  // Hand one: chaal, raise, a look at the cards, chaal, and the show.
  await move(pages, 'Chaal');
  const raiser = await move(pages, 'Raise');
  await shots(raiser, '31-pair-after-raise');
  await move(pages, 'See');
  const seer = await whoseTurn(pages);
  await shots(seer, '32-pair-seen');
  await move(pages, 'Chaal');
  const asker = await whoseTurn(pages);
  // Still blind, the asker looks first: "SEEN" on the other seat says nothing of their own.
  if (await asker.getByRole('button', { name: 'See your cards' }).isVisible()) await seeCards(asker);
  // The show is asked for once the panel offers it, as a player waits for the button.
  await asker.getByRole('button', { name: /^Show( [\d,]+)?$/, disabled: false }).waitFor();
  await expect(tryMove(asker, 'Show')).resolves.toBe(true);
  for (const page of pages) await resultCard(page).waitFor();
  await expect(host.getByText(/^Show · /).isVisible()).resolves.toBe(true);
  await shots(host, '33-pair-show-result');

  // Hand two: whoever moves first packs, and the other takes the pot.
  for (const page of pages) await resultCard(page).waitFor({ state: 'detached', timeout: 20_000 });
  const packer = await move(pages, 'Pack');
  const other = packer === host ? friend : host;
  await resultCard(other).waitFor();
  await other.getByText(/^Everyone else packed · /).waitFor();
  await resultCard(other).getByText('You won').waitFor();
  await shots(other, '34-pair-pack-result');
});
