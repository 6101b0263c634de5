// The lobby's decisions without its drawing, against the reference server: what it lists,
// when it reloads itself, and the ways into a table (the buy-in sheet, one entry at a time, a
// refusal). The screen stack, the sheet, the dialog and the snack bar are small fakes.
import { serverPerTest } from '../../../server/test_support';
import type { TableInfo } from '../../models';
import { signedInSession } from '../../testing/sessions';
import { waitUntilPasses } from '../../testing/wait_until';
import type { BuyInRange } from '../../widgets/buy_in_sheet';
import { LobbyState, reloadEveryMs, type LobbyRoute } from './lobby_state';

const me = '+919876543210';
const friend = '+919812345678';

/** The lobby's route: on top, or covered by another screen. */
class Route implements LobbyRoute {
  focused = true;
  private readonly _listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  isFocused(): boolean {
    return this.focused;
  }
  addListener(event: 'focus' | 'blur', listener: () => void): () => void {
    this._listeners[event].add(listener);
    return () => this._listeners[event].delete(listener);
  }
  set(focused: boolean): void {
    this.focused = focused;
    // Loops over a copy, so a listener that unsubscribes while it runs does not change the set
    // being walked.
    for (const l of [...this._listeners[focused ? 'focus' : 'blur']]) l();
  }
}

const servers = serverPerTest();
let mine: Awaited<ReturnType<typeof signedInSession>>;
let route: Route;
let state: LobbyState;
/** What the fakes were asked, in order. */
let asked: string[];
/**
 * Read when the sheet is asked for, not when the state is built, so a test can set it after
 * `beforeEach`. Left undefined, it plays a dismissed sheet.
 */
let buyInAnswer: number | undefined;
let codeAnswer: string | undefined;
/**
 * What the lobby wants run after its first frame. Calling it plays that frame; the cancel function
 * clears it.
 */
let firstFrame: (() => void) | undefined;
/**
 * Settles when the table screen has gone. It is resolved by default, so a table closes at once
 * unless a test swaps in a pending promise.
 */
let tableShown: Promise<void>;

beforeEach(async () => {
  const { server } = await servers.start();
  mine = await signedInSession(me, 'Asha');
  server.credit(me, 10_000);
  route = new Route();
  asked = [];
  buyInAnswer = undefined;
  codeAnswer = undefined;
  tableShown = Promise.resolve();
  state = new LobbyState({
    session: mine.session,
    route,
    openTable: (table: TableInfo, buyIn) => {
      asked.push(`table ${table.code} with ${buyIn}`);
      return tableShown;
    },
    openScreen: (name) => {
      asked.push(`screen ${name}`);
      return Promise.resolve();
    },
    askBuyIn: (range: BuyInRange) => {
      asked.push(`buy-in ${range.min} to ${range.max}, ${range.suggested}`);
      return Promise.resolve(buyInAnswer);
    },
    askCode: () => Promise.resolve(codeAnswer),
    snack: (message, error) => asked.push(`snack ${error ? 'error' : 'info'}: ${message}`),
    afterFirstFrame: (run) => {
      firstFrame = run;
      return () => (firstFrame = undefined);
    },
  });
});

afterEach(() => {
  // Closed before the real timers return, because an interval started on the fake clock has to be
  // cleared there.
  state.close();
  jest.useRealTimers();
});

/** A friend's private table at boot 50 with the player invited; answers its code. */
async function invitation(): Promise<string> {
  const host = await signedInSession(friend, 'Ravi');
  // The bet and pot limits are 64 and 1,024 boots: 64 × 50 = 3,200 and 1,024 × 50 = 51,200.
  const { table } = await host.session.api.createCustomTable(50, 4, 3200, 51200, 3, false, [me]);
  return table.code!;
}

const lobbyLoads = () => mine.wire.count('GET /api/tables/lobby');
const joins = () => mine.wire.sent.filter((r) => r.route === 'POST /api/tables/join-code');

