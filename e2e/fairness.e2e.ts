// A player plays hands against the bots and reads the app's own fairness proof on every result;
// the hand history lists those hands from the table and from the lobby, after a reload too, and
// a copied transcript passes the Python check printed in docs/fairness.md.
import { expect } from '@jest/globals';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { shot, startStack, type Stack } from './harness';
import { createTable, newPlayer, playToResult, resultCard, shots, tableTitle } from './table/table_page';

const FAIR =
  "Shuffled with your phone's help and checked: fair ✓ (your cut was used; deck re-derived, every shown card matches)";
const HANDS = 3;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ botFillSeconds: 1, botThinkMs: 200, settleSeconds: 5, turnSeconds: 20 });
});

afterAll(async () => {
  await stack?.close();
});

/** Runs the program of docs/fairness.md on a transcript; answers what it printed. */
function checkWithTheDoc(transcript: string): string {
  const doc = fs.readFileSync(path.join(__dirname, '..', 'docs', 'fairness.md'), 'utf8');
  const program = /```python\n([\s\S]*?)```/.exec(doc)![1];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvo-hand-'));
  try {
    fs.writeFileSync(path.join(dir, 'check_hand.py'), program);
    fs.writeFileSync(path.join(dir, 'hand.json'), transcript);
    return execFileSync('python3', ['check_hand.py', 'hand.json'], { cwd: dir, timeout: 20_000 }).toString();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('every hand against the bots proves fair, and the hand history lists them', async () => {
  const page = await newPlayer(stack, '9876543210', 'Asha');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.server.url });
  await createTable(page, { maxBet: '400', potLimit: '2000' });

  for (let hand = 1; hand <= HANDS; hand++) {
    await page
      .getByTestId('pot')
      .getByText(/^(Your turn|.+'s turn)$/)
      .waitFor({ timeout: 30_000 });
    await playToResult(page);
    const line = resultCard(page).getByTestId('fairness-line');
    // The line first shows the seed and its hash, then what the app's own check proved.
    await expect(line.getByText(FAIR, { exact: true }).waitFor({ timeout: 10_000 })).resolves.toBeUndefined();
    if (hand === 1) await shots(page, '70-fair-result');
    await resultCard(page).waitFor({ state: 'detached', timeout: 20_000 });
  }

  // From the table's menu: the hands just played, newest first, every one proved fair.
  await page.getByRole('button', { name: 'More' }).click();
  await shot(page, '71-table-menu-390x844');
  await page.getByRole('menuitem', { name: 'Hand history' }).click();
  const rows = page.getByTestId('hand-row');
  await rows.first().waitFor();
  const labels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // The next hand is dealt as soon as the last result goes, and it can end (the bots pack or
  // the player's turn runs out) before the list opens: then it is listed too, newest first.
  const numbers = labels.map((l) => Number(/· hand (\d+)\./.exec(l)?.[1]));
  expect([HANDS, HANDS + 1]).toContain(numbers.length);
  expect(numbers).toEqual(numbers.map((_, i) => numbers.length - i));
  for (const l of labels)
    expect(l).toMatch(
      /\. (Won \+[\d,]+|Lost|Split the pot \+[\d,]+)\. Checked: fair, shuffled with your phone's help\./,
    );
  await shots(page, '71-hand-history');

  // A hand's transcript, copied and checked with nothing but Python's standard library.
  await rows.first().click();
  await page.getByRole('button', { name: 'Copy transcript' }).waitFor();
  await page.getByText(FAIR, { exact: true }).waitFor();
  await shots(page, '72-hand-transcript');
  await page.getByRole('button', { name: 'Copy transcript' }).click();
  await page.getByText('Transcript copied. Paste it anywhere to check the hand.').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(JSON.parse(copied)).toMatchObject({ hand: numbers[0], verdict: FAIR });
  expect(checkWithTheDoc(copied)).toMatch(/^ok: (\S+ ){51}\S+\n$/);

  // The browser's back closes the transcript, then the history, as Android's back does.
  await page.goBack();
  await rows.first().waitFor();
  await expect(page.getByRole('button', { name: 'Copy transcript' }).count()).resolves.toBe(0);
  await page.goBack();
  await tableTitle(page).waitFor();
  await expect(page.getByText('Leave table?').count()).resolves.toBe(0);

  // Kept on the device: after a reload the lobby's menu opens the same list.
  await page.reload();
  await page.getByText('Play with friends').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Hand history' }).waitFor();
  await shot(page, '73-lobby-menu-390x844');
  await page.getByRole('menuitem', { name: 'Hand history' }).click();
  await rows.first().waitFor();
  await expect(rows.count()).resolves.toBeGreaterThanOrEqual(HANDS);
  await shot(page, '73-hand-history-from-lobby-390x844');
}, 300_000);
