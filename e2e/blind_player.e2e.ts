// A player who hears the table instead of seeing it plays whole hands against the bots with
// the keyboard alone: every control is found by its role and name, reached with Tab and
// Shift+Tab and pressed with Enter. What the table's log region announces is recorded as it
// is added, and set against what the server really pushed: each result, each other player's
// move (with the pot it made), and the player's own turns, with the focus on a move each time.
import { expect } from '@jest/globals';
import type { Locator, Page } from 'playwright-core';

import { shot, startStack, type Stack } from './harness';
import { newPlayer } from './table/table_page';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ botFillSeconds: 1, botThinkMs: 900, settleSeconds: 3, turnSeconds: 60 });
});

afterAll(async () => {
  await stack?.close();
});

interface PushedState {
  hand_no: number;
  you: string;
  phase: string;
  pot: number;
  turn: string | null;
  seats: { player_id: string; name: string }[];
  events: { kind: string; player_id?: string; amount?: number; loser?: string }[];
  result: { winners: string[]; payouts: Record<string, number> } | null;
  pending_sideshow: { from: string; to: string } | null;
}

/** Whether `locator` (one element) has the keyboard's focus. */
function focused(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el === document.activeElement).catch(() => false);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user walks to it. */
async function tabTo(page: Page, target: Locator, back = false, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    if ((await target.count()) === 1 && (await focused(target))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300));
  throw new Error(`Tab never reached ${target.toString()}; the focus is on ${at}`);
}

/** Waits (as a person would, a moment) for the focus to be inside `scope`; answers whether it came. */
async function focusInside(scope: Locator): Promise<boolean> {
  return until(scope.page(), () => scope.evaluate((el) => el.contains(document.activeElement)).catch(() => false));
}

/** Checks `test` after each frame the page draws, up to `ms`; answers whether it came true. */
async function until(page: Page, test: () => Promise<boolean>, ms = 3_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return true;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return test();
}

interface AxNode {
  ignored?: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes;
}

const _controlRoles = new Set([
  'button',
  'link',
  'textbox',
  'checkbox',
  'switch',
  'menuitem',
  'radio',
  'tab',
  'combobox',
]);

/** Controls Tab can reach whose name is empty or a lone icon glyph (a private-use character). */
async function unnamedControls(page: Page): Promise<string[]> {
  const glyphOnly = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u;
  return (await axTree(page))
    .filter((n) => !n.ignored && n.properties?.some((p) => p.name === 'focusable' && p.value.value === true))
    .filter((n) => _controlRoles.has(n.role?.value ?? '') && glyphOnly.test(n.name?.value ?? ''))
    .map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`);
}

/** The visible controls smaller than 48 × 48 to touch, by role and name. */
async function smallTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const role of ['button', 'checkbox', 'switch', 'link'] as const) {
    for (const control of await page.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      const box = await control.boundingBox();
      if (box === null || (box.width >= 47.5 && box.height >= 47.5)) continue;
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
      small.push(`${role} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
  }
  return small;
}

const moveName = /^(See your cards|Chaal|All in|Pack|Show|Raise|Sideshow|Accept|Decline)\b/;

/** The name of the move button that has the focus, or null when the focus is elsewhere. */
async function focusedMove(page: Page): Promise<string | null> {
  for (const b of await page.getByRole('button', { name: moveName }).all()) {
    if (await focused(b)) return (await b.getAttribute('aria-label')) ?? (await b.innerText());
  }
  return null;
}

