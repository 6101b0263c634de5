// What drawing the table costs in Chromium, six seats (the player and five bots) against the
// reference server (server/main.ts in a process of its own, as in production), in the web
// export:
//   P2  DOM mutation records per 200 ms turn-clock tick while the table waits for the player
//       (no state arriving, the deal's motion over: only the ring's arc and the session clock
//       should move);
//   P3  state message → frame ready: from the moment the page's socket receives a pushed state
//       to the end of the first DOM change after it, with style and layout forced (so the
//       browser could paint). The wait for the display's next vsync is left out: it depends on
//       where in the 16.7 ms frame the message fell, not on the app. Median and p95;
//   P4  tap → next state drawn: from the pointer going down on "Chaal" to the frame-ready
//       point of the first state that arrives after it (the server's round trip included; the
//       server runs in its own process, so its time is not taken from the page's driver), and
//       its parts: pointer down → up (the driver's own tap; a press acts on release),
//       up → the action sent on the socket (the app), sent → the state message (the server
//       and the socket), message → frame ready (the app, as P3); and, inside sent → state
//       message, sent → the page free again (the app's own work after the send, which a state
//       arriving meanwhile waits behind). Stock Chromium holds a page's ordinary tasks,
//       socket messages among them, after a tap until the tap's own frame is out (its
//       DeferRendererTasksAfterInput feature): a bare page's tap → socket echo takes ~15 ms
//       there against ~1.5 ms from a timer. That wait is the browser's scheduling, not the
//       app's work, and React Native on a phone has none of it; so P4 is measured twice, in
//       stock Chromium and in a second Chromium with that feature off, and the bare page's
//       tap → echo (no app at all) is printed for both, in the same run, as the floor;
//   P7  the JS heap after a forced GC, and the timers left running 2 s later (past a deal and
//       a button's ripple), after the pushes and then after opening and closing the table
//       again and again (leave, join with the code).
// Every figure is taken at each CPU rate of KALVO_BENCH_CPU_RATES (Chromium's
// Emulation.setCPUThrottlingRate: 4 runs the page's JavaScript, style and layout about as slowly
// as a mid-range Android phone does), each rate with a player and a browser context of its own
// and the bare page's floor taken at the same rate. Besides the above, per rate:
//   P3  also message → frame done: to the first task after the animation frame that follows
//       the commit (the frame that shows the state has been produced, vsync wait included);
//   P4  also pointer down → click (the click event reaching the window: the press handling of
//       the pointer and touch events in between is the app's, plus the driver's gap and the
//       browser's own gesture handling, which the bare page's down → click shows alone);
//   P7  also DOM nodes, the heap at the table's first turn (against after the pushes), and the
//       lobby's heap and nodes after the first leave.
// The player chaals on every turn and tops the stack up from the wallet when it runs low, so
// the hands keep coming. A DOM change caused by the tick that lands between a message and its
// own commit ends that sample early; at one tick per 200 ms against commits of a few ms this
// is rare, and it errs towards the fast side.
// Run: npx tsx bench/table_render.bench.ts [web export folder]
// Settings: KALVO_BENCH_PORT (default 0, a free port), KALVO_BENCH_PUSHES (1500),
// KALVO_BENCH_OPENS (50), KALVO_BENCH_MINUTES (cap on each push phase, default 12; a phase
// stopped by it says so, with the pushes done of those asked for),
// KALVO_BENCH_TAPS (taps for P4 with the deferral off, default 80), KALVO_BENCH_BOT_THINK_MS (each
// bot's time to move, default 30: see `botThinkMs`), KALVO_BENCH_CPU_RATES
// (comma-separated CPU slow-down rates, default "1,4"), KALVO_BENCH_PROFILE (a file name
// prefix: the push phase at each rate is recorded with the CPU profiler into
// "<prefix>-<rate>x.cpuprofile", for Chromium's DevTools; the profiler slows the figures),
// KALVO_BENCH_TRACE (a file name prefix: the push phase traced into "<prefix>-<rate>x.json", for
// DevTools' performance panel: script, style, layout and paint per push),
// KALVO_BENCH_MUTATIONS (a file name prefix: the push phase's DOM mutation records and React's
// component draws, counted by kind and by the nearest test id above them, into
// "<prefix>-<rate>x.json"; the counting walks React's whole tree at every commit and slows the
// figures).
import { existsSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Browser, type CDPSession, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { signInShown, signUp } from '../e2e/harness';
import { startServerProcess, stopProcess } from '../src/testing/server_process';
import { exportWeb, keepNamesInPage, launchChromium } from './lib/browser';
import { benchPort } from './lib/reference_server';

const pushesWanted = Number(process.env.KALVO_BENCH_PUSHES ?? 1500);
const opensWanted = Number(process.env.KALVO_BENCH_OPENS ?? 50);
const pushMinutes = Number(process.env.KALVO_BENCH_MINUTES ?? 12);
const tapsWanted = Number(process.env.KALVO_BENCH_TAPS ?? 80);
// How long each bot thinks before its move. 30 ms (the default) brings a push every few tens
// of milliseconds, faster than a page slowed 4x draws them: the pushes then queue behind one
// another, and "frame done" takes in the next push's work. A real table's bots think 1.2 s
// (the server's default) and people longer: KALVO_BENCH_BOT_THINK_MS=250 keeps the pushes
// apart, as players meet them.
const botThinkMs = Number(process.env.KALVO_BENCH_BOT_THINK_MS ?? 30);
const cpuRates: number[] = (process.env.KALVO_BENCH_CPU_RATES ?? '1,4')
  .split(',')
  .map((r: string) => Number(r))
  .filter((r: number) => Number.isFinite(r) && r >= 1);
/** Chromium's flag that turns off its holding of tasks after input until the next frame. */
const noInputDeferral = '--disable-features=DeferRendererTasksAfterInput';

/** Runs in the page before the app: times state messages, taps and DOM changes; counts timers. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    frames: [] as number[],
    frameDone: [] as number[],
    clicks: [] as number[],
    taps: [] as number[],
    tapParts: [] as number[][],
    up: null as number | null,
    sent: null as number | null,
    freed: null as number | null,
    tapMessage: null as number | null,
    pushes: 0,
    mutations: 0,
    /** Style rules added to the page's sheets: each one makes the browser match every element's style again. */
    rules: 0,
    message: null as number | null,
    tap: null as number | null,
    tapAwaits: null as number | null,
    timers: new Set<unknown>(),
  };
  w.__probe = probe;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    probe.rules++;
    return insertRule.call(this, rule, index);
  };
  const NativeSocket = window.WebSocket;
  class TimedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the app's own listener, so it sees the message first.
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string' || !e.data.startsWith('{"t":"state"')) return;
        probe.pushes++;
        probe.message = performance.now();
        if (probe.tap !== null) {
          probe.tapAwaits = probe.tap;
          probe.tapMessage = probe.message;
          probe.tap = null;
        }
      });
    }
    override send(data: Parameters<WebSocket['send']>[0]): void {
      if (probe.tap !== null && typeof data === 'string' && data.startsWith('{"t":"action"')) {
        probe.sent = performance.now();
        probe.freed = null;
        // A task queued now runs once the page has finished what the tap set going (the
        // app's redraw after the send): until then a state message could not be read.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (probe.freed = performance.now());
        channel.port2.postMessage(null);
      }
      super.send(data);
    }
  }
  window.WebSocket = TimedSocket as typeof WebSocket;
  window.addEventListener(
    'pointerdown',
    () => {
      probe.tap = performance.now();
      probe.up = null;
      probe.sent = null;
      probe.freed = null;
    },
    true,
  );
  window.addEventListener('pointerup', () => (probe.up = performance.now()), true);
  window.addEventListener(
    'click',
    () => {
      if (probe.tap !== null) probe.clicks.push(performance.now() - probe.tap);
    },
    true,
  );
  /** Counts `records` by kind (attribute name, nodes added or removed) and where they fell. */
  function tallyMutations(records: MutationRecord[], tally: Record<string, number>): void {
    for (const r of records) {
      let at: Node | null = r.target;
      while (at !== null && !(at instanceof Element && at.hasAttribute('data-testid'))) at = at.parentNode;
      const where = at instanceof Element ? at.getAttribute('data-testid') : (r.target as Element).tagName;
      const what =
        r.type === 'attributes'
          ? `attr ${r.attributeName}`
          : r.type === 'childList'
            ? `+${r.addedNodes.length}-${r.removedNodes.length}`
            : 'text';
      tally[`${what} @${where}`] = (tally[`${what} @${where}`] ?? 0) + 1;
    }
  }
  // The driver's waits (`__until`): looked at again in a task of their own after each batch of
  // DOM changes, never inside the measured span nor on a timer of their own.
  const waits = new Set<() => void>();
  const recheck = new MessageChannel();
  recheck.port1.onmessage = () => {
    for (const wait of [...waits]) wait();
  };
  new MutationObserver((records) => {
    probe.mutations += records.length;
    if (waits.size > 0) recheck.port2.postMessage(null);
    // KALVO_BENCH_MUTATIONS: each record tallied by its kind and the nearest test id above it.
    if (w.__tally !== undefined) tallyMutations(records, w.__tally as Record<string, number>);
    if (probe.message === null) return;
    // Style and layout now, so the time covers what the browser needs before it can paint.
    document.body.getBoundingClientRect();
    const now = performance.now();
    probe.frames.push(now - probe.message);
    // The frame that shows the commit is done once a task can run after its animation frame.
    const message = probe.message;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => probe.frameDone.push(performance.now() - message);
      channel.port2.postMessage(null);
    });
    if (probe.tapAwaits !== null) {
      probe.taps.push(now - probe.tapAwaits);
      const { tapAwaits: down, up, sent, freed, tapMessage: got } = probe;
      if (up !== null && sent !== null && got !== null)
        probe.tapParts.push([
          up - down,
          sent - up,
          got - sent,
          now - got,
          freed === null ? NaN : freed - sent,
          sent - down,
        ]);
    }
    probe.message = null;
    probe.tapAwaits = null;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  // What the driver reads between taps, from the DOM as it stands: whether the pot's status
  // line says "Your turn", and the Chaal and Pack moves (enabled or not, with the centre of the
  // enabled one to tap). Plain selector and text reads: no layout but for the box of a move
  // about to be tapped, and no walk of the accessibility tree, which Playwright's role queries
  // make on every look and which, at 4x, took as much of the page's main thread as the app's
  // own drawing of the pushes.
  const myTurn = () => {
    const pot = document.querySelector('[data-testid="pot"]');
    if (pot !== null)
      for (const el of pot.querySelectorAll('*'))
        if (el.childElementCount === 0 && el.textContent === 'Your turn') return true;
    return false;
  };
  w.__myTurn = myTurn;
  w.__look = () => {
    const turn = myTurn();
    const move = (pattern: RegExp) => {
      for (const b of document.querySelectorAll('button[data-kalvo-move]')) {
        if (!pattern.test((b.textContent ?? '').trim())) continue;
        const enabled = b.getAttribute('aria-disabled') !== 'true';
        if (!enabled) return { enabled, x: 0, y: 0 };
        const r = b.getBoundingClientRect();
        return { enabled, x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
      return null;
    };
    // A button's text starts with its icon's glyph: the words are matched at the end.
    const topUp = [...document.querySelectorAll('[role="button"], button')].some((b) =>
      /Top up (stack|[\d,]+) from wallet$/.test((b.textContent ?? '').trim()),
    );
    return { turn, chaal: turn ? move(/^Chaal [\d,]+$/) : null, pack: turn ? move(/^Pack$/) : null, topUp };
  };

  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  /** Resolves true once `test` holds (looked at after each batch of DOM changes), false after `ms`. */
  w.__until = (test: () => boolean, ms: number) =>
    new Promise<boolean>((resolve) => {
      if (test()) return resolve(true);
      const wait = () => {
        if (!test()) return;
        waits.delete(wait);
        ct(timer);
        resolve(true);
      };
      const timer = st(() => {
        waits.delete(wait);
        resolve(false);
      }, ms);
      waits.add(wait);
    });
  w.setTimeout = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        probe.timers.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    probe.timers.add(id);
    return id;
  };
  w.clearTimeout = (id?: number) => {
    probe.timers.delete(id);
    ct(id);
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    probe.timers.add(id);
    return id;
  };
  w.clearInterval = (id?: number) => {
    probe.timers.delete(id);
    ci(id);
  };
}

