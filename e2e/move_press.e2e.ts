// What a press on the table's move buttons means in the browser, where they are plain DOM
// buttons that act on the pointer's release: one tap or click is one move; a press dragged off
// the button before it lifts is none, by touch or by mouse; Enter and Space act; a disabled
// move does nothing by tap, click or key. The moves the page sends are read off its socket.
import { expect } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';

import { openSignIn, signUp, startStack, type Stack } from './harness';
import { createTable, yourTurn } from './table/table_page';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ botFillSeconds: 1, botSeats: 2, botThinkMs: 200, settleSeconds: 1, turnSeconds: 60 });
});

afterAll(async () => {
  await stack?.close();
});

/** Runs in the page before the app: keeps the kind of every action sent on a socket. */
function recordActions(): void {
  const sent: string[] = [];
  (window as unknown as { __actions: string[] }).__actions = sent;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (typeof data === 'string' && data.startsWith('{"t":"action"')) sent.push((JSON.parse(data) as { a: string }).a);
    send.call(this, data);
  };
}

const actions = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __actions: string[] }).__actions]);

/** Waits until the page has sent `count` actions in all; answers them. */
async function sentCount(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => (window as unknown as { __actions: string[] }).__actions.length >= n, count);
  return actions(page);
}

const chaal = (page: Page): Locator => page.getByRole('button', { name: /^Chaal [\d,]+$/, disabled: false });

async function centre(button: Locator): Promise<{ x: number; y: number }> {
  const box = await button.boundingBox();
  if (box === null) throw new Error(`${button.toString()} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger goes down on `button`, slides 120 px up off it, and lifts there. */
async function touchDragOff(page: Page, button: Locator): Promise<void> {
  const { x, y } = await centre(button);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const dy of [10, 40, 80, 120]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The mouse presses `button`, moves 120 px up off it, and lets go there. */
async function mouseDragOff(page: Page, button: Locator): Promise<void> {
  const { x, y } = await centre(button);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 60, { steps: 3 });
  await page.mouse.move(x, y - 120, { steps: 3 });
  await page.mouse.up();
}

/**
 * The player's next turn with Chaal offered: past the blind limit the cards are looked at
 * first, the see tap being one more action sent (kept in `sent`).
 */
async function nextTurn(page: Page, sent: string[]): Promise<Locator> {
  await yourTurn(page).waitFor({ timeout: 60_000 });
  const see = page.getByRole('button', { name: 'See your cards' });
  await chaal(page).or(see).first().waitFor({ timeout: 30_000 });
  if (!(await chaal(page).isVisible()) && (await see.isVisible())) {
    await see.tap();
    sent.push('see');
    await chaal(page).waitFor({ timeout: 30_000 });
  }
  return chaal(page);
}

async function turnPassed(page: Page): Promise<void> {
  await Promise.any([
    yourTurn(page).waitFor({ state: 'detached', timeout: 30_000 }),
    page.getByTestId('result-card').waitFor({ timeout: 30_000 }),
  ]);
}

test('a move acts once per tap, click, Enter or Space; never on a drag off or when disabled', async () => {
  const { context, page } = await stack.phone();
  await context.addInitScript(recordActions);
  await openSignIn(page, stack.server.url);
  await signUp(page, '9876543210', 'Asha');
  await createTable(page);

  // A press dragged off does nothing, by finger or mouse; nor does a disabled move, tapped,
  // clicked or given Enter. Then Enter on Chaal sends the move.
  const sent: string[] = [];
  let button = await nextTurn(page, sent);
  await touchDragOff(page, button);
  await mouseDragOff(page, button);
  const disabled = page.getByRole('button', { name: /^(Pack|Show|Sideshow|Raise)/, disabled: true }).first();
  if ((await disabled.count()) > 0) {
    const { x, y } = await centre(disabled);
    await page.touchscreen.tap(x, y);
    await page.mouse.click(x, y);
    await disabled.focus();
    await page.keyboard.press('Enter');
  }
  // Each press was over when its last event had been handled: a move would be out by now.
  expect(await actions(page)).toEqual(sent);
  await button.focus();
  await page.keyboard.press('Enter');
  sent.push('chaal');
  expect(await sentCount(page, sent.length)).toEqual(sent);
  await turnPassed(page);

  // Each way of pressing, once a turn: one move each.
  const presses: [string, (b: Locator) => Promise<void>][] = [
    ['tap', (b) => b.tap()],
    ['click', (b) => b.click()],
    [
      'Space',
      async (b) => {
        await b.focus();
        await page.keyboard.press('Space');
      },
    ],
  ];
  for (const [, press] of presses) {
    button = await nextTurn(page, sent);
    await press(button);
    sent.push('chaal');
    expect(await sentCount(page, sent.length)).toEqual(sent);
    await turnPassed(page);
  }
  // No press sent a second move behind its first (a tap's or click's own click after the
  // release): the list stayed where each press left it.
  expect(await actions(page)).toEqual(sent);
});
