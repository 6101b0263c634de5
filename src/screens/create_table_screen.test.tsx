/*
 * Runs the whole app against a real server started for each test, and drives the private-table
 * form through its labels and buttons. openForm signs in, brings the wallet to a known balance on
 * both sides and opens the form from the lobby, so it comes first in each test. The assertions
 * then read the screen, the requests recorded by the wire, and the server's own database and
 * outbox. The clock is fake, so waits are polled with until and time moves by tick.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { startServer, type ServerHandle } from '../../server/app';
import type { Session } from '../api/session';
import { CLOSE_WAIT_MS } from '../api/table_connection';
import { AppConfig } from '../config';
import { navigatorKey } from '../navigation';
import { dismissAllDialogs } from '../widgets/dialog';
import { loadIconFonts } from '../widgets/test_support';
import { renderWholeApp as renderApp } from '../testing/screens';
import { signedInSession, type Wire } from '../testing/sessions';
import { tick, unmountAll, until, useFakeClock } from '../testing/screen_clock';

const me = '+919876543210';
/**
 * The form takes the ten digits without the first three characters, while the request and the
 * outbox use this full form.
 */
const friend = '+918123456789';

let server: ServerHandle;
let session: Session;
let wire: Wire;

// Raises Jest's limit of 5 seconds, which holds for hooks as well as tests.
jest.setTimeout(20_000);

beforeAll(() => loadIconFonts());

// The address changes with each server, so it must be set before openForm signs in.
beforeEach(async () => {
  useFakeClock();
  server = await startServer();
  AppConfig.apiBase = server.url;
});

// Dismissing dialogs changes what is rendered, hence act. Real timers come back last, ready for
// the next test to install its fake clock afresh.
afterEach(async () => {
  act(() => dismissAllDialogs());
  await server.close();
  jest.useRealTimers();
});