/**
 * For KALVO_BENCH_MUTATIONS: React's developer tools hook, counting in each commit the
 * components drawn (new ones marked so) by their type's name (host views as
 * react-native-web names them) under the nearest test id above them, into `__renders`; only
 * in the commits that draw a pushed state.
 */
function countRenders(): void {
  const w = window as unknown as Record<string, unknown>;
  type Fiber = {
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
    memoizedState: unknown;
  };
  const nameOf = (type: unknown): string => {
    if (typeof type === 'string') return type;
    const t = type as { displayName?: string; name?: string; render?: { displayName?: string; name?: string } } | null;
    return t?.displayName ?? t?.render?.displayName ?? t?.name ?? t?.render?.name ?? '?';
  };
  // A fiber's two copies share one record of the props and state it was last seen with; it
  // was drawn in a commit when they differ (React gives a drawn component new props, or new
  // state), or when it has no record yet and the commit mounted it.
  const seen = new WeakMap<Fiber, { props: unknown; state: unknown }>();
  const walk = (parent: Fiber, where: string, tally: Record<string, number> | undefined): void => {
    for (let f = parent.child; f !== null; f = f.sibling) {
      const testID = f.memoizedProps?.testID;
      const here = typeof testID === 'string' ? testID : where;
      const last = seen.get(f) ?? (f.alternate === null ? undefined : seen.get(f.alternate));
      const drawn = last === undefined || last.props !== f.memoizedProps || last.state !== f.memoizedState;
      if (drawn) {
        const record = { props: f.memoizedProps, state: f.memoizedState };
        seen.set(f, record);
        if (f.alternate !== null) seen.set(f.alternate, record);
      }
      if (tally !== undefined && drawn && typeof f.type !== 'string' && f.type !== null) {
        const key = `${last === undefined ? 'new ' : ''}${nameOf(f.type)} @${here}`;
        tally[key] = (tally[key] ?? 0) + 1;
      }
      walk(f, here, tally);
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      // Every commit is walked, so that the records are fresh; only those of a state pushed
      // (a message not yet drawn), not the tick's, are counted.
      const tally = w.__renders as Record<string, number> | undefined;
      const pushed = (w.__probe as { message: number | null } | undefined)?.message != null;
      if (tally !== undefined && pushed) tally.commits = (tally.commits ?? 0) + 1;
      walk(root.current, '-', tally !== undefined && pushed ? tally : undefined);
    },
  };
}

