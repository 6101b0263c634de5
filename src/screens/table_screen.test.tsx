/*
 * Drives the whole table screen against a fake server, voice engine, clipboard and haptics, all
 * held by one rig. A test opens a table, pushes a state over the socket, then checks what is drawn
 * and what was sent back. Time moves on a fake clock through tick, while until waits for work that
 * finishes asynchronously, so a push is followed by until before anything is asserted about it.
 * The last tests collect the ids of redrawn parts and compare them with the parts a change should
 * touch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SeatStatus } from '../../protocol/table_messages';
import { CLOSE_WAIT_MS, LEAVE_GRACE_MS } from '../api/table_connection';
import { navigatorKey } from '../navigation';
import { showSnack } from '../widgets/snack';
import { dismissAllDialogs } from '../widgets/dialog';
import { showHandRankings } from '../widgets/hand_rankings_sheet';
import { loadIconFonts, styleOf } from '../widgets/test_support';
import { fakeBackButton, tick, until, useFakeClock } from '../testing/screen_clock';
import { SHOW_PENDING_MS } from './table/controller';
import { seatJson, turnOptions } from './table/fixtures';
import { openTable, type TableRig } from './table/test_support';

/**
 * Shared by the helpers below, which read it when called. Each test sets it, through seated or by
 * calling openTable itself, before it uses it.
 */
let rig: TableRig;
let back: { press(): boolean };

beforeAll(() => loadIconFonts());

// The fake clock goes in before the table opens, so that the timers the screen starts are ones
// tick can move.
beforeEach(() => {
  useFakeClock();
  back = fakeBackButton();
});

