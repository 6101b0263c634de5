/*
 * Drives the lobby as a player does, by tapping and typing in the rendered app, and checks both
 * what is drawn and what was sent to a reference server started afresh for each test. Most tests
 * invite the player first, then call `openLobby`, which fills the shared `session` and `wire` that
 * the counting helpers read. Time is a fake clock moved by `tick`, while requests and sockets are
 * real, so results are awaited with `until`. A few tests draw a single card with made-up table
 * data instead of the whole app.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import WebSocket from 'ws';

import { startServer, type ServerHandle } from '../../server/app';
import type { Session } from '../api/session';
import { CLOSE_WAIT_MS } from '../api/table_connection';
import { AppConfig } from '../config';
import { TableInfo } from '../models';
import { navigatorKey, popToHome } from '../navigation';
import { dismissAllSheets } from '../widgets/bottom_sheet';
import { dismissAllDialogs } from '../widgets/dialog';
import { loadIconFonts, renderInApp } from '../widgets/test_support';
import { InviteTile, SeatedTile } from './lobby/cards';
import { renderWholeApp as renderApp } from '../testing/screens';
import { signUp, signedInSession, type Wire } from '../testing/sessions';
import { fakeBackButton, tick, unmountAll, until, useFakeClock } from '../testing/screen_clock';

const me = '+919876543210';

let server: ServerHandle;
let session: Session;
/**
 * The record of the session's requests. It is replaced with each new session, and the helpers
 * below read it when called, so they follow the current one.
 */
let wire: Wire;
/**
 * Set just in the test that dismisses the sheet; the other tests leave it alone.
 */
let back: { press(): boolean };

// Raises Jest's default of five seconds, as a test can go through several rounds of real network
// I/O.
jest.setTimeout(20_000);

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  // The fake clock goes in before the app is rendered, so the lobby's 30-second interval is
  // created on it and moves with `tick`.
  useFakeClock();
  server = await startServer();
  // The address is known once the server has started, and it has to be set before a test signs
  // anyone up.
  AppConfig.apiBase = server.url;
});

afterEach(async () => {
  act(() => {
    dismissAllDialogs();
    dismissAllSheets();
  });
  await server.close();
  jest.useRealTimers();
});

/** A friend's private table with `me` invited; answers its code. */
async function invitedBy(phone: string, name: string, players = 4, boot = 50): Promise<string> {
  const { api } = await signUp(phone, name);
  // A table at boot 500 has its host credited with 500 × 100 = 50,000 chips first; at the default
  // boot of 50 nothing is added.
  if (boot > 50) server.credit(phone, boot * 100);
  // The limits follow the boot: at 50 the bet stops at 3,200 and the pot at 51,200, the figures
  // the invitation card is expected to show.
  const { table } = await api.createCustomTable(boot, players, boot * 64, boot * 1024, 3, false, [me]);
  return table.code!;
}

async function openLobby(): Promise<{ opened: string[] }> {
  ({ session, wire } = await signedInSession(me, 'Asha'));
  const app = renderApp(session);
  // Moves the clock past the first frame, which the lobby waits for before its first load.
  tick(20);
  // The count shows that the request went out, not that its answer is drawn. Tests that need a
  // card wait for its text as well.
  await until(() => expect(wire.count('GET /api/tables/lobby')).toBe(1));
  await until(() => expect(wire.count('POST /api/me/sync')).toBeGreaterThanOrEqual(1));
  return app;
}

/**
 * Throws when no button, or more than one, has exactly this name, so lists with several alike are
 * read with `getAllByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });
const lobbyLoads = () => wire.count('GET /api/tables/lobby');
/**
 * Holds look-ups as well as joins, since both go to this route; `look_only: true` in the body
 * tells them apart.
 */
const joins = () => wire.sent.filter((r) => r.route === 'POST /api/tables/join-code');