interface Probe {
  frames: number[];
  frameDone: number[];
  clicks: number[];
  taps: number[];
  tapParts: number[][];
  pushes: number;
  mutations: number;
  rules: number;
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 100) / 100;
}

async function memory(page: Page): Promise<{ heapMB: number; timers: number; nodes: number }> {
  // Short timers still running (a card's deal delay, a button's ripple fading) end first: the
  // count is of the ones that stay.
  await page.waitForTimeout(2000);
  return page.evaluate(async () => {
    const w = window as unknown as { gc?: () => void; __probe: { timers: Set<unknown> } };
    for (let i = 0; i < 3; i++) {
      w.gc?.();
      await new Promise((r) => requestAnimationFrame(r));
    }
    const heap = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    return {
      heapMB: Math.round((heap / 1048576) * 10) / 10,
      timers: w.__probe.timers.size,
      nodes: document.getElementsByTagName('*').length,
    };
  });
}

/** Slows the page's CPU `rate` times (1: as this machine runs). */
async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

// The pot's status line: the table's announcement log repeats the words for screen readers.
const yourTurn = (page: Page) => page.getByTestId('pot').getByText('Your turn', { exact: true });

interface Move {
  enabled: boolean;
  x: number;
  y: number;
}
interface Look {
  turn: boolean;
  chaal: Move | null;
  pack: Move | null;
  topUp: boolean;
}
/** The page's own look at the table (see `__look` in `instrument`). */
const look = (page: Page) => page.evaluate(() => (window as unknown as { __look: () => Look }).__look());
interface PageWaits {
  __probe: Probe & { sent: number | null };
  __myTurn: () => boolean;
  __until: (test: () => boolean, ms: number) => Promise<boolean>;
}
/** Waits, in the page and without Playwright's queries, until the turn is (or is no longer) the player's. */
const turnIs = (page: Page, turn: boolean, timeout: number) =>
  page.evaluate(
    ([t, ms]) => {
      const w = window as unknown as PageWaits;
      return w.__until(() => w.__myTurn() === t, ms);
    },
    [turn, timeout] as const,
  );