/** The lobby's "Create table", with the player's balance on the server set to `balance`. */
async function openForm(balance = 10_000_000): Promise<void> {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two shared variables.
  ({ session, wire } = await signedInSession(me, 'Asha'));
  renderApp(session);
  tick(20);
  await until(() => expect(wire.count('GET /api/tables/lobby')).toBe(1));
  // After the first sync, which may bring the daily bonus.
  await act(() => session.refreshUser());
  // Crediting 0 changes nothing and returns the present balance, so the difference lands exactly
  // on the target, downwards too when the target is as low as 999. The app learns of it only
  // through the refresh that follows.
  server.credit(me, balance - server.credit(me, 0));
  await act(() => session.refreshUser());
  expect(session.user!.balance).toBe(balance);
  fireEvent.press(screen.getByRole('button', { name: 'Create table' }));
  // This label exists on the form and not in the lobby, so it marks the form as open here and as
  // gone in later tests.
  await until(() => expect(screen.getByLabelText('Max total amount')).toBeOnTheScreen());
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Calls the field's change handler with the whole text at once, as a paste would, so the digit
 * filter runs on it.
 */
const fill = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The label changes with the state: plain, with a number of invitations, or "Creating…" while a
 * request runs. The pattern accepts all three.
 */
const createButton = () => screen.getByRole('button', { name: /^Create table|^Creating/ });
const creates = () => wire.sent.filter((r) => r.route === 'POST /api/tables/custom');
/** Whether the choice chip named `label` shows as chosen (the blind turns read "3 blind turns"). */
const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState.selected;

it('opens on boot 50, 4 players, 3 blind turns and high cards off, with 3200 and 51200', async () => {
  await openForm();
  expect(field('Amount').props.value).toBe('50');
  expect(field('Max bet').props.value).toBe('3200');
  expect(field('Max total amount').props.value).toBe('51200');
  expect(selected('50')).toBe(true);
  expect(selected('10')).toBe(false);
  expect(screen.getByRole('button', { name: '4 players' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(selected('3 blind turns')).toBe(true);
  expect(screen.getByRole('switch', { name: 'High cards only' }).props.value).toBe(false);
  // A bare "1,000" would also match the preset chip, so the search climbs from the upper bound to
  // the nearest ancestor that also holds the "Buy-in to sit:" text, and looks only inside that.
  let buyIn = screen.getByText(' – 10,000');
  while (within(buyIn).queryByText('Buy-in to sit:', { exact: false }) === null) buyIn = buyIn.parent!;
  expect(within(buyIn).getByText('Buy-in to sit:', { exact: false })).toBeOnTheScreen();
  expect(within(buyIn).getByText('1,000')).toBeOnTheScreen();
  expect(screen.queryByText(/^You have/)).toBeNull();
  expect(createButton()).toBeEnabled();
  expect(screen.getByText('Create table')).toBeOnTheScreen();
});

it('sets all three amounts from a preset, written without separators', async () => {
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: '1,000' }));
  expect(field('Amount').props.value).toBe('1000');
  expect(field('Max bet').props.value).toBe('64000');
  expect(field('Max total amount').props.value).toBe('1024000');
  expect(selected('1,000')).toBe(true);
  expect(selected('50')).toBe(false);
  // The range follows the boot: 1,000 to 10,000 at 50 becomes 20,000 to 200,000 at 1,000.
  expect(screen.getByText('20,000')).toBeOnTheScreen();
  expect(screen.getByText(' – 200,000')).toBeOnTheScreen();
});

it('keeps digits only, at most nine, in its number fields', async () => {
  await openForm();
  // Commas go wherever they stand, so Indian grouping reads as 100000.
  fill('Max bet', '1,00,000');
  expect(field('Max bet').props.value).toBe('100000');
  fill('Max total amount', '12345678901');
  expect(field('Max total amount').props.value).toBe('123456789');
  // Filtered, this equals the nine digits already there, so NumberField reports no change and the
  // value stays.
  fill('Max total amount', '1234567890');
  expect(field('Max total amount').props.value).toBe('123456789');
});

it.each([
  ['₹ 250.00', '250'],
  ['99.99', '99'],
  ['1,000.50', '1000'],
])('reads a pasted %p as the whole amount %p in every amount field', async (pasted, kept) => {
  await openForm();
  // A fraction is cut off and not joined on: 99.99 gives 99, never 9999.
  for (const label of ['Amount', 'Max bet', 'Max total amount']) {
    fill(label, pasted);
    expect(field(label).props.value).toBe(kept);
  }
});

describe('rule checks', () => {
  // Each row holds a name, the edits in order, and the message expected, or undefined when the
  // form must be valid. Fields not edited keep 50, 3200 and 51200 with 4 players. So the pot must
  // exceed 50 × 4 = 200: 200 fails and 201 passes.
  it.each<[string, [string, string][], string | undefined]>([
    ['an empty amount', [['Amount', '']], 'Enter an amount'],
    ['an amount over the limit', [['Amount', '100001']], 'At most 100,000'],
    [
      'the largest amount',
      [
        ['Amount', '100000'],
        ['Max bet', '200000'],
        ['Max total amount', '600001'],
      ],
      undefined,
    ],
    ['a max bet below twice the boot', [['Max bet', '99']], 'At least 100 (twice the amount)'],
    ['a max bet of twice the boot', [['Max bet', '100']], undefined],
    ['a pot below the max bet', [['Max total amount', '3199']], 'At least the max bet'],
    [
      'a pot below a bad max bet',
      [
        ['Max bet', '99'],
        ['Max total amount', '98'],
      ],
      'At least the max bet',
    ],
    [
      "a pot of everyone's boot",
      [
        ['Max bet', '100'],
        ['Max total amount', '200'],
      ],
      "More than 200 (everyone's boot)",
    ],
    [
      "a pot just above everyone's boot",
      [
        ['Max bet', '100'],
        ['Max total amount', '201'],
      ],
      undefined,
    ],
    ['an amount typed by hand', [['Amount', '2000']], 'At least 4,000 (twice the amount)'],
  ])('%s', async (_case, edits, message) => {
    await openForm();
    for (const [label, text] of edits) fill(label, text);
    // The buy-in's own message starts with "Choose" and is not gathered here.
    const errors = screen.queryAllByText(/^(Enter an amount|At most|At least|More than)/);
    if (message === undefined) {
      expect(errors).toHaveLength(0);
      // The default balance of 10,000,000 covers the lowest buy-in even at a boot of 100000, so
      // only the rules can disable the button.
      expect(createButton()).toBeEnabled();
    } else {
      // One edit can break two rules: an amount of 100001 also leaves the max bet of 3200 below
      // twice the boot. The message therefore has to be among the errors, not the only one.
      expect(errors.map((e) => e.props.children)).toContain(message);
      expect(createButton()).toBeDisabled();
    }
  });

  it('leaves max bet and max total amount alone when the amount is typed', async () => {
    await openForm();
    // The preset path would have moved the max bet to 2000 × 64 = 128000; typing leaves it at
    // 3200, even though that is now too low.
    fill('Amount', '2000');
    expect(field('Max bet').props.value).toBe('3200');
    expect(field('Max total amount').props.value).toBe('51200');
  });

  it('checks the max total amount again when max players changes', async () => {
    await openForm();
    fill('Max bet', '100');
    fill('Max total amount', '201');
    expect(createButton()).toBeEnabled();
    // No amount is edited here. Five boots of 50 make 250, so 201 is too little; two make 100, and
    // it is enough again.
    fireEvent.press(screen.getByRole('button', { name: '5 players' }));
    expect(screen.getByText("More than 250 (everyone's boot)")).toBeOnTheScreen();
    expect(createButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '2 players' }));
    expect(screen.queryByText(/everyone's boot/)).toBeNull();
  });
});

it('with a balance of 999 and boot 50 shows the red line and a disabled button', async () => {
  // One chip short of the 1,000 that a boot of 50 asks for.
  await openForm(999);
  expect(screen.getByText('You have 999 chips. Lower the amount to sit at this table.')).toBeOnTheScreen();
  expect(createButton()).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: '10' }));
  expect(screen.queryByText(/^You have/)).toBeNull();
  expect(createButton()).toBeEnabled();
});

