// The table on small phones and with large text, on the player's own turn: everything a
// player relies on is on screen at once, nothing overlaps, nothing needs scrolling; and a snack
// shown on the player's turn leaves the action panel and the own seat free to tap.
import { expect } from '@jest/globals';
import type { BrowserContext, Page } from 'playwright-core';

import { firstShowing, openSignIn, screenSettled, shot, signUp, startStack, type Stack } from './harness';
import { createTable, joinWithCode, moveOffered, playToResult, tryMove, yourTurn } from './table/table_page';
import { fontScaleScript } from './table/font_scale';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ botFillSeconds: 1, botThinkMs: 200, settleSeconds: 10, turnSeconds: 60 });
});

afterAll(async () => {
  await stack?.close();
});

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

async function player(
  digits: string,
  name: string,
  fontScale = 1,
  on = stack,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await on.phone();
  if (fontScale !== 1) await phone.context.addInitScript(fontScaleScript, fontScale);
  await phone.context.grantPermissions(['microphone'], { origin: on.server.url });
  await openSignIn(phone.page, on.server.url);
  await signUp(phone.page, digits, name);
  return phone;
}

/** Plays the others' turns (a chaal, else a pack) until `page` has the turn. */
async function untilTurn(page: Page, others: Page[], timeoutMs = 90_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const next = await firstShowing([page, ...others], yourTurn, Math.max(1, end - Date.now()));
    if (next === page) return;
    if (!(await tryMove(next, 'Chaal')) && !(await tryMove(next, 'Pack'))) await moveOffered(next, end);
  }
  throw new Error('The turn never came');
}

async function box(page: Page, name: string, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (b === null) throw new Error(`${name} is not drawn`);
  return { name, ...b };
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/**
 * The own seat's parts, the pot, every opponent and the panel: each inside the viewport, no two
 * of them overlapping, and the table area not scrolled. Answers the boxes for the report.
 */
async function checkLayout(page: Page, label: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const opponents = await page.locator('[data-testid^="seat-"]:not([data-testid^="seat-tap-"])').all();
  expect(opponents.length).toBeGreaterThan(0);
  const blocks: Box[] = [];
  for (const [i, o] of opponents.entries()) {
    const b = await o.boundingBox();
    if (b === null) throw new Error(`opponent ${i} is not drawn`);
    blocks.push({ name: `opponent ${i}`, ...b });
  }
  blocks.push(await box(page, 'pot', 'pot'));
  blocks.push(await box(page, 'own cards', 'my-cards'));
  blocks.push(await box(page, 'own seat row', 'my-seat-row'));
  blocks.push(await box(page, 'voice bar', 'voice-bar'));
  blocks.push(await box(page, 'action panel', 'action-panel'));
  const parts: Box[] = [
    await box(page, 'hint', 'see-hint'),
    await box(page, 'stack', 'my-chips'),
    await box(page, 'status', 'my-status'),
  ];
  const you = await page.getByText('You', { exact: true }).boundingBox();
  const blind = await page.getByText(/^Blind \d+\/\d+$/).boundingBox();
  if (you === null || blind === null) throw new Error('the own name or blind count is not drawn');
  parts.push({ name: 'own name', ...you }, { name: 'blind count', ...blind });

  const problems: string[] = [];
  // The two-line title and the session clock stay inside the app bar.
  const bar = await box(page, 'app bar', 'table-bar-root-layer');
  for (const inBar of [await box(page, 'title', 'table-title'), await box(page, 'session clock', 'session-clock')]) {
    if (inBar.y < bar.y - 0.5 || inBar.y + inBar.height > bar.y + bar.height + 0.5) {
      problems.push(`the ${inBar.name} spills out of the app bar`);
    }
  }
  blocks.push(bar);
  // The code chip is drawn no taller than the part that answers a tap (48, or its label's line
  // and margins when large text needs more), with the code in its middle.
  const chip = await page.getByRole('button', { name: 'Copy table code' }).evaluate((el) => {
    const span = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, height: r.height };
    };
    const code = [...el.querySelectorAll('*')].find(
      (e) => e.children.length === 0 && /^[A-Z0-9]+$/.test(e.textContent!),
    );
    return { touch: span(el), drawn: span(el.parentElement!), code: code ? span(code) : null };
  });
  if (chip.code === null) problems.push('the code chip shows no code');
  else {
    const middle = (b: { top: number; height: number }) => b.top + b.height / 2;
    if (chip.drawn.height > chip.touch.height + 0.5) {
      problems.push(`the code chip is drawn ${chip.drawn.height}px high around a ${chip.touch.height}px target`);
    }
    if (chip.touch.height > Math.max(48, chip.code.height + 28) + 0.5) {
      problems.push(`the code chip is ${chip.touch.height}px high for a ${chip.code.height}px line`);
    }
    if (Math.abs(middle(chip.code) - middle(chip.drawn)) > 1) {
      problems.push(`the code sits ${middle(chip.code) - middle(chip.drawn)}px off the chip's middle`);
    }
  }
  // The bar is as tall as its tallest part and its 4 of padding above and below, 64 at least:
  // a 48 icon button keeps no margins of its own above or below.
  const inBar = await page
    .getByTestId('table-bar-root-layer')
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  const titleColumn =
    (await box(page, 'title', 'table-title')).height + (await box(page, 'clock', 'session-clock')).height;
  const tallest = Math.max(titleColumn, ...inBar);
  if (bar.height > Math.max(64, tallest + 8) + 0.5) {
    problems.push(`the app bar is ${bar.height}px high for parts ${tallest}px high`);
  }
  for (const b of [...blocks, ...parts]) {
    if (b.x < -0.5 || b.y < -0.5 || b.x + b.width > viewport.width + 0.5 || b.y + b.height > viewport.height + 0.5) {
      problems.push(`${b.name} leaves the screen: ${JSON.stringify(b)}`);
    }
  }
  for (let i = 0; i < blocks.length; i++) {
    for (let j = i + 1; j < blocks.length; j++) {
      if (overlap(blocks[i], blocks[j])) problems.push(`${blocks[i].name} overlaps ${blocks[j].name}`);
    }
  }
  // The seat's own lines sit clear of the voice bar and the panel below them.
  const foot = blocks.filter((b) => b.name === 'voice bar' || b.name === 'action panel');
  for (const p of parts) for (const f of foot) if (overlap(p, f)) problems.push(`${p.name} is under the ${f.name}`);
  const scrolls = await page.getByTestId('table-scroll').evaluate((el) => el.scrollHeight - el.clientHeight);
  if (scrolls > 1) problems.push(`the table area scrolls by ${scrolls}px`);
  expect({ at: label, problems }).toEqual({ at: label, problems: [] });
}