test('a blind player plays three whole hands with the keyboard and hears each of them', async () => {
  const page = await newPlayer(stack, '9812345670', 'Asha');
  const pushed: PushedState[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const m = JSON.parse(payload) as { t?: string };
      if (m.t === 'state') pushed.push(m as unknown as PushedState);
    });
  });

  await expect(smallTargets(page)).resolves.toEqual([]);
  // The balance is read as chips, not as an icon and a number; no control is a bare glyph.
  const texts = (await axTree(page)).filter((n) => n.role?.value === 'StaticText').map((n) => n.name?.value);
  expect(texts.join('|')).toMatch(/\|\d[\d,]*\| chips\|/);
  await expect(unnamedControls(page)).resolves.toEqual([]);

  // From the lobby, by keyboard: the create screen, a low pot limit (short hands), create.
  await tabTo(page, page.getByRole('button', { name: 'Create table', exact: true }));
  await page.keyboard.press('Enter');
  await page.getByLabel('Max bet', { exact: true }).waitFor();
  // Every control has words for a name, and the chosen options say they are chosen.
  await expect(unnamedControls(page)).resolves.toEqual([]);
  await expect(smallTargets(page)).resolves.toEqual([]);
  await page.getByRole('button', { name: /^[\d,]+, selected$/ }).waitFor();
  await page.getByRole('button', { name: /^\d players, selected$/ }).waitFor();
  for (const [label, value] of [
    ['Max bet', '400'],
    ['Max total amount', '2000'],
  ]) {
    const field = page.getByLabel(label, { exact: true });
    await field.waitFor();
    await tabTo(page, field);
    await page.keyboard.press('Control+A');
    await page.keyboard.type(value);
  }
  await tabTo(page, page.getByRole('button', { name: 'Create table', exact: true }).last());
  await page.keyboard.press('Enter');

  // What the log region announces, line by line as each is added.
  const log = page.getByRole('log', { name: 'Table announcements' });
  await log.waitFor({ state: 'attached', timeout: 20_000 });
  const heard: string[] = [];
  let onHeard = () => {};
  await page.exposeFunction('kalvoHeard', (text: string) => {
    heard.push(text);
    onHeard();
  });
  /** The next line the log region is given (at once when one is waiting to be read). */
  const nextLine = (read: number) =>
    new Promise<void>((resolve) => {
      if (heard.length > read) resolve();
      else onHeard = resolve;
    });
  await log.evaluate((el) => {
    const hear = (window as unknown as { kalvoHeard: (t: string) => void }).kalvoHeard;
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) hear(n.textContent ?? '');
    }).observe(el, { childList: true });
  });

  // To Chromium's accessibility tree the region is a polite live log that reads additions.
  const nodes = await axTree(page);
  const region = nodes.find((n) => n.role?.value === 'log' && n.name?.value === 'Table announcements');
  const props = Object.fromEntries((region?.properties ?? []).map((p) => [p.name, p.value.value]));
  expect(props).toMatchObject({ live: 'polite', relevant: 'additions text' });

  // Whether the focus has lain on the page itself (the element that held it removed) after a
  // DOM change, while watched: from the player's first move to the last hand's end.
  await page.evaluate(() => {
    const w = window as unknown as { kalvoWatch: boolean; kalvoFell: string[] };
    w.kalvoWatch = false;
    w.kalvoFell = [];
    // Each fall is told by what the DOM change removed.
    const check = (records: MutationRecord[]) => {
      const at = document.activeElement;
      if (!w.kalvoWatch || (at !== null && at !== document.body)) return;
      const removed = records.flatMap((r) => [...r.removedNodes]).map((n) => (n as Element).outerHTML ?? '');
      w.kalvoFell.push(`removed: ${removed.map((h) => h.slice(0, 160)).join(' | ')}`);
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  /** The times the focus fell onto the page since last asked. */
  const fellOnPage = () =>
    page.evaluate(() => {
      const w = window as unknown as { kalvoFell: string[] };
      return w.kalvoFell.splice(0);
    });
  const noteName = /^(Waiting for .+…|Next hand starts soon|You packed\. Next hand starts soon\.)$/;
  const onNote = () =>
    page.evaluate(
      (source) => new RegExp(source).test(document.activeElement?.getAttribute('aria-label') ?? ''),
      noteName.source,
    );

  const turns: { heardAt: number; focus: string | null }[] = [];
  let read = 0;
  let calls = 0;
  let hand = -1;
  const results = () => heard.filter((l) => / won [\d,]+\.| split the pot: /.test(l)).length;
  const end = Date.now() + 200_000;
  while (results() < 3) {
    if (Date.now() > end) throw new Error(`Only ${results()} results heard:\n${heard.join('\n')}`);
    if (read === heard.length) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        nextLine(read),
        new Promise((resolve) => (timer = setTimeout(resolve, Math.max(0, end - Date.now())))),
      ]);
      clearTimeout(timer);
      continue;
    }
    const line = heard[read++];
    const dealt = /^Hand (\d+) dealt/.exec(line);
    if (dealt !== null) {
      hand = Number(dealt[1]);
      calls = 0;
    }
    if (line === 'Your turn') {
      // The turn is heard: the focus is already on a move, one key away.
      const focus = await focusedMove(page);
      turns.push({ heardAt: read - 1, focus });
      if (turns.length === 1) await shot(page, '60-blind-player-turn');
      if (focus === 'See your cards') {
        await page.keyboard.press('Enter');
        // Seen, the focus moves on to the next move by itself.
        await page.getByRole('button', { name: /^Chaal [\d,]+$/ }).waitFor();
        await until(page, async () => (await focusedMove(page)) !== 'See your cards', 5_000);
        expect(await focusedMove(page)).toMatch(/^(Chaal|Pack|Show|Raise|Sideshow)/);
      }
      const current = await focusedMove(page);
      if (current === null) continue;
      await page.evaluate(() => ((window as unknown as { kalvoWatch: boolean }).kalvoWatch = true));
      if (calls < 2 && current !== null && current.startsWith('Chaal')) {
        calls++;
        await page.keyboard.press('Enter');
      } else {
        // Back from Chaal to Show (or Sideshow), else on to Pack.
        const show = page.getByRole('button', { name: /^(Show|Sideshow)( \S+)?( [\d,]+)?$/ });
        const target = (await show.isEnabled()) ? show : page.getByRole('button', { name: 'Pack', exact: true });
        await tabTo(page, target, true, 8);
        await page.keyboard.press('Enter');
      }
      // After the move the focus stays in the panel, on its line, not on the page: it never
      // lay on the page on the way there.
      await page.getByText(noteName).first().waitFor();
      await expect(until(page, onNote)).resolves.toBe(true);
      expect(await fellOnPage()).toEqual([]);
      continue;
    }
    if (/ asked you for a sideshow/.test(line)) {
      const accept = page.getByRole('button', { name: 'Accept' });
      await accept.waitFor();
      await until(page, () => focused(accept), 2_000);
      expect(await focused(accept)).toBe(true);
      await page.keyboard.press('Enter');
    }
  }
  await page.evaluate(() => ((window as unknown as { kalvoWatch: boolean }).kalvoWatch = false));
  // Nor on the way from the line to the next turn's moves.
  expect(await fellOnPage()).toEqual([]);
  await shot(page, '61-blind-player-result');
  await expect(unnamedControls(page)).resolves.toEqual([]);
  await page.getByRole('button', { name: /^Mic (on|off)$/ }).waitFor();
  await expect(smallTargets(page)).resolves.toEqual([]);
  expect(hand).toBeGreaterThan(0);

  // Every own turn was heard with the focus on a move.
  expect(turns.length).toBeGreaterThanOrEqual(3);
  expect(turns).toEqual(turns.map((t) => ({ ...t, focus: expect.stringMatching(/^(See your cards|Chaal)/) })));

  // What the server pushed, hand by hand: the full log of each hand and its result.
  const you = pushed[0].you;
  const byHand = new Map<number, PushedState>();
  const turnKeys = new Set<string>();
  // The pot each move made, as the state that brought that move alone showed it.
  const potAfter = new Map<string, number>();
  for (const s of pushed) {
    if (s.phase === 'betting' && s.events.length > 0) potAfter.set(`${s.hand_no}:${s.events.length - 1}`, s.pot);
    if (s.phase === 'betting' || s.phase === 'settle') byHand.set(s.hand_no, s);
    if (s.phase === 'betting' && s.turn === you && s.pending_sideshow === null)
      // A look at the own cards keeps the turn.
      turnKeys.add(`${s.hand_no}:${s.events.filter((e) => !(e.kind === 'see' && e.player_id === you)).length}`);
  }
  const name = (s: PushedState, id: string) => s.seats.find((p) => p.player_id === id)?.name ?? id;
  const expected: RegExp[] = [];
  const settledHands = [...byHand.values()].filter((s) => s.result !== null).sort((a, b) => a.hand_no - b.hand_no);
  expect(settledHands.length).toBeGreaterThanOrEqual(3);
  for (const s of settledHands) {
    expected.push(new RegExp(`^Hand ${s.hand_no} dealt`));
    for (const [i, e] of s.events.entries()) {
      const who = e.player_id === undefined ? '' : name(s, e.player_id);
      const own = e.player_id === you;
      const amt = (e.amount ?? 0).toLocaleString('en-US');
      const made = potAfter.get(`${s.hand_no}:${i}`);
      const pot = made === undefined ? '[\\d,]+' : made.toLocaleString('en-US');
      const line: Record<string, string | null> = {
        chaal: own ? null : `^${who} chaal ${amt}, pot ${pot}$`,
        raise: own ? null : `^${who} raised to ${amt}, pot ${pot}$`,
        pack: own ? null : `^${who} (packed|left the table)$`,
        see: own ? null : `^${who} saw their cards$`,
        show: own ? null : `^${who} asked for a show`,
        sideshow_request: own ? null : `^${who} asked \\S+ for a sideshow`,
        sideshow_declined: own ? null : `^${who} declined the sideshow$`,
        sideshow_result: `(lost|won) the sideshow`,
        timeout: own ? '^You ran out of time' : `^${who} ran out of time$`,
        pot_limit: '^Pot limit reached',
      };
      const pattern = line[e.kind];
      if (pattern != null) expected.push(new RegExp(pattern));
    }
    const r = s.result!;
    const winner = r.winners.length === 1 ? (r.winners[0] === you ? 'You' : name(s, r.winners[0])) : null;
    expected.push(
      winner === null
        ? / split the pot: /
        : new RegExp(`^${winner} won ${(r.payouts[r.winners[0]] ?? 0).toLocaleString('en-US')}\\. `),
    );
  }
  // Each in order, once, none lost: the heard lines hold the expected ones as a subsequence.
  let at = 0;
  const missing: string[] = [];
  for (const want of expected) {
    const found = heard.findIndex((l, i) => i >= at && want.test(l));
    if (found < 0) missing.push(want.source);
    else at = found + 1;
  }
  expect({ missing, heard }).toEqual({ missing: [], heard });
  // Each of the player's own turns was heard once (the hands played, not the one dealt last).
  const heardTurns = heard.filter((l) => l === 'Your turn').length;
  const playedTurns = [...turnKeys].filter((k) => settledHands.some((s) => k.startsWith(`${s.hand_no}:`))).length;
  expect(heardTurns).toBeGreaterThanOrEqual(playedTurns);
  expect(heardTurns).toBeLessThanOrEqual(turnKeys.size);
  // The fairness of each hand the player was dealt is told after its result.
  expect(heard.filter((l) => l.startsWith('Fairness: ')).length).toBeGreaterThanOrEqual(3);

  // The hand rankings, from the table's menu by keyboard: a sheet that is a dialog by name,
  // holding the focus, closed by Escape.
  await tabTo(page, page.getByRole('button', { name: 'More' }));
  await page.keyboard.press('Enter');
  const rankingsItem = page.getByRole('menuitem', { name: 'Hand rankings' });
  await tabTo(page, rankingsItem);
  await page.keyboard.press('Enter');
  const rankings = page.getByRole('dialog', { name: 'Hand rankings' });
  await rankings.waitFor();
  await expect(focusInside(rankings)).resolves.toBe(true);
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
  await expect(rankings.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
  await page.keyboard.press('Escape');
  await rankings.waitFor({ state: 'detached' });

  // "Leave table?": a dialog named by its title, its words and buttons each their own; the
  // focus inside it and kept there, Escape closing it with the focus back on the opener.
  const leaveButton = page.getByRole('button', { name: 'Leave table' });
  await tabTo(page, leaveButton);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Leave table?' });
  await dialog.waitFor();
  await expect(dialog.getByRole('button', { name: 'Stay' }).isVisible()).resolves.toBe(true);
  await expect(
    dialog.getByText(/^(You will pack this hand\. )?Your (remaining )?stack goes back/).isVisible(),
  ).resolves.toBe(true);
  await expect(focusInside(dialog)).resolves.toBe(true);
  await shot(page, '62-blind-player-leave-dialog');
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    await expect(dialog.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect(focused(leaveButton)).resolves.toBe(true);
  // And out: Enter again, then Leave.
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  await tabTo(page, dialog.getByRole('button', { name: 'Leave', exact: true }));
  await page.keyboard.press('Enter');
  await page.getByText('Play with friends').waitFor({ timeout: 15_000 });
}, 300_000);