/**
 * Taps on "Chaal" let go while the turn was still the player's and "Chaal" still there and
 * disabled with no reason from the server under it (see `chaalIfTurn`): a button wrongly held.
 * A tap let go because the turn moved on (the clock, a deal), or because the next turn came
 * with Chaal refused by the server (the blind limit: "see your cards first"), is only a late
 * tap, counted apart.
 */
let stuckTaps = 0;
let lateTaps = 0;

/**
 * On the player's turn, taps Chaal when it is enabled (else Pack, when that is): a touch at the
 * button's centre, sent through the browser's input like a finger's, with none of the checks
 * Playwright's own tap runs in the page first. Returns whether the turn was the player's.
 */
async function chaalIfTurn(page: Page): Promise<boolean> {
  const seen = await look(page);
  if (!seen.turn) return false;
  if (seen.chaal?.enabled === true) {
    await page.touchscreen.tap(seen.chaal.x, seen.chaal.y);
    // The turn can move on between the look and the tap (the clock, a new deal): a tap that
    // sends no move within a few seconds while the turn stays is let go and the turn read
    // again, and the first such page is kept for a look (KALVO_BENCH_STUCK_SHOT, a PNG path).
    const sent = await page.evaluate(() => {
      const w = window as unknown as PageWaits;
      return w.__until(() => w.__probe.sent !== null || !w.__myTurn(), 5000);
    });
    if (!sent) {
      const chaal = page.getByRole('button', { name: /^Chaal [\d,]+$/ });
      // The button's box holds the server's reason for a move it does not offer, under the label.
      const refused = async () => {
        const button = chaal.first();
        const [label, box] = await Promise.all([button.innerText(), button.locator('xpath=..').innerText()]);
        return box.trim() !== label.trim();
      };
      const held =
        (await yourTurn(page).isVisible()) &&
        (await chaal.count()) > 0 &&
        !(await chaal.first().isEnabled()) &&
        !(await refused().catch(() => true));
      if (!held) lateTaps++;
      else if (++stuckTaps === 1) {
        const shot = process.env.KALVO_BENCH_STUCK_SHOT;
        if (shot !== undefined) await page.screenshot({ path: shot }).catch(() => undefined);
      }
    }
    return sent;
  }
  if (seen.pack?.enabled === true) await page.touchscreen.tap(seen.pack.x, seen.pack.y);
  return true;
}