async function opened(): Promise<void> {
  state.open();
  expect(lobbyLoads()).toBe(0);
  firstFrame?.();
  await waitUntilPasses(() => expect(lobbyLoads()).toBe(1));
  // The request count can reach 1 before the answer is in. The lists are filled after both the
  // lobby and the user have been fetched.
  await waitUntilPasses(() => expect(state.stakes.length).toBeGreaterThan(0));
}

it('loads once the first frame is drawn, listing the invitation and the stakes', async () => {
  const code = await invitation();
  await opened();
  expect(state.invites.map((t) => t.code)).toEqual([code]);
  expect(state.myTables).toEqual([]);
  expect(state.error).toBeUndefined();
});

it('reloads every 30 seconds only while on top, and never once closed', async () => {
  // The interval runs on the fake clock, while the ticks and immediates that network I/O relies on
  // stay real, so requests can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  await opened();
  jest.advanceTimersByTime(reloadEveryMs);
  await waitUntilPasses(() => expect(lobbyLoads()).toBe(2));
  route.set(false);
  expect(state.polling).toBe(false);
  jest.advanceTimersByTime(3 * reloadEveryMs);
  route.set(true);
  // The count starts from zero on the return: 29,999 ms give no reload, and one more millisecond
  // brings the third load. It also shows that the 90 seconds under cover sent nothing.
  jest.advanceTimersByTime(reloadEveryMs - 1);
  expect(lobbyLoads()).toBe(2);
  jest.advanceTimersByTime(1);
  await waitUntilPasses(() => expect(lobbyLoads()).toBe(3));
  state.close();
  // Closing removed the focus listener, so coming back on top starts no new interval.
  route.set(true);
  jest.advanceTimersByTime(3 * reloadEveryMs);
  expect(lobbyLoads()).toBe(3);
  expect(state.polling).toBe(false);
});

describe('sitting down at an invitation', () => {
  let code: string;
  beforeEach(async () => {
    // Created before the first load, so `state.invites[0]` is there when the tests begin.
    code = await invitation();
    await opened();
  });

  it('asks for the buy-in in the table range cut to the wallet, and sits down with it', async () => {
    buyInAnswer = 1_500;
    await state.sitDownAt(code, state.invites[0]);
    const table = state.invites[0];
    // Worked out after the call, because `sitDownAt` refreshes the user before it cuts the range
    // to the balance.
    const range = table.rules!.buyInRange(mine.session.user!.balance)!;
    expect(asked).toEqual([`buy-in ${range.min} to ${range.max}, ${range.suggested}`, `table ${code} with 1500`]);
    expect(joins()).toHaveLength(1);
  });

  it('joins nothing when the sheet is dismissed', async () => {
    await state.sitDownAt(code, state.invites[0]);
    expect(asked).toHaveLength(1);
    expect(joins()).toHaveLength(0);
  });

  it('opens one table for two taps before the redraw, and is free again once the table has gone', async () => {
    buyInAnswer = 1_000;
    let leave!: () => void;
    tableShown = new Promise((resolve) => (leave = resolve));
    const first = state.sitDownAt(code, state.invites[0]);
    expect(state.busy).toBe(true);
    // This await ends while the first call is still held by the open table, so the second tap is
    // dropped; a queued one would hang here.
    await state.sitDownAt(code, state.invites[0]);
    await waitUntilPasses(() => expect(asked.filter((a) => a.startsWith('table'))).toHaveLength(1));
    expect(state.busy).toBe(true);
    leave();
    await first;
    expect(state.busy).toBe(false);
    expect(joins()).toHaveLength(1);
  });
});

it("shows a wrong code's refusal as a snack, and reloads quietly after", async () => {
  await opened();
  codeAnswer = 'ZZZZZZ';
  await state.joinWithCode();
  // With no invitation record the code is looked up first, and the refusal comes there, before a
  // buy-in sheet is asked for.
  expect(asked).toHaveLength(1);
  expect(asked[0]).toMatch(/^snack error: ./);
  await waitUntilPasses(() => expect(lobbyLoads()).toBe(2));
  expect(state.error).toBeUndefined();
});