it('names the number of friends on the button, with a send icon', async () => {
  await openForm();
  expect(screen.UNSAFE_queryAllByProps({ name: 'send' })).toHaveLength(0);
  for (const phone of ['9123456780', '8123456789', '7123456789']) {
    // Each number has to be added before the next is typed, as the field holds one at a time.
    fill("Friend's mobile number", phone);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  }
  expect(screen.getByText('Create table & invite 3')).toBeOnTheScreen();
  // The search by props may match several nested elements for one icon, so the count is only
  // checked to be above zero.
  expect(screen.UNSAFE_queryAllByProps({ name: 'send' }).length).toBeGreaterThan(0);
});

it('creates the table once, puts the table screen in its place and reports the invitation', async () => {
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: '100' }));
  fireEvent.press(screen.getByRole('button', { name: '6 players' }));
  fireEvent.press(screen.getByRole('button', { name: 'No limit' }));
  fireEvent(screen.getByRole('switch', { name: 'High cards only' }), 'valueChange', true);
  fill("Friend's mobile number", friend.slice(3));
  fireEvent.press(screen.getByRole('button', { name: 'Add' }));
  // Later counts are compared with this one, so the loads made while signing in don't matter.
  const loads = wire.count('GET /api/tables/lobby');
  // Inside one act nothing is redrawn between the presses, so the second still finds the button
  // enabled. The busy check in create is what stops it.
  act(() => {
    fireEvent.press(createButton());
    fireEvent.press(createButton());
  });

  await until(() => expect(screen.getByRole('button', { name: 'Copy table code' })).toBeOnTheScreen());
  // One body in the list proves the single request. The limits come from the preset: 100 × 64 =
  // 6400 and 100 × 1024 = 102400.
  expect(creates().map((r) => r.body)).toEqual([
    {
      boot: 100,
      max_players: 6,
      max_bet: 6400,
      pot_limit: 102400,
      max_blinds: null,
      high_cards_only: true,
      invite_phones: [friend],
    },
  ]);
  // The server is new for this test and holds one table, so the query needs no condition.
  const { code } = server.ctx.db.prepare('SELECT code FROM tables').get() as { code: string };
  expect(within(screen.getByRole('button', { name: 'Copy table code' })).getByText(code)).toBeOnTheScreen();
  expect(screen.getByText('Invite sent on WhatsApp to 1 friend')).toBeOnTheScreen();
  expect(server.outbox(friend).map((m) => m.kind)).toContain('table_invite');
  // The lobby's wait for the form ended as the table screen took its place.
  await until(() => expect(wire.count('GET /api/tables/lobby')).toBe(loads + 1));
  expect(screen.queryByLabelText('Max total amount')).toBeNull();

  // The table asks before it lets the player go.
  act(() => navigatorKey.goBack());
  await until(() => expect(screen.getByText('Leave table?')).toBeOnTheScreen());
  // More than one button can be named "Leave", so the last in the tree is pressed.
  fireEvent.press(screen.getAllByRole('button', { name: 'Leave' }).at(-1)!);
  // The socket's close after the server's "left" is waited for CLOSE_WAIT_MS at most.
  await until(() => {
    // Time is moved on every poll, because the wait may start only after the server's answer has
    // come in.
    tick(CLOSE_WAIT_MS);
    expect(screen.getByText('Play with friends')).toBeOnTheScreen();
  });
  expect(screen.queryByRole('button', { name: 'Copy table code' })).toBeNull();
  // Back from that table the lobby reloads, as it does after any table.
  await until(() => expect(wire.count('GET /api/tables/lobby')).toBe(loads + 2));
  // That reload goes on quietly (the user's sync, then the lists): the lobby drops it.
  unmountAll();
});