/**
 * A player who has lost their stack tops it up from the wallet (the sheet's default): the
 * bots leave a table with no one to play against, and the pushes would stop with them.
 */
async function topUpIfOut(page: Page): Promise<boolean> {
  // Offered between hands whenever the stack is under a full buy-in: it may go with the next
  // deal before the tap lands, and then the hand is simply played on.
  if (!(await look(page)).topUp) return false;
  const topUp = page.getByRole('button', { name: /^Top up (stack|[\d,]+) from wallet$/ });
  if (
    !(await topUp
      .first()
      .click({ timeout: 2000 })
      .then(
        () => true,
        () => false,
      ))
  )
    return false;
  // With a range the server gives, a sheet asks for the amount: its button has the same words.
  const inSheet = page.getByRole('button', { name: /^Top up [\d,]+ from wallet$/ }).nth(1);
  const taken = await inSheet.click({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  // A sheet left open would lie over the moves.
  if (!taken && (await inSheet.isVisible())) await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  return true;
}

/** A fresh player at a table of their own with five bots, on their turn. */
async function openTable(browser: Browser, url: string, phone: string): Promise<{ page: Page; code: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // As source text: tsx keeps function names through a helper the page does not have.
  await context.addInitScript({ content: `${keepNamesInPage} (${instrument.toString()})();` });
  if (process.env.KALVO_BENCH_MUTATIONS !== undefined) {
    await context.addInitScript({ content: `${keepNamesInPage} (${countRenders.toString()})();` });
  }
  const page = await context.newPage();
  await page.goto(url);
  await signInShown(page);
  await signUp(page, phone, 'Asha');
  await page.getByRole('button', { name: 'Create table' }).click();
  await page.getByRole('button', { name: 'Create table', exact: true }).last().click();
  const chip = page.getByRole('button', { name: 'Copy table code' });
  await chip.waitFor();
  const code = (await chip.innerText()).replace(/[^A-Z0-9]/g, '');
  await yourTurn(page).waitFor({ timeout: 60_000 });
  return { page, code };
}

/**
 * Plays on, chaal on every turn, from a clean probe until `done` says so or the time cap.
 * The driver waits in the page for the turn and, after a tap, for the next state, rather than
 * polling on a fixed sleep: the hands come as fast as the server deals them, so the pushes
 * asked for are done within the cap (at 4x the driver's polling had left the table idle most
 * of the time, and the cap ended the phase at about a third of them).
 */
async function play(page: Page, done: (p: Probe) => boolean): Promise<Probe & { capped: boolean }> {
  const end = Date.now() + pushMinutes * 60_000;
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    p.frames.length = 0;
    p.frameDone.length = 0;
    p.clicks.length = 0;
    p.taps.length = 0;
    p.tapParts.length = 0;
    p.pushes = 0;
    p.rules = 0;
  });
  let capped = true;
  while (Date.now() < end) {
    const before = await pushCount(page);
    const tapped = await chaalIfTurn(page);
    if (done(await probe(page))) {
      capped = false;
      break;
    }
    if (tapped) {
      // The tap's answer: a state after it (or a refusal's snack; then the turn is read again).
      await page.evaluate((n) => {
        const w = window as unknown as PageWaits;
        return w.__until(() => w.__probe.pushes > n, 2000);
      }, before);
      // A push for something else may come first: the turn is read again once the tapped one
      // has gone, else the next look finds the tapped Chaal not yet drawn busy and taps the
      // next turn's in its place.
      await turnIs(page, false, 2000);
    } else if (!(await topUpIfOut(page))) {
      await turnIs(page, true, 1000);
    }
  }
  return { ...(await probe(page)), capped };
}