/** Takes the player's seat at the table through its socket, as the table screen does, and goes. */
async function sitDown(tableId: string): Promise<void> {
  const token = await session.api.freshAccessToken();
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws/tables/${tableId}?token=${token}`);
  // The first message of type "state" is taken as the sign that the table has let the player in.
  // An error before it fails the helper instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { t: string }).t === 'state') resolve();
    });
    ws.once('error', reject);
  });
  // Listens before closing, so the event cannot be missed. Waiting for it means the socket is gone
  // when the app is rendered.
  const closed = new Promise((resolve) => ws.once('close', resolve));
  ws.close();
  await closed;
}

/** The buy-in sheet of a boot-50 table for the 6,000 a new player holds. */
const buyInSheet = () => screen.getByText('From 1,000 to 6,000 chips · In your wallet: 6,000');

/** Takes the buy-in sheet's default, as a player taps its confirm button. */
async function acceptBuyIn(): Promise<void> {
  await until(() => expect(buyInSheet()).toBeOnTheScreen());
  // The button's name carries the amount, so this also checks the suggestion: 100 boots of 50 make
  // 5,000, within the wallet of 6,000.
  fireEvent.press(button('Sit down with 5,000'));
}

/** Leaves the pushed screen as the app bar's back arrow would. */
function goBack() {
  act(() => navigatorKey.goBack());
}

/** Waits for the table screen of the table with that code. */
async function tableShown(code: string): Promise<void> {
  await until(() =>
    expect(within(screen.getByRole('button', { name: 'Copy table code' })).getByText(code)).toBeOnTheScreen(),
  );
}

/** Leaves the table through its own dialog, as a player does. */
async function leaveTable(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Leave table' }));
  await until(() => expect(screen.getByText('Leave table?')).toBeOnTheScreen());
  // A name given as a string has to match in full, so "Leave" does not pick the "Leave table"
  // button.
  fireEvent.press(screen.getAllByRole('button', { name: 'Leave' }).at(-1)!);
  // After the server's "left" the socket's close is real I/O; the connection stops waiting
  // for its report after CLOSE_WAIT_MS on the clock, so each round moves the clock that far.
  await until(() => {
    tick(CLOSE_WAIT_MS);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });
}

it('shows the player, the balance and the invitations, and opens an invitation with "Join"', async () => {
  // With both builds at 0 no update is due, so the status is "ok" and the banner stays away.
  server.setVersion({ platform: 'android', min_build: 0, latest_build: 0 });
  // The invitation has to exist before the lobby opens, or the first load would not list it.
  const code = await invitedBy('+918123456789', 'Ravi');
  await openLobby();
  await until(() => expect(screen.getByText('Ravi invited you')).toBeOnTheScreen());
  expect(session.versionStatus?.status).toBe('ok');
  expect(screen.getByText('Kalvo')).toBeOnTheScreen();
  expect(screen.getByText('Asha')).toBeOnTheScreen();
  expect(screen.getByText('Balance')).toBeOnTheScreen();
  expect(screen.queryByText(/is available$/)).toBeNull();
  expect(screen.getByText('Boot 50 · 4 players · max bet 3,200 · max pot 51,200 · 3 blind turns')).toBeOnTheScreen();
  // The server counts the players seated live at the table: the host has not sat down yet.
  expect(screen.getByText(`0 playing · code ${code}`)).toBeOnTheScreen();
  expect(screen.getByText('Play with friends')).toBeOnTheScreen();

  fireEvent.press(button('Join'));
  await acceptBuyIn();
  await tableShown(code);
  // An invitation brings its own table record, so the code is not looked up first: one join goes
  // out and nothing else.
  expect(joins().map((r) => r.body)).toEqual([{ code }]);

  // Read while the table is open. The lobby's own wait for the table screen ends when the player
  // leaves, and that sends one quiet reload.
  const before = lobbyLoads();
  await leaveTable();
  await until(() => expect(lobbyLoads()).toBe(before + 1));
  await until(() => expect(screen.getByText('0 playing · code ' + code)).toBeOnTheScreen());
});

describe('a table the player holds a seat at', () => {
  it('is listed first when the app starts again, and one tap on "Back to table" opens it', async () => {
    const code = await invitedBy('+918123456789', 'Ravi');
    // Signed in by hand rather than through `openLobby`, because the seat has to be taken before
    // the app is drawn.
    ({ session, wire } = await signedInSession(me, 'Asha'));
    // Seated at the table on this device before the app was closed.
    const table = await session.api.joinByCode(code);
    await sitDown(table.table_id);
    // Taking the seat above already sent a join. Slicing from this count leaves just what the tap
    // on the card sends.
    const joinsBefore = joins().length;

    renderApp(session);
    tick(20);
    await until(() => expect(screen.getByText("Your seat at Ravi's table")).toBeOnTheScreen());
    // The one playing is the player: the socket was closed above, yet the seat still counts.
    expect(screen.getByText(`1 playing · code ${code}`)).toBeOnTheScreen();
    // Listed once, as the player's own table rather than as an invitation too.
    expect(screen.queryByText('Ravi invited you')).toBeNull();
    // Matches come in the order they are drawn, so the first one tells which card is on top.
    const cards = screen.getAllByText(/^(Your seat at|Balance$|Play with friends$)/).map((t) => t.props.children);
    expect(cards[0]).toBe("Your seat at Ravi's table");

    fireEvent.press(button("Back to Ravi's table"));
    await tableShown(code);
    expect(
      joins()
        .slice(joinsBefore)
        .map((r) => r.body),
    ).toEqual([{ code }]);
  });

  // The last two columns differ for a watcher: the button shows "Watch", but its accessible name
  // also says whose table it is.
  it.each([
    ['host' as const, 'Your table', 'Open your table', 'Open your table'],
    ['watching' as const, "Watching Ravi's table", 'Watch', "Watch Ravi's table"],
  ])('a table the player is at as %s says what its card does', (role, title, label, name) => {
    const onBack = jest.fn();
    renderInApp(
      <SeatedTile
        table={new TableInfo({ table_id: 't1', code: 'ABC123', host_name: 'Ravi', players: 1, my_role: role })}
        busy={false}
        onBack={onBack}
      />,
    );
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
    fireEvent.press(button(name));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // No role is given here either, and the card then uses the wording for a seat.
  it('names a host it does not know "a friend", and shows no rules line for a table without rules', () => {
    renderInApp(
      <SeatedTile
        table={new TableInfo({ table_id: 't1', code: 'ABC123', players: 2 })}
        busy={true}
        onBack={() => {}}
      />,
    );
    expect(screen.getByText("Your seat at a friend's table")).toBeOnTheScreen();
    expect(screen.getByText('2 playing · code ABC123')).toBeOnTheScreen();
    expect(screen.queryByText(/Boot/)).toBeNull();
    expect(button("Back to a friend's table")).toBeDisabled();
  });
});

it('stops its 30-second reload while a table covers it, and reloads once on the way back', async () => {
  const code = await invitedBy('+918123456789', 'Ravi');
  await openLobby();
  await until(() => expect(screen.getByText('Ravi invited you')).toBeOnTheScreen());
  tick(30_000);
  await until(() => expect(lobbyLoads()).toBe(2));
  fireEvent.press(button('Join'));
  await acceptBuyIn();
  await tableShown(code);
  // Taken once the table is up, so the loads made before it opened are not held against the quiet
  // time that follows.
  const loads = lobbyLoads();
  const syncs = wire.count('POST /api/me/sync');
  // Three full intervals, with the pending promises run after each, so a reload that did slip out
  // would be counted.
  for (let i = 0; i < 3; i++) {
    tick(30_000);
    await act(async () => {});
  }
  expect(lobbyLoads()).toBe(loads);
  expect(wire.count('POST /api/me/sync')).toBe(syncs);

  // Takes the table off the stack without its leave dialog. The lobby reloads at once, apart from
  // the 30-second count.
  act(() => popToHome());
  await until(() => expect(lobbyLoads()).toBe(loads + 1));
  // Back on top, the count starts again.
  tick(29_000);
  await act(async () => {});
  expect(lobbyLoads()).toBe(loads + 1);
  // Completes the interval: 29,000 + 1,000 ms since the return. A count carried over from before
  // the table would have fired at another moment.
  tick(1_000);
  await until(() => expect(lobbyLoads()).toBe(loads + 2));
});

it('opens only the first table when two invitations are joined in quick succession', async () => {
  await invitedBy('+918123456789', 'Ravi');
  await invitedBy('+917000000001', 'Meena');
  await openLobby();
  await until(() => expect(screen.getAllByRole('button', { name: 'Join' })).toHaveLength(2));
  // Reads the code off whichever card comes first, so the test does not depend on the order of the
  // invitations: "0 playing · code X" splits into "0 playing · " and "X".
  const firstCode = screen.getAllByText(/ playing · code /)[0].props.children.split('code ')[1];
  const [joinFirst, joinSecond] = screen.getAllByRole('button', { name: 'Join' });
  // Both taps share one `act`, so the buttons are not redrawn as disabled in between. The second
  // tap reaches its handler, and the busy lobby has to drop it.
  act(() => {
    fireEvent.press(joinFirst);
    fireEvent.press(joinSecond);
  });
  await acceptBuyIn();
  await tableShown(firstCode);
  // Gives a second join the chance to go out before the requests are compared.
  await act(async () => {});
  expect(joins().map((r) => r.body)).toEqual([{ code: firstCode }]);
});

describe('the code dialog', () => {
  const openDialog = async () => {
    fireEvent.press(button('Join with code'));
    await until(() => expect(screen.getByText('Enter the code your friend shared.')).toBeOnTheScreen());
  };
  const codeField = () => screen.getByLabelText('Table code');
  const confirm = () => fireEvent.press(button('Join'));

  it('cancelled, or confirmed with only spaces, sends nothing', async () => {
    await openLobby();
    await openDialog();
    fireEvent.press(button('Cancel'));
    await until(() => expect(screen.queryByText('Enter the code your friend shared.')).toBeNull());

    await openDialog();
    // Four spaces count as nothing typed, not as a code of four characters: the dialog closes, and
    // the length message checked below never shows.
    fireEvent.changeText(codeField(), '    ');
    fireEvent(codeField(), 'submitEditing');
    await until(() => expect(screen.queryByText('Enter the code your friend shared.')).toBeNull());
    expect(joins()).toHaveLength(0);
    expect(screen.queryByText('Table codes have 6 characters')).toBeNull();
  });

  it('refuses a four-character code in the dialog, keeping what was typed until it is mended', async () => {
    await openLobby();
    await openDialog();
    fireEvent.changeText(codeField(), 'AB12');
    fireEvent(codeField(), 'submitEditing');
    await until(() => expect(screen.getByText('Table codes have 6 characters')).toBeOnTheScreen());
    expect(screen.getByText('Enter the code your friend shared.')).toBeOnTheScreen();
    expect(codeField().props.value).toBe('AB12');
    // Confirming again with the button gives the same refusal as submitting from the keyboard.
    confirm();
    expect(screen.getByText('Table codes have 6 characters')).toBeOnTheScreen();
    // Five characters are still too few, but an edit clears the message; the length is checked
    // again at the next confirm.
    fireEvent.changeText(codeField(), 'AB123');
    expect(screen.queryByText('Table codes have 6 characters')).toBeNull();
    await act(async () => {});
    expect(joins()).toHaveLength(0);
  });

  it('sends a code typed with surrounding spaces without them, as typed, and opens its table', async () => {
    const code = await invitedBy('+918123456789', 'Ravi');
    await openLobby();
    await openDialog();
    // Lower case and two spaces on either side: the spaces are dropped in the field itself, while
    // the case is kept and sent as typed.
    fireEvent.changeText(codeField(), `  ${code.toLowerCase()}  `);
    expect(codeField().props.value).toBe(code.toLowerCase());
    // The code already fills all six places, so the seventh character is not taken.
    fireEvent.changeText(codeField(), `${code.toLowerCase()}X`);
    expect(codeField().props.value).toBe(code.toLowerCase());
    fireEvent(codeField(), 'submitEditing');
    await acceptBuyIn();
    // The table shows the code as its host received it, although it was joined in lower case.
    await tableShown(code);
    // The code is looked up (which joins nothing) for the sheet's range, then joined.
    expect(joins().map((r) => r.body)).toEqual([
      { code: code.toLowerCase(), look_only: true },
      { code: code.toLowerCase() },
    ]);
  });

  it('sits the player down with the buy-in chosen in the sheet', async () => {
    const code = await invitedBy('+918123456789', 'Ravi');
    await openLobby();
    await openDialog();
    fireEvent.changeText(codeField(), code);
    fireEvent(codeField(), 'submitEditing');
    await until(() => expect(buyInSheet()).toBeOnTheScreen());
    const amount = screen.getByLabelText('Chips to take to the table');
    expect(amount.props.value).toBe('5000');
    // 7,000 lies within no range cut to a wallet of 6,000, so the sheet states the limits instead
    // of accepting it.
    fireEvent.changeText(amount, '7000');
    expect(screen.getByText('Choose 1,000 to 6,000 chips.')).toBeOnTheScreen();
    // 2,500 lies between 1,000 and 6,000, and the confirm button takes up the new amount.
    fireEvent.changeText(amount, '2500');
    fireEvent.press(button('Sit down with 2,500'));
    await tableShown(code);
    const route = navigatorKey.getRootState()?.routes.at(-1);
    // The table's socket sits down with it (the browser test finds that stack seated).
    expect(route).toMatchObject({ name: 'Table', params: { buyIn: 2500 } });
  });

  // The rows are built before `back` is set, so it is read inside a function that runs later,
  // during the test.
  it.each([
    ['the back button', () => expect(back.press()).toBe(true)],
    ['a tap outside', () => fireEvent.press(screen.getAllByRole('button', { name: 'Dismiss' }).at(-1)!)],
  ])('dismissed with %s, the sheet joins nothing and leaves the lobby as it was', async (_, dismiss) => {
    back = fakeBackButton();
    const code = await invitedBy('+918123456789', 'Ravi');
    await openLobby();
    await until(() => expect(screen.getByText('Ravi invited you')).toBeOnTheScreen());
    // Both ways to the sheet in turn: the first looks the code up, the second has the invitation's
    // record and sends nothing.
    for (const open of [
      async () => {
        await openDialog();
        fireEvent.changeText(codeField(), code);
        fireEvent(codeField(), 'submitEditing');
      },
      async () => fireEvent.press(button('Join')),
    ]) {
      await open();
      await until(() => expect(buyInSheet()).toBeOnTheScreen());
      dismiss();
      // The sheet slides away on the clock.
      await until(() => {
        tick(250);
        expect(screen.queryByText(/^From 1,000 to/)).toBeNull();
      });
      // The lobby is busy until the dismissed attempt has ended. Opening the next sheet earlier
      // would be ignored.
      await until(() => expect(button('Join')).toBeEnabled());
    }
    // Only the look-up went out: not a member, nothing taken, the invitation still there.
    expect(joins().map((r) => r.body)).toEqual([{ code, look_only: true }]);
    // Asks the server's own records, since a lobby that looks unchanged would not prove that no
    // membership or chips were taken.
    const table = server.ctx.tables.byCode(code)!;
    expect(server.ctx.tables.isMember(table.id, session.user!.id)).toBe(false);
    expect(server.ctx.wallet.balanceOf(session.user!.id)).toBe(6000);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(screen.getByText('Ravi invited you')).toBeOnTheScreen();
  });

  // Two reasons for having no range to ask about: a role of "seated", or a wallet of 6,000 against
  // a minimum of 10,000.
  it.each([
    ['already holds a seat there', 50, true],
    ['cannot cover the minimum (10,000 at boot 500), and watches', 500, false],
  ])('does not ask a player who %s', async (_, boot, seated) => {
    const code = await invitedBy('+918123456789', 'Ravi', 4, boot);
    ({ session, wire } = await signedInSession(me, 'Asha'));
    if (seated) await sitDown((await session.api.joinByCode(code)).table_id);
    // Counted after the set-up, which in the seated case has already sent a join of its own.
    const before = joins().length;
    renderApp(session);
    tick(20);
    await until(() => expect(wire.count('GET /api/tables/lobby')).toBe(1));
    await openDialog();
    fireEvent.changeText(codeField(), code);
    confirm();
    await tableShown(code);
    expect(screen.queryByText(/^From [\d,]+ to/)).toBeNull();
    expect(
      joins()
        .slice(before)
        .map((r) => r.body),
    ).toEqual([{ code, look_only: true }, { code }]);
    // The key itself has to be missing; a `buyIn` present but undefined would fail here.
    expect(navigatorKey.getRootState()?.routes.at(-1)?.params).not.toHaveProperty('buyIn');
  });

  it("shows the server's refusal of a wrong code and stays in the lobby", async () => {
    await openLobby();
    await openDialog();
    fireEvent.changeText(codeField(), 'ZZZZZZ');
    confirm();
    await until(() =>
      expect(screen.getByText('No open table has that code. Check it and try again.')).toBeOnTheScreen(),
    );
    expect(screen.getByText('Play with friends')).toBeOnTheScreen();
    // The busy flag is cleared: another try goes out.
    await openDialog();
    fireEvent.changeText(codeField(), 'YYYYYY');
    confirm();
    // Each of the two attempts ends at its look-up, so two requests mean that two tries went out
    // and neither got as far as joining.
    await until(() => expect(joins()).toHaveLength(2));
  });
});

// With an empty version name the title closes up to a single space instead of leaving a gap where
// the number would be.
it.each([
  ['1.4.0', 'Version 1.4.0 is available'],
  ['', 'Version is available'],
])('with version name %p the update banner reads %p and opens the download', async (name, title) => {
  // A latest build of 9 brings up the banner; an earlier test sets it to 0 and sees none.
  server.setVersion({ platform: 'android', min_build: 0, latest_build: 9, version_name: name });
  const { opened } = await openLobby();
  await until(() => expect(screen.getByText(title)).toBeOnTheScreen());
  expect(screen.getByText('Update for the latest features and fixes.')).toBeOnTheScreen();
  fireEvent.press(button('Update'));
  // The opener used in tests notes the address instead of leaving the app, so it can be compared
  // with the one the session was given.
  await until(() => expect(opened).toEqual([session.versionStatus!.download_url]));
  expect(opened[0]).toMatch(/^http/);
});

// The name opens the sentence on this card, hence the capital, unlike "a friend's table" on the
// seat card.
it('names a host it does not know "A friend", and shows no rules line for a table without rules', () => {
  renderInApp(
    <InviteTile
      invite={new TableInfo({ table_id: 't1', code: 'ABC123', players: 2 })}
      busy={false}
      onJoin={() => {}}
    />,
  );
  expect(screen.getByText('A friend invited you')).toBeOnTheScreen();
  expect(screen.getByText('2 playing · code ABC123')).toBeOnTheScreen();
  expect(screen.queryByText(/Boot/)).toBeNull();
});

it('never shows the error box for quiet reloads, but does for "Try again", keeping the invitations', async () => {
  await invitedBy('+918123456789', 'Ravi');
  await openLobby();
  await until(() => expect(screen.getByText('Ravi invited you')).toBeOnTheScreen());
  // Requests are still counted while offline, so the steps below can wait for each failed reload
  // by its number.
  wire.offline = true;

  // The 30-second reload.
  const before = lobbyLoads();
  tick(30_000);
  await until(() => expect(lobbyLoads()).toBe(before + 1));
  // Back from table creation and from adding chips.
  fireEvent.press(button('Create table'));
  await until(() => expect(screen.getByLabelText('Max total amount')).toBeOnTheScreen());
  goBack();
  // Exactly one more. The lobby is back on top when the form closes, so `createTable` does not go
  // on to wait for a later return.
  await until(() => expect(lobbyLoads()).toBe(before + 2));
  // The balance card's, above the stakes' own.
  fireEvent.press(screen.getAllByRole('button', { name: 'Add chips' })[0]);
  await until(() => expect(screen.getByText(/^Your balance/)).toBeOnTheScreen());
  goBack();
  await until(() => expect(lobbyLoads()).toBe(before + 3));
  // Lets the last failure arrive before the error box is looked for, or its absence would prove
  // nothing.
  await act(async () => {});
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

  // Pull-to-refresh is not quiet.
  act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await until(() => expect(button('Try again')).toBeOnTheScreen());
  // A failed load sets the error and leaves the lists alone, so the cards from the last good load
  // stay.
  expect(screen.getByText('Ravi invited you')).toBeOnTheScreen();

  wire.offline = false;
  fireEvent.press(button('Try again'));
  // The box goes once a load succeeds, which clears the error.
  await until(() => expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull());
});

describe('Play now', () => {
  it('lists the stakes above "Play with friends"; one tap on a stake the wallet covers seats the player there', async () => {
    await openLobby();
    await until(() => expect(screen.getByText('Play now')).toBeOnTheScreen());
    const cards = screen.getAllByText(/^(Balance|Play now|Play with friends)$/).map((t) => t.props.children);
    expect(cards).toEqual(['Balance', 'Play now', 'Play with friends']);
    // 6,000 (welcome and daily chips): Bronze and Silver sit with 1,000 and 5,000 (100 boots);
    // Gold with the whole wallet (its least is 5,000), Platinum needs 20,000.
    expect(session.user?.balance).toBe(6000);
    expect(screen.getByText('Bronze')).toBeOnTheScreen();
    expect(screen.getByText('Boot 10 · buy-in 1,000 · 0 playing')).toBeOnTheScreen();
    expect(screen.getByText('Boot 50 · buy-in 5,000 · 0 playing')).toBeOnTheScreen();
    expect(screen.getByText('Boot 250 · buy-in 6,000 · 0 playing')).toBeOnTheScreen();
    expect(screen.getByText('Boot 1,000 · you need 20,000 chips')).toBeOnTheScreen();
    // A stake out of reach offers chips in place of a seat, so it has no play button.
    expect(screen.queryByRole('button', { name: 'Play Platinum, boot 1,000' })).toBeNull();
    fireEvent.press(button('Add chips for Platinum'));
    await until(() => expect(screen.getByText(/^Your balance/)).toBeOnTheScreen());
    goBack();
    await until(() => expect(button('Play Silver, boot 50')).toBeOnTheScreen());

    // No sheet opens on this way in: the request names the stake alone, and the buy-in travels
    // with the route to the table screen.
    fireEvent.press(button('Play Silver, boot 50'));
    await until(() => expect(screen.getByRole('button', { name: 'Leave table' })).toBeOnTheScreen());
    expect(wire.sent.filter((r) => r.route === 'POST /api/tables/quick').map((r) => r.body)).toEqual([
      { stake_id: 'silver' },
    ]);
    // The table opens with the buy-in the card showed (the seat is taken when its socket
    // opens; the browser test plays there); no code to copy, nobody to invite.
    const route = navigatorKey.getRootState()?.routes.at(-1);
    expect(route).toMatchObject({ name: 'Table', params: { buyIn: 5000 } });
    // The id comes from the route's own table, so the server's record checked here is that of the
    // table on screen.
    const table = server.ctx.tables.byId((route?.params as { table: TableInfo }).table.table_id);
    expect(table).toMatchObject({ custom: 0, stake_id: 'silver', name: 'Silver' });
    expect(screen.queryByRole('button', { name: 'Copy table code' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite friends' })).toBeNull();
  });

  it('names a public table by its stake in "Back to table"', () => {
    renderInApp(
      <SeatedTile
        table={new TableInfo({ table_id: 't1', players: 3, name: 'Silver', custom: false })}
        busy={false}
        onBack={() => {}}
      />,
    );
    expect(screen.getByText('Your seat at Silver')).toBeOnTheScreen();
    // A table without a code leaves that part of the line out.
    expect(screen.getByText('3 playing')).toBeOnTheScreen();
    expect(button('Back to Silver')).toBeEnabled();
  });
});

it('shows a failed first load in the error box', async () => {
  ({ session, wire } = await signedInSession(me, 'Asha'));
  // Set after signing in, which needs the server, and before the app is drawn, so the very first
  // load fails.
  wire.offline = true;
  renderApp(session);
  tick(20);
  await until(() => expect(button('Try again')).toBeOnTheScreen());
  // The name comes from the saved session, so it shows without a connection.
  expect(screen.getByText('Asha')).toBeOnTheScreen();
  // The session's own sync is still failing offline in the background.
  unmountAll();
});

it('opens the profile from the menu and the balance card, the wallet history and the hand rankings', async () => {
  await openLobby();
  // The count to hold through four screens' worth of coming and going, read before the first of
  // them opens.
  const loads = lobbyLoads();
  fireEvent.press(button('Account'));
  await until(() => expect(screen.getByText('Profile')).toBeOnTheScreen());
  fireEvent.press(screen.getByText('Profile'));
  await until(() => expect(button('Change picture')).toBeOnTheScreen());
  goBack();
  fireEvent.press(button('Asha, open profile'));
  await until(() => expect(button('Change picture')).toBeOnTheScreen());
  goBack();
  fireEvent.press(button('Wallet history'));
  await until(() => expect(screen.getByText('Welcome bonus')).toBeOnTheScreen());
  goBack();
  await until(() => expect(screen.getByText('Play with friends')).toBeOnTheScreen());
  // Neither the profile nor the wallet history reloads the lobby on return.
  expect(lobbyLoads()).toBe(loads);

  fireEvent.press(button('Hand rankings'));
  await until(() => expect(screen.getByText('Trail')).toBeOnTheScreen());
});

it('logs out from the account menu and stops reloading once gone', async () => {
  await openLobby();
  fireEvent.press(button('Account'));
  await until(() => expect(screen.getByText('Log out')).toBeOnTheScreen());
  fireEvent.press(screen.getByText('Log out'));
  await until(() => expect(screen.getByText('Log in with your mobile number')).toBeOnTheScreen());
  // Read once the login screen is up, so a load sent while logging out is not mistaken for a later
  // one.
  const loads = lobbyLoads();
  // Three intervals' worth: a timer left running by the closed lobby would show up in the count.
  tick(90_000);
  await act(async () => {});
  expect(lobbyLoads()).toBe(loads);
});