it('takes the buy-in typed to the table screen, within the range the line shows', async () => {
  await openForm(20_000);
  expect(field('Your buy-in').props.value).toBe('5000');
  expect(screen.getByText('You sit down with this much. In your wallet: 20,000')).toBeOnTheScreen();
  // The wallet could pay 12,000, but the table's own top of 10,000 is the lower bound of the two.
  fill('Your buy-in', '12000');
  expect(screen.getByText('Choose 1,000 to 10,000 chips')).toBeOnTheScreen();
  expect(createButton()).toBeDisabled();
  fill('Your buy-in', '8000');
  fireEvent.press(createButton());
  await until(() => expect(screen.getByRole('button', { name: 'Copy table code' })).toBeOnTheScreen());
  // The table screen opens its socket with that buy-in (the socket's side is tested with the server's).
  expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ buyIn: 8000 });
  unmountAll();
});

it("shows the server's refusal above the button and keeps the form", async () => {
  await openForm(5_000);
  // The server's balance drops below the buy-in while the app still shows the old one.
  server.credit(me, -4_500);
  // 150 is valid, being at least 100, and differs from the default 3200, so finding it afterwards
  // shows that the form was not reset.
  fill('Max bet', '150');
  fireEvent.press(createButton());
  await until(() =>
    expect(
      screen.getByText('You need at least 1,000 chips to sit at this table. Lower the amount or add chips.'),
    ).toBeOnTheScreen(),
  );
  expect(field('Max bet').props.value).toBe('150');
  expect(createButton()).toBeEnabled();
  expect(screen.getByText('Create table')).toBeOnTheScreen();

  // Back to 5,000, the suggested buy-in is covered again and the same form succeeds.
  server.credit(me, 4_500);
  fireEvent.press(createButton());
  await until(() => expect(screen.getByRole('button', { name: 'Copy table code' })).toBeOnTheScreen());
});

it('opens nothing when the reply comes after the player has left the form', async () => {
  await openForm();
  // Leaving in the same act as the press takes the form away before any reply can arrive.
  act(() => {
    fireEvent.press(createButton());
    navigatorKey.goBack();
  });
  await until(() => expect(screen.getByText('Play with friends')).toBeOnTheScreen());
  // Leaving does not cancel the request: the server still makes the table. Waiting for its row
  // keeps the checks below from passing too early.
  await until(() => expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM tables').get()).toEqual({ n: 1 }));
  // An empty async act lets promises that are already settled run their handlers.
  await act(async () => {});
  expect(screen.queryByRole('button', { name: 'Copy table code' })).toBeNull();
  expect(navigatorKey.getState()?.routes.map((r) => r.name)).toEqual(['Home']);
});