const pushCount = (page: Page) => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.pushes);

function tapFigures(played: Probe) {
  const part = (i: number) => ({
    p50Ms: quantile(
      played.tapParts.map((t) => t[i]),
      0.5,
    ),
    p95Ms: quantile(
      played.tapParts.map((t) => t[i]),
      0.95,
    ),
  });
  return {
    p50Ms: quantile(played.taps, 0.5),
    p95Ms: quantile(played.taps, 0.95),
    samples: played.taps.length,
    downToClickP50Ms: quantile(played.clicks, 0.5),
    downToClickP95Ms: quantile(played.clicks, 0.95),
    // A move button acts on the pointer's release and cancels a touch's click: then no click
    // comes, and pointer down → action sent is the press's own time.
    clicks: played.clicks.length,
    parts: {
      downToSent: part(5),
      downToUp: part(0),
      upToSent: part(1),
      sentToMessage: part(2),
      messageToFrame: part(3),
      sentToPageFree: part(4),
    },
  };
}

/**
 * The browser's own floor: a bare page whose button sends on a socket when tapped, and a
 * server that answers at once; tap (pointer down) → the answer's message, median and p95, and
 * pointer down → click.
 */
async function echoFloor(
  browser: Browser,
  rate: number,
): Promise<{ p50Ms: number; p95Ms: number; downToClickP50Ms: number }> {
  const html = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="b" style="width:300px;height:120px">tap</button><script>
const ws = new WebSocket('ws://' + location.host + '/echo'); let down = 0; window.took = []; window.clicks = [];
addEventListener('pointerdown', () => (down = performance.now()), true);
addEventListener('click', () => window.clicks.push(performance.now() - down), true);
ws.onmessage = () => window.took.push(performance.now() - down);
document.getElementById('b').addEventListener('click', () => ws.send('action'));
</script>`;
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  const sockets = new WebSocketServer({ server, path: '/echo' });
  sockets.on('connection', (ws) => ws.on('message', () => ws.send('x'.repeat(2000))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(300);
    for (let i = 0; i < 40; i++) {
      await page.locator('#b').tap();
      await page.waitForTimeout(50);
    }
    const { took, clicks } = await page.evaluate(() => {
      const w = window as unknown as { took: number[]; clicks: number[] };
      return { took: w.took, clicks: w.clicks };
    });
    return { p50Ms: quantile(took, 0.5), p95Ms: quantile(took, 0.95), downToClickP50Ms: quantile(clicks, 0.5) };
  } finally {
    await context.close();
    sockets.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const webRoot = path.resolve(process.argv[2] ?? path.join('e2e-output', 'bench-web'));
  if (!existsSync(path.join(webRoot, 'index.html'))) exportWeb(webRoot);
  // The server runs in a process of its own, as in production: its engine, bots and sockets
  // do not share an event loop with Playwright, so sent → state message is the server's time.
  const server = await startServerProcess({
    KALVO_PORT: String(benchPort()),
    KALVO_WEB_ROOT: webRoot,
    KALVO_BOT_FILL_SECONDS: '1',
    KALVO_BOT_SEATS: '5',
    KALVO_BOT_THINK_MS: String(botThinkMs),
    KALVO_TURN_SECONDS: '30',
    KALVO_SETTLE_SECONDS: '1',
    // Chaal on every turn loses the stack now and then: the wallet tops it up, and must not run
    // dry first (the bots then leave the player alone at the table, and the pushes stop).
    KALVO_WELCOME_BONUS: '100000000',
  });
  const figures: Record<string, Record<string, unknown>> = { P2: {}, P3: {}, P4: {}, P7: {} };
  try {
    for (const [i, rate] of cpuRates.entries()) {
      const at = await atRate(server.url, rate, String(9876543210 - 2 * i));
      for (const [id, value] of Object.entries(at)) figures[id][`cpu${rate}x`] = value;
    }
    console.log(`BENCH ${JSON.stringify(figures)}`);
  } finally {
    await stopProcess(server.proc);
  }
}

/** Every figure with the page's CPU slowed `rate` times, players from `phone` on. */
async function atRate(url: string, rate: number, phone: string) {
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  let bare: Browser | null = null;
  try {
    const { page, code } = await openTable(browser, url, phone);
    const cdp = await throttle(page, rate);

    // P2: the table waits for the player; only the tick changes the page. "Your turn" shows
    // while the hand's cards are still being dealt: their motion is let finish first.
    await page.waitForTimeout(1500);
    const before = (await probe(page)).mutations;
    await page.waitForTimeout(2000);
    const perTick = ((await probe(page)).mutations - before) / (2000 / 200);
    const atStart = await memory(page);

    // P3 and P4 in stock Chromium.
    const profile = process.env.KALVO_BENCH_PROFILE;
    if (profile !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const tallyFile = process.env.KALVO_BENCH_MUTATIONS;
    if (tallyFile !== undefined) {
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__tally = {};
        w.__renders = {};
      });
    }
    const trace = process.env.KALVO_BENCH_TRACE;
    if (trace !== undefined) await browser.startTracing(page, { path: `${trace}-${rate}x.json` });
    const played = await play(page, (p) => p.pushes >= pushesWanted);
    if (trace !== undefined) await browser.stopTracing();
    if (tallyFile !== undefined) {
      const tally = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { mutations: w.__tally, renders: w.__renders };
      });
      writeFileSync(`${tallyFile}-${rate}x.json`, JSON.stringify(tally, null, 1));
    }
    if (profile !== undefined) {
      const { profile: recorded } = await cdp.send('Profiler.stop');
      writeFileSync(`${profile}-${rate}x.cpuprofile`, JSON.stringify(recorded));
    }
    const afterPushes = await memory(page);

    // P7, second half: leave the table and join it again, over and over; the lobby measured
    // on the first way back.
    let opens = 0;
    let lobby: Awaited<ReturnType<typeof memory>> | null = null;
    for (; opens < opensWanted; opens++) {
      await page.getByRole('button', { name: 'Leave table' }).click();
      await page.getByRole('button', { name: 'Leave', exact: true }).last().click();
      await page.getByText('Play with friends').waitFor();
      lobby ??= await memory(page);
      await page.getByRole('button', { name: 'Join with code' }).click();
      await page.getByLabel('Table code').fill(code);
      await page.getByLabel('Table code').press('Enter');
      // The buy-in sheet asks again after a leave; its default is taken.
      const sitDown = page.getByRole('button', { name: /^Sit down with [\d,]+$/ });
      const opened = page.getByRole('button', { name: 'Copy table code' });
      await sitDown.or(opened).first().waitFor();
      if (await sitDown.isVisible()) await sitDown.click();
      await opened.waitFor();
    }
    const afterOpens = await memory(page);
    const floorStock = await echoFloor(browser, rate);

    // P4 again, another player at a table of their own, in a Chromium that does not hold
    // tasks after input.
    bare = await launchChromium([noInputDeferral]);
    const second = await openTable(bare, url, String(Number(phone) + 1));
    await throttle(second.page, rate);
    const playedBare = await play(second.page, (p) => p.taps.length >= tapsWanted);
    const floorBare = await echoFloor(bare, rate);

    const P2 = { mutationsPerTick: Math.round(perTick * 10) / 10 };
    const P3 = {
      medianMs: quantile(played.frames, 0.5),
      p95Ms: quantile(played.frames, 0.95),
      frameDoneP50Ms: quantile(played.frameDone, 0.5),
      frameDoneP95Ms: quantile(played.frameDone, 0.95),
      samples: played.frames.length,
      pushesAsked: pushesWanted,
      styleRulesAdded: played.rules,
      botThinkMs,
      // Set when the time cap, not the pushes asked for, ended the phase.
      ...(played.capped ? { stoppedAtMinutes: pushMinutes } : {}),
      // Taps let go because "Chaal" stayed disabled on the player's turn (both phases so far).
      ...(stuckTaps > 0 ? { stuckTaps } : {}),
      ...(lateTaps > 0 ? { lateTaps } : {}),
    };
    const P4 = {
      ...tapFigures(played),
      withoutInputDeferral: tapFigures(playedBare),
      barePageTapToEcho: { stock: floorStock, withoutInputDeferral: floorBare },
    };
    const P7 = {
      pushes: played.pushes,
      heapMBAtStart: atStart.heapMB,
      heapMBAfterPushes: afterPushes.heapMB,
      nodesAfterPushes: afterPushes.nodes,
      timersAfterPushes: afterPushes.timers,
      lobbyHeapMB: lobby?.heapMB ?? NaN,
      lobbyNodes: lobby?.nodes ?? NaN,
      opens,
      heapMBAfterOpens: afterOpens.heapMB,
      timersAfterOpens: afterOpens.timers,
    };
    console.log(`\n-- CPU slowed ${rate}x, each bot moving after ${botThinkMs} ms`);
    console.log(`P2 DOM mutation records per 200 ms tick, the table waiting for the player: ${P2.mutationsPerTick}`);
    console.log(
      `P3 state message → commit (first DOM change, style and layout forced), 6 seats: median ${P3.medianMs} ms, p95 ${P3.p95Ms} ms; ` +
        `→ frame done p50 ${P3.frameDoneP50Ms} ms, p95 ${P3.frameDoneP95Ms} ms over ${P3.samples} states ` +
        `(${played.pushes} of ${pushesWanted} pushes asked for${played.capped ? `; stopped at the ${pushMinutes} min cap` : ''}); ` +
        `${played.rules} style rules added to the page meanwhile`,
    );
    const tapLines = (name: string, t: ReturnType<typeof tapFigures>) => {
      const parts = t.parts;
      console.log(
        `P4 ${name}: tap on Chaal → next state's commit: p50 ${t.p50Ms} ms, p95 ${t.p95Ms} ms over ${t.samples} taps (server round trip included); ` +
          `pointer down → click p50 ${t.downToClickP50Ms} ms, p95 ${t.downToClickP95Ms} ms (${t.clicks} clicks); ` +
          `pointer down → action sent p50 ${parts.downToSent.p50Ms} ms, p95 ${parts.downToSent.p95Ms} ms`,
      );
      console.log(
        `   parts, p50 / p95 ms: pointer down → up (the driver's tap) ${parts.downToUp.p50Ms} / ${parts.downToUp.p95Ms}; ` +
          `up → action sent (app) ${parts.upToSent.p50Ms} / ${parts.upToSent.p95Ms}; ` +
          `sent → state message (server, socket, and the browser's hold) ${parts.sentToMessage.p50Ms} / ${parts.sentToMessage.p95Ms}; ` +
          `message → frame ready (app) ${parts.messageToFrame.p50Ms} / ${parts.messageToFrame.p95Ms}; ` +
          `of sent → state message, until the page runs its next task ${parts.sentToPageFree.p50Ms} / ${parts.sentToPageFree.p95Ms}`,
      );
    };
    tapLines('in stock Chromium', P4);
    tapLines('in Chromium without its hold on tasks after input', P4.withoutInputDeferral);
    console.log(
      `P4 floor, a bare page's tap → socket echo: stock ${floorStock.p50Ms} / ${floorStock.p95Ms} ms, ` +
        `without the hold ${floorBare.p50Ms} / ${floorBare.p95Ms} ms (p50 / p95); its pointer down → click p50 ` +
        `${floorStock.downToClickP50Ms} ms stock, ${floorBare.downToClickP50Ms} ms without the hold`,
    );
    console.log(
      `P7 heap ${P7.heapMBAtStart} MB at the first turn; after ${P7.pushes} pushes: heap ${P7.heapMBAfterPushes} MB, ` +
        `${P7.nodesAfterPushes} DOM nodes, ${P7.timersAfterPushes} timers; lobby ${P7.lobbyHeapMB} MB, ${P7.lobbyNodes} nodes; ` +
        `after ${opens} more opens and closes: heap ${P7.heapMBAfterOpens} MB, ${P7.timersAfterOpens} timers`,
    );
    return { P2, P3, P4, P7 };
  } finally {
    await browser.close();
    await bare?.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