test('at 360 × 640, and with text at 1.3× at 360 × 640, 360 × 800 and 390 × 844, the whole table fits', async () => {
  const host = await player('9876543210', 'Asha');
  // Signed in first, so the friend takes the seat before bots come to the lone host.
  const friend = await player('8123456789', 'Ravi', 1.3);
  const code = await createTable(host.page);
  await joinWithCode(friend.page, code);

  await untilTurn(host.page, [friend.page]);
  await host.page.setViewportSize({ width: 360, height: 640 });
  await screenSettled(host.page);
  await shot(host.page, '40-layout-turn-360x640');
  await checkLayout(host.page, '360 × 640, text 1.0×');
  await host.page.setViewportSize({ width: 390, height: 844 });
  await tryMove(host.page, 'Chaal');

  await untilTurn(friend.page, [host.page]);
  for (const size of [
    { width: 360, height: 640 },
    { width: 360, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await friend.page.setViewportSize(size);
    await screenSettled(friend.page);
    await shot(friend.page, `41-layout-turn-large-text-${size.width}x${size.height}`);
    await checkLayout(friend.page, `${size.width} × ${size.height}, text 1.3×`);
  }
  // The 1.3× text is really there: the own seat's "You" is drawn at 15 × 1.3 px.
  const you = friend.page.getByText('You', { exact: true });
  await expect(you.evaluate((el) => getComputedStyle(el).fontSize)).resolves.toBe('19.5px');
});

test('between hands the own seat shows centred, at 360 × 640 and 390 × 844, with text at 1.0× and 1.3×', async () => {
  // A table nobody else sits down at: it stays between hands.
  const quiet = await startStack({ botFillSeconds: 100_000 });
  try {
    for (const [digits, name, scale] of [
      ['9567812340', 'Tara', 1],
      ['8456712390', 'Zoya', 1.3],
    ] as const) {
      const { page } = await player(digits, name, scale, quiet);
      await createTable(page);
      await page
        .getByText(/^Waiting for friends/)
        .first()
        .waitFor();
      for (const size of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        await screenSettled(page);
        await shot(page, `47-layout-between-hands-${scale}x-${size.width}x${size.height}`);
        // The unseen box of the next hand's cards pushes nothing: the avatar, name and stack,
        // all there is to see of the seat, stand in its middle.
        const seat = await box(page, 'own seat', 'my-seat');
        const row = await box(page, 'own seat row', 'my-seat-row');
        const off = row.x + row.width / 2 - (seat.x + seat.width / 2);
        const at = `${size.width} × ${size.height}, text ${scale.toFixed(1)}×`;
        expect({ at, off: Math.abs(off) <= 1 ? 0 : off }).toEqual({ at, off: 0 });
      }
    }
  } finally {
    await quiet.close();
  }
});

/**
 * While the hand's result shows, the own seat (its cards, stack and status) is on screen and
 * clear of the result card, the voice bar and the panel.
 */
async function checkSeatClearOfResult(page: Page, label: string): Promise<void> {
  await page.getByTestId('result-card').waitFor();
  const viewport = page.viewportSize()!;
  const card = await box(page, 'result card', 'result-card');
  const foot = [await box(page, 'voice bar', 'voice-bar'), await box(page, 'action panel', 'action-panel')];
  const problems: string[] = [];
  for (const part of [
    await box(page, 'own cards', 'my-cards'),
    await box(page, 'stack', 'my-chips'),
    await box(page, 'status', 'my-status'),
  ]) {
    const b = part;
    if (b.x < -0.5 || b.y < -0.5 || b.x + b.width > viewport.width + 0.5 || b.y + b.height > viewport.height + 0.5) {
      problems.push(`${b.name} leaves the screen: ${JSON.stringify(b)}`);
    }
    for (const other of [card, ...foot]) if (overlap(b, other)) problems.push(`${b.name} is under the ${other.name}`);
  }
  const scrolls = await page.getByTestId('table-scroll').evaluate((el) => el.scrollHeight - el.clientHeight);
  if (scrolls > 1) problems.push(`the table area scrolls by ${scrolls}px`);
  expect({ at: label, problems }).toEqual({ at: label, problems: [] });
}

/**
 * A result card whose lines do not all fit shows the sign that more lies below (the fade) until
 * they are scrolled to the end, and none when they fit. Answers whether the card scrolls.
 */
async function checkMoreSign(page: Page): Promise<'scrolls' | 'fits'> {
  const lines = page.getByTestId('result-lines');
  const sign = page.getByTestId('result-more');
  if (!(await lines.isVisible())) {
    await expect(sign.count()).resolves.toBe(0);
    return 'fits';
  }
  const below = () => lines.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  if ((await below()) <= 1) {
    await sign.waitFor({ state: 'detached' });
    return 'fits';
  }
  await sign.waitFor({ state: 'visible' });
  // Scrolled to the end, the last line (the fairness line) is whole inside the card and the
  // sign is gone; back at the top it returns.
  await lines.hover();
  await page.mouse.wheel(0, 2000);
  await page.waitForFunction(
    (el) => el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 1,
    await lines.elementHandle(),
    { timeout: 3000 },
  );
  await sign.waitFor({ state: 'detached', timeout: 3000 });
  const card = await box(page, 'result card', 'result-card');
  const line = await box(page, 'fairness line', 'fairness-line');
  expect(line.y >= card.y - 0.5 && line.y + line.height <= card.y + card.height + 0.5).toBe(true);
  await page.mouse.wheel(0, -2000);
  await sign.waitFor({ state: 'visible', timeout: 3000 });
  return 'scrolls';
}

test('while the hand result shows, the own seat stays in view beside it, at 1.0× and 1.3× text', async () => {
  const host = await player('9234567810', 'Dev');
  const friend = await player('8234567190', 'Isha', 1.3);
  const code = await createTable(host.page);
  await joinWithCode(friend.page, code);
  // Both dealt in (the friend may have joined after the first deal), both play the hand out to a
  // show: the shown hands on the card make it its tallest.
  await untilTurn(friend.page, [host.page]);
  await Promise.all([playToResult(host.page), playToResult(friend.page)]);
  // Both players at once: the result shows for the settle time only.
  const check = async (page: Page, who: string) => {
    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await page.getByTestId('result-card').waitFor();
      await shot(page, `44-layout-result-${who.replace(/[^0-9]/g, '')}-${size.width}x${size.height}`);
      await checkSeatClearOfResult(page, `${size.width} × ${size.height}, ${who}`);
      scrolled.push(`${size.width} × ${size.height}, ${who}: ${await checkMoreSign(page)}`);
    }
  };
  const scrolled: string[] = [];
  await Promise.all([check(host.page, 'text 1.0×'), check(friend.page, 'text 1.3×')]);
  // The 1.3× text at 360 × 640 is the case that needs the card to scroll.
  expect(scrolled.filter((s) => s.endsWith('scrolls'))).toContain('360 × 640, text 1.3×: scrolls');
}, 240_000);

test('at 360 × 640, joining a hand under way beside two computer players, the table fits unscrolled', async () => {
  const host = await player('9456781230', 'Neha');
  const code = await createTable(host.page);
  // The bots sit down and the hand is dealt before the friend comes in.
  await untilTurn(host.page, []);
  const friend = await player('8345671290', 'Om');
  await joinWithCode(friend.page, code);
  // The host, on their turn, with the line naming the friend under the opponents.
  await host.page.getByText('Joining next hand: Om').waitFor();
  await host.page.setViewportSize({ width: 360, height: 640 });
  const scrolled = () => host.page.getByTestId('table-scroll').evaluate((el) => el.scrollHeight - el.clientHeight);
  await shot(host.page, '45-layout-joining-turn-360x640');
  const onTurn = await scrolled();
  // And while the others play.
  await tryMove(host.page, 'Chaal');
  await yourTurn(host.page).waitFor({ state: 'detached' });
  await shot(host.page, '46-layout-joining-waiting-360x640');
  expect({ onTurn, waiting: await scrolled() }).toEqual({ onTurn: 0, waiting: 0 });
});

test('a snack shown on the player turn sits above the own seat, and Chaal still taps', async () => {
  const host = await player('9123456780', 'Meera');
  await createTable(host.page);
  await untilTurn(host.page, []);
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await host.page.setViewportSize(size);
    // A tap, as on a phone: a mouse would leave the button's hover tooltip over the panel.
    await host.page.getByRole('button', { name: /^(Mute|Unmute) table voices$/ }).tap();
    const snack = host.page.getByText(/^Table voices (muted|on)$/);
    await snack.waitFor();
    await shot(host.page, `42-layout-snack-${size.width}x${size.height}`);
    const snackBox = (await snack.boundingBox())!;
    const seatTop = (await box(host.page, 'own cards', 'my-cards')).y;
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(seatTop + 0.5);
  }
  // The snack is still up: a tap on Chaal reaches the button and the turn moves on.
  await expect(host.page.getByText(/^Table voices (muted|on)$/).isVisible()).resolves.toBe(true);
  await host.page.getByRole('button', { name: /^Chaal [\d,]+$/ }).tap();
  // A 60 s turn: only the chaal itself moves it on within a few seconds.
  await yourTurn(host.page).waitFor({ state: 'detached', timeout: 5_000 });
});

test('with text at 1.3× at 360 × 640, a table with computer players fits on the own turn too', async () => {
  // Three players: the middle move is a sideshow, and its reason ("See your cards first")
  // takes a line under the moves.
  const host = await player('9345678120', 'Kiran', 1.3);
  await createTable(host.page);
  await untilTurn(host.page, []);
  await host.page.setViewportSize({ width: 360, height: 640 });
  await screenSettled(host.page);
  await shot(host.page, '43-layout-turn-large-text-bots-360x640');
  await checkLayout(host.page, '360 × 640, text 1.3×, with computer players');
  // No one else in voice: the voice bar's longest line reads whole, wrapped rather than cut.
  const line = host.page.getByTestId('voice-bar').getByText('Voice chat: waiting for players');
  const cut = await line.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
  expect(cut).toBe(false);
});