// Dialogs and the screen come down and the server closes while the fake clock is still in place;
// real timers return after that. The canGoBack check is for tests that have already left the
// table, and the optional chaining for a first test that failed before it had a rig.
afterEach(async () => {
  act(() => dismissAllDialogs());
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) act(() => navigatorKey.goBack());
  await rig?.server.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * getByRole throws when no button or more than one matches, so each call also checks that the name
 * is unique on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The last button of that name: a dialog's, drawn over the screen. */
const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/** The ring that shows, of those every seat keeps: the one that carries the turn's value. */
const turnRing = () => {
  // Rings without the turn stay mounted with no accessibility value. The length check fails the
  // test if two seats show the turn at once, or none does.
  const shown = screen.getAllByTestId('turn-ring').filter((r) => r.props.accessibilityValue !== undefined);
  expect(shown).toHaveLength(1);
  return shown[0];
};

/**
 * Opens a table and pushes one state with the given fields laid over it. It resolves once the
 * title is drawn, so callers can press and read at once.
 */
async function seated(over: Record<string, unknown> = {}): Promise<void> {
  rig = await openTable();
  rig.push(over);
  await until(() => expect(screen.getByText('Silver · boot 10')).toBeOnTheScreen());
}

// Nothing has been pushed when "Joining…" is checked, so the screen must draw that line without
// any table state.
it('joins, then shows the table with its clock, its code chip and the moves', async () => {
  rig = await openTable();
  expect(screen.getByText('Joining…')).toBeOnTheScreen();
  rig.push({ turn: 'u1', options: turnOptions });
  await until(() => expect(screen.getByText('Silver · boot 10')).toBeOnTheScreen());
  expect(screen.queryByText('Connecting…')).toBeNull();
  expect(screen.getByText('Your turn')).toBeOnTheScreen();
  expect(button('Chaal 20')).toBeEnabled();

  fireEvent.press(button('Copy table code'));
  await until(() => expect(screen.getByText('Table code copied. Share it with friends.')).toBeOnTheScreen());
  expect(rig.clipboard.text).toBe('K7Q2ZP');
  expect(button('Invite friends')).toBeOnTheScreen();
  // The table's menu holds the hand rankings and the hand history.
  fireEvent.press(button('More'));
  await until(() => expect(screen.getByText('Hand history')).toBeOnTheScreen());
  expect(screen.getByText('Hand rankings')).toBeOnTheScreen();
  // Back closes the menu and leaves the table as it was.
  expect(back.press()).toBe(true);
  await until(() => expect(screen.queryByText('Hand history')).toBeNull());
  expect(screen.queryByText('Leave table?')).toBeNull();

  fireEvent.press(button('Chaal 20'));
  await until(() => expect(rig.socket().sent('action')).toHaveLength(1));
  // The amount comes from the pushed option, and seq is 1 because this is the first action of the
  // connection.
  expect(rig.socket().sent('action')[0]).toEqual({ t: 'action', a: 'chaal', amt: 20, seq: 1 });
  // The heavy one comes with the turn. One light one follows in total, although three buttons were
  // pressed above.
  expect(rig.haptics.given).toEqual(['heavy', 'light']);
});

it('works under StrictMode: the remount gets a fresh controller that joins and acts', async () => {
  rig = await openTable({ strict: true });
  // StrictMode runs effects, cleans them up and runs them again, so an earlier socket may be there
  // already closed. Waiting for exactly one open socket makes the push below reach the controller
  // that stays.
  await until(() => expect(rig.server.sockets.filter((s) => !s.closed)).toHaveLength(1));
  rig.push({ turn: 'u1', options: turnOptions });
  await until(() => expect(button('Chaal 20')).toBeEnabled());
  fireEvent.press(button('Chaal 20'));
  await until(() => expect(rig.socket().sent('action')).toHaveLength(1));
  expect(rig.socket().sent('action')[0]).toMatchObject({ a: 'chaal', amt: 20 });
});

it('keeps the app bar and the action panel clear of the system bars', async () => {
  rig = await openTable({ insets: { top: 32, right: 0, bottom: 48, left: 0 } });
  rig.push({ turn: 'u1', options: turnOptions });
  await until(() => expect(button('Chaal 20')).toBeEnabled());
  // The bottom padding is the inset of 48 plus 12, which makes 60; on the left the inset is 0 and
  // the 12 stands alone.
  expect(styleOf(screen.getByTestId('action-panel'))).toMatchObject({ paddingBottom: 60, paddingLeft: 12 });
  // Paper's header starts under the status bar.
  expect(styleOf(screen.getByTestId('table-bar-root-layer'))).toMatchObject({ paddingTop: 32 });
});

it('draws a move unanswered for a moment as on its way: the pressed button busy and every other waiting, until the next state', async () => {
  await seated({ turn: 'u1', options: turnOptions });
  fireEvent.press(button('Chaal 20'));
  await until(() => expect(rig.socket().sent('action')).toHaveLength(1));
  // A quick answer would find the panel as it was: nothing is redrawn at the tap.
  expect(button('Chaal 20')).toBeEnabled();
  // Pack still looks enabled here, so the disabled state can't be what stops this press. The move
  // already under way has to block it.
  fireEvent.press(button('Pack'));
  tick(SHOW_PENDING_MS);
  await until(() => expect(button('Chaal 20, sending')).toBeDisabled());
  // The press on Pack meanwhile sent nothing.
  expect(rig.socket().sent('action')).toHaveLength(1);
  expect(button('Pack')).toBeDisabled();
  expect(button('Raise 40')).toBeDisabled();
  // The options are the same as before, so it is the arrival of a state that ends the wait, not a
  // change in the moves. A panel that compared options alone would stay busy.
  rig.push({ turn: 'u1', options: turnOptions, pot: 50 });
  await until(() => expect(button('Chaal 20')).toBeEnabled());
  expect(button('Pack')).toBeEnabled();
});

it("shows the server's one-time notice on a snack", async () => {
  await seated();
  const text = 'The hand was called off when the server restarted. Your chips are back.';
  rig.push({ notice: text, pot: 15 });
  await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
});

it('says it is leaving while the server has not yet confirmed, with every move waiting', async () => {
  await seated({ turn: 'u1', options: turnOptions });
  rig.server.confirmLeaves = false;
  // The promise's executor runs at once, so answer is set by the time the constructor returns. The
  // exclamation mark tells TypeScript so.
  let answer!: () => void;
  rig.server.holdLeave = new Promise((resolve) => (answer = resolve));
  fireEvent.press(button('Leave table'));
  await until(() => expect(screen.getByText('Leave table?')).toBeOnTheScreen());
  fireEvent.press(dialogButton('Leave'));
  await until(() => expect(screen.getByText('Leaving the table…')).toBeOnTheScreen());
  expect(button('Chaal 20')).toBeDisabled();
  // With the socket leave unconfirmed for the whole grace time, the leave is made a second way,
  // which the server records in restLeaves. Its reply stays held until answer is called, and the
  // screen is then expected to close.
  tick(LEAVE_GRACE_MS);
  await until(() => expect(rig.server.restLeaves).toEqual(['tb1']));
  answer();
  await until(() => expect(rig.shown()).toBe(false));
});

it('has no code chip and no invite button at a table without a code', async () => {
  // The code is null both in the table as opened and in the state pushed next, so neither can
  // bring the chip back. The menu button doesn't depend on it.
  rig = await openTable({ code: null });
  rig.push({ code: null });
  await until(() => expect(screen.getByText('Silver · boot 10')).toBeOnTheScreen());
  expect(screen.queryByRole('button', { name: 'Copy table code' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Invite friends' })).toBeNull();
  expect(button('More')).toBeOnTheScreen();
});

// Minutes are not carried over into hours: 75 * 60 is 4500 seconds and reads 75:00. Seconds are
// padded to two digits, so 5 reads 0:05.
it.each([
  [5, 'Session 0:05'],
  [75 * 60, 'Session 75:00'],
])('after %i seconds the clock reads %p', async (seconds, text) => {
  await seated();
  tick(seconds * 1000);
  expect(screen.getByText(text)).toBeOnTheScreen();
});

it('counts the user turn down: the ring from the receive time, a click at 5 to 1 once each', async () => {
  await seated({ turn: 'u1', turn_remaining: 15, turn_seconds: 30 });
  tick(200);
  // A function, so that each call finds the ring again and reads the value as last drawn. Of 30
  // seconds 15 remain, and after 200 ms that is 14.8 / 30, or 49 percent.
  const ring = () => turnRing().props.accessibilityValue.now;
  expect(ring()).toBe(49);
  // Now 9.2 seconds are gone and 5.8 remain, still above 5, so no click is due yet.
  tick(9_000);
  expect(rig.click.played).toBe(0);
  // Seconds left: 5.8 → 5 ... → 0; each of 5, 4, 3, 2, 1 clicks once, 6 and 0 do not.
  for (let i = 0; i < 40; i++) tick(200);
  // The forty ticks make 8 seconds, more than the 5.8 that were left. The count therefore runs out
  // and past zero, which shows that clicks stop there and the ring rests at 0.
  expect(rig.click.played).toBe(5);
  expect(rig.haptics.given.filter((h) => h === 'selection')).toHaveLength(5);
  expect(ring()).toBe(0);
});

it('does not click on another player turn, and shows a full ring without a countdown', async () => {
  // Four seconds left is inside the clicking range, and thirty ticks make 6 seconds, so the whole
  // range passes. Only the turn being another player's keeps it silent.
  await seated({ turn: 'u2', turn_remaining: 4, turn_seconds: 30 });
  for (let i = 0; i < 30; i++) tick(200);
  expect(rig.click.played).toBe(0);
  // With turn_seconds at 0 there is no length to take a share of, so the ring must read 100
  // although turn_remaining is 4.
  rig.push({ turn: 'u2', turn_remaining: 4, turn_seconds: 0, pot: 31 });
  await until(() => expect(screen.getByText('31')).toBeOnTheScreen());
  tick(200);
  expect(turnRing().props.accessibilityValue.now).toBe(100);
});

// Every push carries a different pot, so that waiting for its number proves that very state was
// drawn before the vibrations are counted.
it('vibrates once when the turn comes, again when it comes back, and for a sideshow asked', async () => {
  await seated({ turn: 'u1' });
  rig.push({ turn: 'u1', pot: 40 });
  await until(() => expect(screen.getByText('40')).toBeOnTheScreen());
  // The second push left the turn where it was, so it must not vibrate again.
  expect(rig.haptics.given).toEqual(['heavy']);
  rig.push({ turn: 'u2', pot: 50 });
  await until(() => expect(screen.getByText('50')).toBeOnTheScreen());
  rig.push({ turn: 'u1', pot: 60 });
  await until(() => expect(screen.getByText('60')).toBeOnTheScreen());
  // The turn goes to u3 in a push of its own first. The last vibration then comes from the
  // sideshow request alone, not from a turn change.
  rig.push({ turn: 'u3', pot: 65 });
  await until(() => expect(screen.getByText('65')).toBeOnTheScreen());
  rig.push({ turn: 'u3', pot: 70, pending_sideshow: { from: 'u3', to: 'u1' } });
  await until(() => expect(screen.getByText('Meera asked Asha for a sideshow')).toBeOnTheScreen());
  expect(rig.haptics.given).toEqual(['heavy', 'heavy', 'heavy']);
});

describe('packing', () => {
  // Builds the user's turn with the pot and the user's status open, the two values that decide
  // whether Pack asks first.
  const seen = (pot: number, status: SeatStatus = 'seen') => ({
    turn: 'u1',
    pot,
    options: turnOptions,
    seats: [seatJson('u1', 'Asha', { status, cards: ['Ah', 'Kd', '4c'] }), seatJson('u2', 'Ravi')],
  });

  // The boot is 10, so 20 boots make exactly 200, the lowest pot that asks.
  it('after seeing, with the pot at 20 boots, asks first; "Keep playing" sends nothing, "Pack" packs', async () => {
    await seated(seen(200));
    fireEvent.press(button('Pack'));
    await until(() => expect(screen.getByText('Pack this hand?')).toBeOnTheScreen());
    expect(screen.getByText('The pot is 200. You will lose what you have put in.')).toBeOnTheScreen();
    fireEvent.press(dialogButton('Keep playing'));
    await until(() => expect(screen.queryByText('Pack this hand?')).toBeNull());
    fireEvent.press(button('Pack'));
    await until(() => expect(screen.getByText('Pack this hand?')).toBeOnTheScreen());
    fireEvent.press(dialogButton('Pack'));
    // One action in all, after both rounds, also proves that "Keep playing" sent nothing.
    await until(() => expect(rig.socket().sent('action')).toHaveLength(1));
    expect(rig.socket().sent('action')[0]).toMatchObject({ a: 'pack', amt: 0 });
  });

  // Each row misses one condition: 199 is one chip under the limit though the cards were seen, and
  // 500 is well over it but the user is still blind.
  it.each<[number, SeatStatus]>([
    [199, 'seen'],
    [500, 'blind'],
  ])('with a pot of %i while %s packs at once', async (pot, status) => {
    await seated(seen(pot, status));
    fireEvent.press(button('Pack'));
    await until(() => expect(rig.socket().sent('action')).toHaveLength(1));
    expect(screen.queryByText('Pack this hand?')).toBeNull();
  });
});

describe('leaving', () => {
  // The packing sentence is expected in the first row alone, although the turn there is u2's:
  // being in a running hand counts, not having the turn. A hand being settled, a packed user and a
  // user without a seat each drop it.
  it.each([
    [{ turn: 'u2' }, 'You will pack this hand. Your remaining stack goes back to your wallet.'],
    [{ phase: 'settle' }, 'Your stack goes back to your wallet.'],
    [
      { seats: [seatJson('u1', 'Asha', { status: 'packed' }), seatJson('u2', 'Ravi')] },
      'Your stack goes back to your wallet.',
    ],
    [{ seats: [seatJson('u2', 'Ravi')] }, 'Your stack goes back to your wallet.'],
  ])('with %j warns %p', async (over, text) => {
    await seated(over);
    fireEvent.press(button('Leave table'));
    await until(() => expect(screen.getByText('Leave table?')).toBeOnTheScreen());
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('the back button asks; "Stay" keeps the table, "Leave" tells the server and closes it', async () => {
    await seated();
    back.press();
    await until(() => expect(screen.getByText('Leave table?')).toBeOnTheScreen());
    fireEvent.press(dialogButton('Stay'));
    await until(() => expect(screen.queryByText('Leave table?')).toBeNull());
    expect(rig.shown()).toBe(true);

    back.press();
    await until(() => expect(screen.getByText('Leave table?')).toBeOnTheScreen());
    fireEvent.press(dialogButton('Leave'));
    await until(() => expect(rig.socket().sent('leave')).toHaveLength(1));
    // The server has been told by now; this lets the wait for the connection to close run out
    // before the screen is expected to go.
    tick(CLOSE_WAIT_MS);
    await until(() => expect(rig.shown()).toBe(false));
  });
});

it('shows a refusal after an error once and closes the screen once', async () => {
  await seated();
  rig.socket().send({ t: 'error', msg: 'This table is full' });
  await until(() => expect(screen.getByText('This table is full')).toBeOnTheScreen());
  // Another message takes the snack bar, so that the refusal must bring the text back.
  act(() => showSnack('Something else'));
  rig.socket().ws.close(4404);
  await until(() => expect(rig.socket().closed).toBe(true));
  // The refusal is shown and the screen popped after the frame.
  tick(20);
  await until(() => expect(rig.shown()).toBe(false));
  // The server's own error text is used for the refusal. Without an error beforehand the general
  // "Couldn't join this table" appears, as the next test shows.
  expect(screen.getByText('This table is full')).toBeOnTheScreen();
  // Home alone in the stack means the table was popped; a screen left behind would show up here.
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  // Ten seconds without a second upgrade: a refused table is not tried again, unlike a lost link.
  tick(10_000);
  expect(rig.server.upgrades).toBe(1);
});

// The openers are functions because back is only set in beforeEach, after this list has been
// built. Both things they open lie over the table and would otherwise outlive it.
it.each<[string, () => void, string]>([
  ['its open question', () => back.press(), 'Leave table?'],
  ['the hand rankings sheet', () => showHandRankings(), 'Strongest at the top.'],
])('takes %s with it when the server refuses the table meanwhile', async (_, open, text) => {
  await seated();
  act(open);
  await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
  rig.socket().ws.close(4404);
  await until(() => expect(rig.socket().closed).toBe(true));
  tick(20);
  await until(() => expect(rig.shown()).toBe(false));
  tick(1000);
  // Hidden elements count too, so a dialog that stays mounted out of sight also fails the test.
  await until(() => expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull());
  expect(screen.getByText("Couldn't join this table")).toBeOnTheScreen();
});

describe('voice', () => {
  it('turns the mic on once for two quick taps, and after a reconnect resets the mesh and says so again', async () => {
    await seated({ voice_peers: ['u1', 'u2', 'u3'] });
    // The user is u1 and is left out of the count, so three voice peers read as 2 players.
    expect(screen.getByText('Voice chat · 2 players')).toBeOnTheScreen();
    await until(() => expect(rig.socket().sent('voice')).toHaveLength(2));
    // Holding the microphone request open makes the second tap land while the first is still
    // waiting. Released at once, the request might finish in between, and the second tap would
    // turn the mic off again.
    rig.engine.holdMic = true;
    fireEvent.press(button('Mic off'));
    fireEvent.press(button('Mic off'));
    rig.engine.releaseMic();
    await until(() => expect(screen.getByText('Mic on')).toBeOnTheScreen());
    expect(rig.socket().sent('voice_state')).toEqual([{ t: 'voice_state', mic: true }]);
    // Asha's id is the lower of each pair, so she offers to both.
    expect(rig.engine.peers).toBe(2);

    // Cuts the socket without a closing handshake, as a lost network would.
    rig.socket().ws.terminate();
    await until(() => expect(screen.getByText('Reconnecting…')).toBeOnTheScreen());
    tick(1000);
    await until(() => expect(rig.server.sockets).toHaveLength(2));
    rig.push({ voice_peers: ['u1', 'u2', 'u3'] });
    // No tap came before this. The new connection starts with nothing sent on it, so the mic state
    // has to be repeated there.
    await until(() => expect(rig.socket().sent('voice_state')).toEqual([{ t: 'voice_state', mic: true }]));
    // Both offers go out again from scratch, over fresh peer connections.
    await until(() => expect(rig.socket().sent('voice')).toHaveLength(2));
    // The engine counts connections made, not those open: two before the cut and two after it.
    expect(rig.engine.peers).toBe(4);
  });

  it('says when the microphone is refused, and names the muted players and table voices', async () => {
    await seated({ voice_peers: ['u1', 'u2'] });
    expect(screen.getByText('Voice chat · 1 player')).toBeOnTheScreen();
    rig.engine.micAllowed = false;
    fireEvent.press(button('Mic off'));
    await until(() => expect(screen.getByText('Allow microphone access to talk at the table.')).toBeOnTheScreen());
    // A refused microphone must leave the server untold, or the others would see a mic that is on.
    expect(rig.socket().sent('voice_state')).toEqual([]);

    // The label goes on after the name and changes with the player's state, so a pattern matches
    // its start.
    expect(button(/^Ravi,/).props.accessibilityHint).toBe('Mute Ravi');
    fireEvent.press(button(/^Ravi,/));
    await until(() => expect(screen.getByText('Muted Ravi')).toBeOnTheScreen());
    // The mute mark follows the mesh alone, with no new state from the server.
    expect(button(/^Ravi, .*muted by you/).props.accessibilityHint).toBe('Unmute Ravi');
    fireEvent.press(button('Mute table voices'));
    await until(() => expect(screen.getByText('Table voices muted')).toBeOnTheScreen());
    fireEvent.press(button('Unmute table voices'));
    await until(() => expect(screen.getByText('Table voices on')).toBeOnTheScreen());
  });
});

it('bands a lost link, "held" on the user turn, and waits for a dropped player with a count', async () => {
  await seated({ turn: 'u1', reconnecting: 'u2', turn_remaining: 20, turn_hold_seconds: 30 });
  expect(screen.getByText('Waiting for Ravi to reconnect · 20s')).toBeOnTheScreen();
  tick(1000);
  expect(screen.getByText('Waiting for Ravi to reconnect · 19s')).toBeOnTheScreen();
  // Keeps the link from coming back, so the band stays up for the 50 seconds that follow.
  rig.server.refuseUpgrades = true;
  rig.socket().ws.close(1001);
  await until(() => expect(screen.getByText('Reconnecting… your turn is held for a short while')).toBeOnTheScreen());
  expect(screen.getByText('Silver · boot 10')).toBeOnTheScreen();
  // The hold the server promised ends 19 s + 30 s from here: the band says no more after it.
  tick(48_000);
  expect(screen.getByText('Reconnecting… your turn is held for a short while')).toBeOnTheScreen();
  tick(2000);
  expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();
});

it('never says the turn is held when the server promised no hold', async () => {
  // The same as above but without turn_hold_seconds, so having the turn is not enough for the
  // "held" text.
  await seated({ turn: 'u1', turn_remaining: 20 });
  rig.socket().ws.close(1001);
  await until(() => expect(screen.getByText('Reconnecting…')).toBeOnTheScreen());
  expect(screen.queryByText('Reconnecting… your turn is held for a short while')).toBeNull();
});

it('a tick redraws only the turn rings, the session clock and the reconnect wait', async () => {
  const drawn: string[] = [];
  rig = await openTable({ onRender: (id) => drawn.push(id) });
  rig.push({
    turn: 'u1',
    turn_remaining: 20,
    reconnecting: 'u2',
    voice_peers: ['u1', 'u2'],
    options: turnOptions,
    events: [{ kind: 'see', player_id: 'u2' }],
  });
  await until(() => expect(screen.getByText('Ravi saw their cards')).toBeOnTheScreen());
  tick(200);
  // The first draw must report every part. Otherwise an id absent from the later checks might only
  // mean that its probe never reports.
  expect(new Set(drawn)).toEqual(
    new Set(['frame', 'title', 'clock', 'seat:u2', 'seat:u3', 'pot', 'my-seat', 'voice', 'panel', 'reconnect', 'ring']),
  );

  // Emptied in place, because the onRender callback keeps pushing to this same array.
  drawn.length = 0;
  for (let i = 0; i < 10; i++) tick(200);
  expect(drawn.filter((id) => id === 'ring').length).toBeGreaterThanOrEqual(10);
  // Ten ticks of 200 ms make 2 seconds, so the clock is redrawn when its second changes and not on
  // each tick, as the ring is.
  expect(drawn.filter((id) => id === 'clock')).toHaveLength(2);
  expect(new Set(drawn)).toEqual(new Set(['ring', 'clock', 'reconnect']));
});

it('a push that changes one seat and the pot redraws that seat and the pot alone, not the frame', async () => {
  const drawn: string[] = [];
  rig = await openTable({ onRender: (id) => drawn.push(id) });
  // Asha's and Meera's seats are built anew for each push with equal values, so their tiles stay
  // undrawn only if seats are compared by content.
  const seats = (raviChips: number) => [
    seatJson('u1', 'Asha'),
    seatJson('u2', 'Ravi', { chips: raviChips, status: 'seen' }),
    seatJson('u3', 'Meera'),
  ];
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2'], seats: seats(500) });
  await until(() => expect(screen.getByText("Ravi's turn")).toBeOnTheScreen());
  tick(200);
  drawn.length = 0;
  // Ravi's chaal of 20 reaches the table: his stack and the pot move, nothing else does (his
  // ring too stays as it is: only the tick redraws it; the panel still waits for him).
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2'], seats: seats(480), pot: 50 });
  await until(() => expect(screen.getByText('480', { includeHiddenElements: true })).toBeOnTheScreen());
  expect(new Set(drawn)).toEqual(new Set(['seat:u2', 'pot']));
});

it('draws what changes in the panel, and nothing of it for a push that leaves it as it was', async () => {
  const drawn: string[] = [];
  rig = await openTable({ onRender: (id) => drawn.push(id) });
  // Copies the options and changes only the raise's amount, leaving the shared fixture as it was
  // for other tests.
  const raise = (amt: number) => turnOptions.map((o) => (o.a === 'raise' ? { ...o, amt } : o));
  rig.push({ turn: 'u1', options: turnOptions });
  await until(() => expect(button('Chaal 20')).toBeEnabled());
  tick(200);
  drawn.length = 0;
  // Someone joins the voice chat: the moves are as they were.
  rig.push({ turn: 'u1', options: turnOptions, voice_peers: ['u1', 'u2'] });
  await until(() => expect(screen.getByText('Voice chat · 1 player')).toBeOnTheScreen());
  // The voice line has already changed at this point, so the push was drawn and the panel's
  // absence means something.
  expect(drawn).not.toContain('panel');
  // A raise that costs more now, and the turn moving on: each is drawn.
  rig.push({ turn: 'u1', options: raise(60), voice_peers: ['u1', 'u2'] });
  await until(() => expect(button('Raise 60')).toBeEnabled());
  expect(drawn).toContain('panel');
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2'] });
  await until(() => expect(screen.getByText('Waiting for Ravi…')).toBeOnTheScreen());
  expect(screen.queryByRole('button', { name: /^Raise/ })).toBeNull();
});

it('a move shown as on its way, the busy mic and a mute redraw their own part, not the frame', async () => {
  const drawn: string[] = [];
  rig = await openTable({ onRender: (id) => drawn.push(id) });
  rig.push({ turn: 'u1', options: turnOptions, voice_peers: ['u1', 'u2'] });
  await until(() => expect(button('Chaal 20')).toBeEnabled());
  tick(200);

  drawn.length = 0;
  fireEvent.press(button('Chaal 20'));
  await until(() => expect(rig.socket().sent('action')).toHaveLength(1));
  tick(SHOW_PENDING_MS);
  await until(() => expect(button('Chaal 20, sending')).toBeDisabled());
  expect(new Set(drawn)).toEqual(new Set(['panel']));
  // Moves the turn away and waits for the panel to settle, so that its redraw doesn't fall into
  // the mic's list below.
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2'] });
  await until(() => expect(screen.getByText('Waiting for Ravi…')).toBeOnTheScreen());

  drawn.length = 0;
  rig.engine.holdMic = true;
  fireEvent.press(button('Mic off'));
  // The button is disabled under its old name: the label turns to "Mic on" only when the
  // microphone has been given.
  await until(() => expect(button('Mic off')).toBeDisabled());
  rig.engine.releaseMic();
  await until(() => expect(screen.getByText('Mic on')).toBeOnTheScreen());
  expect(button('Mic on')).toBeEnabled();
  expect(new Set(drawn)).toEqual(new Set(['voice']));

  drawn.length = 0;
  fireEvent.press(button(/^Ravi,/));
  await until(() => expect(button(/^Ravi, .*muted by you/)).toBeOnTheScreen());
  // The tile's own label and layer take the mark; its body, the pot and the panel stay.
  expect(drawn).toEqual([]);
});

it('a push that only changes who is in voice leaves the pot as drawn', async () => {
  const drawn: string[] = [];
  rig = await openTable({ onRender: (id) => drawn.push(id) });
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2'] });
  await until(() => expect(screen.getByText("Ravi's turn")).toBeOnTheScreen());
  tick(200);
  drawn.length = 0;
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2', 'u3'] });
  // Waiting for the voice row's own redraw shows that the push has come through before the pot is
  // checked.
  await until(() => expect(drawn).toContain('voice'));
  expect(drawn).not.toContain('pot');
});

it('a push that only moves the turn on redraws the two rings, the pot and the panel, no seat and not the frame', async () => {
  const drawn: string[] = [];
  rig = await openTable({ onRender: (id) => drawn.push(id) });
  rig.push({ turn: 'u2', voice_peers: ['u1', 'u2'] });
  await until(() => expect(screen.getByText("Ravi's turn")).toBeOnTheScreen());
  tick(200);
  drawn.length = 0;
  rig.push({ turn: 'u3', voice_peers: ['u1', 'u2'] });
  await until(() => expect(screen.getByText("Meera's turn")).toBeOnTheScreen());
  // Both seats' rings report under the one id, so the set holds a single entry for the one that
  // goes out and the one that lights up.
  expect(new Set(drawn)).toEqual(new Set(['pot', 'panel', 'ring']));
});
