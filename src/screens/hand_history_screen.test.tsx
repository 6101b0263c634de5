/*
 * Checks the hand history from a stored list through to the clipboard. Each test saves a history
 * under the user's key, loads a session over it and mounts either the whole app or the transcript
 * screen alone, then reads what is drawn. Loading and navigation finish asynchronously, so
 * expectations after a push or press are polled with `until`. Tests that mount the whole app end
 * by unmounting it, before the shared hook closes the server.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Session } from '../api/session';
import { MemoryClipboard } from '../platform/clipboard';
import { TestServer } from '../testing/http_server';
import { nodeFetch } from '../testing/node_fetch';
import { loadIconFonts } from '../widgets/test_support';
import { headerTitles, push, renderApp, renderScreen } from '../testing/screens';
import { accountServer, savedSignIn } from '../testing/sessions';
import { historyKey, type HistoryEntry } from './hand_history/history_store';
import { HandTranscriptScreen } from './hand_history/transcript_screen';
import { unmountAll, until } from '../testing/screen_clock';
import { deviceTableServices, TableServicesContext } from './table/services';
import { FAIR_LINE, NO_CUT_LINE } from './table/fairness';

let server: TestServer;

beforeAll(() => loadIconFonts());

// Runs anew for each test, and is awaited so that the server is up before a session loads.
beforeEach(async () => {
  server = await accountServer();
});

// Returns the result of `close`, so Jest waits for it when it is a promise.
afterEach(() => server.close());

/**
 * Builds a stored hand as `u1` sees it. `verdict` is spread last, so a test names only the fields
 * it changes; `won` switches winners and payouts together, so `false` gives `bot_x` 40 and leaves
 * `u1` out of both. The date is built in local time, as the screen reads it, so 7/3 09:05 holds in
 * any time zone.
 */
function entry(hand: number, verdict: Partial<HistoryEntry['verdict']> = {}, won = true): HistoryEntry {
  return {
    transcript: {
      table_id: 'tb1',
      table_name: 'Tea stall',
      hand,
      at: new Date(2026, 2, 7, 9, 5).getTime(),
      you: 'u1',
      commitment: 'ab'.repeat(32),
      my_cut: 'cd'.repeat(16),
      seed_hash: 'ab'.repeat(32),
      seed: 'ef'.repeat(32),
      high_cards_only: false,
      seeds: { u1: 'cd'.repeat(16), bot_x: '01'.repeat(16) },
      deal_order: ['bot_x', 'u1'],
      seat_order: ['u1', 'bot_x'],
      dealer: 'u1',
      my_cards_in_hand: null,
      shown: { u1: ['As', 'Ks', 'Qs'], bot_x: ['2h', '3h', '4h'] },
      names: { u1: 'Asha', bot_x: 'Kabir' },
      winners: won ? ['u1'] : ['bot_x'],
      payouts: won ? { u1: 1250 } : { bot_x: 40 },
      deck: ['2h', 'As'],
    },
    verdict: { ok: true, cutUsed: true, line: FAIR_LINE, failures: [], ...verdict },
  };
}

/**
 * The history goes in as JSON text under the key for `u1`, the same id as `you` in `entry`. With
 * another id the screen would look under a different key and find nothing.
 */
function signedInWith(history: unknown): Promise<Session> {
  const prefs = savedSignIn(2500, { [historyKey('u1')]: JSON.stringify(history) });
  return Session.load({ prefs, fetch: nodeFetch });
}

it('lists the hands newest first with table, hand, outcome and check, skipping one it cannot read', async () => {
  const failed = entry(
    7,
    {
      ok: false,
      cutUsed: false,
      line: 'Fairness check failed: your cut was left out',
      failures: ['your cut was left out'],
    },
    false,
  );
  // Still `ok`, but without the phone's cut: the middle case between a fair hand and a failed one.
  const noCut = entry(6, { cutUsed: false, line: NO_CUT_LINE });
  renderApp(await signedInWith([entry(8), failed, { transcript: 'garbled' }, noCut]));
  void push('HandHistory', {});
  // Four entries are stored and three rows expected: the garbled one is dropped without taking its
  // neighbours along.
  await until(() => expect(screen.getAllByTestId('hand-row')).toHaveLength(3));
  expect(headerTitles()).toContain('Hand history');
  const rows = screen.getAllByTestId('hand-row').map((r) => r.props.accessibilityLabel as string);
  expect(rows).toEqual([
    "Tea stall · 7/3 · hand 8. Won +1,250. Checked: fair, shuffled with your phone's help. Opens the transcript.",
    'Tea stall · 7/3 · hand 7. Lost. Fairness check failed. Opens the transcript.',
    "Tea stall · 7/3 · hand 6. Won +1,250. Checked, shuffled without your phone's help. Opens the transcript.",
  ]);
  // Hands 8 and 6 are the two wins; hand 7 reads "Lost" and does not match.
  expect(screen.getAllByText('Won +1,250 · 7/3 09:05')).toHaveLength(2);

  // Index 1 is hand 7, the failed check, so the transcript must also list its failure.
  fireEvent.press(screen.getAllByTestId('hand-row')[1]);
  await until(() => expect(screen.getByText('Fairness check failed: your cut was left out')).toBeOnTheScreen());
  expect(headerTitles()).toContain('Hand 7');
  // Follows `deal_order`, with the player's own name replaced by "You"; `seat_order` would give
  // "You, Kabir".
  expect(screen.getByText('Kabir, You')).toBeOnTheScreen();
  expect(screen.getByText('• your cut was left out')).toBeOnTheScreen();
  // The app's start-up sync may still be answering.
  unmountAll();
});

it('names two tables of one name apart by host, code and day, and opens "How this works" from a hand', async () => {
  // Both hands get number 3 and the same host, so only the code and the day tell their rows apart.
  const meena = (hand: number, code: string, day: number): HistoryEntry => {
    const e = entry(hand);
    e.transcript = {
      ...e.transcript,
      table_id: `tb_${code}`,
      table_name: "Meena's table",
      host_name: 'Meena',
      table_code: code,
      at: new Date(2026, 2, day, 20, 0).getTime(),
    };
    return e;
  };
  renderApp(await signedInWith([meena(3, 'K7M2QX', 8), meena(3, 'P4TZ9A', 7)]));
  void push('HandHistory', {});
  await until(() => expect(screen.getAllByTestId('hand-row')).toHaveLength(2));
  // Keeps the title alone: the label's first full stop ends it, and neither the names nor the
  // codes here contain one.
  const rows = screen.getAllByTestId('hand-row').map((r) => (r.props.accessibilityLabel as string).split('.')[0]);
  expect(rows).toEqual(["Meena's table · K7M2QX · 8/3 · hand 3", "Meena's table · P4TZ9A · 7/3 · hand 3"]);

  fireEvent.press(screen.getAllByTestId('hand-row')[0]);
  await until(() => expect(screen.getByText('How this works')).toBeOnTheScreen());
  fireEvent.press(screen.getByText('How this works'));
  // The pattern has a typographic apostrophe, unlike the straight one in the list's labels.
  await until(() => expect(screen.getByText(/Every deck is shuffled with your phone’s help/)).toBeOnTheScreen());
  expect(headerTitles()).toContain('How this works');
  unmountAll();
});

it('says how the list fills when there are no hands yet', async () => {
  // Stored as the text "null", which has to read as an empty history.
  renderApp(await signedInWith(null));
  void push('HandHistory', {});
  await until(() => expect(screen.getByText(/No hands yet\./)).toBeOnTheScreen());
  unmountAll();
});

it.each([
  [true, 'Transcript copied. Paste it anywhere to check the hand.'],
  [false, "Couldn't copy the transcript. Select the texts below instead."],
])('copies the transcript as the JSON the documented checker reads (copy works: %s)', async (works, snack) => {
  const clipboard = new MemoryClipboard();
  clipboard.refuse = !works;
  // Copies both levels: the shared services stay unchanged for other tests, and the other devices
  // remain next to the replaced clipboard.
  const services = { ...deviceTableServices, devices: { ...deviceTableServices.devices, clipboard } };
  renderScreen(
    await signedInWith([]),
    <TableServicesContext.Provider value={services}>
      <HandTranscriptScreen entry={entry(3)} />
    </TableServicesContext.Provider>,
  );
  // The async `act` lets the promise work started by the press settle before the message is looked
  // for.
  await act(async () => fireEvent.press(screen.getByText('Copy transcript')));
  await until(() => expect(screen.getByText(snack)).toBeOnTheScreen());
  // A refused copy must leave the clipboard untouched, and there is no JSON to parse after it.
  if (!works) return expect(clipboard.text).toBeUndefined();
  const copied = JSON.parse(clipboard.text!);
  // Matches a subset: the seed of `bot_x` may be there too, but arrays such as `deal_order` must
  // match in full. The verdict is copied as its line of text, not as the stored object.
  expect(copied).toMatchObject({
    hand: 3,
    commitment: 'ab'.repeat(32),
    seed: 'ef'.repeat(32),
    high_cards_only: false,
    seeds: { u1: 'cd'.repeat(16) },
    deal_order: ['bot_x', 'u1'],
    shown: { u1: ['As', 'Ks', 'Qs'] },
    verdict: FAIR_LINE,
  });
});

it('offers "Copy report" for a failed check only: what failed, the app, and the signed transcript', async () => {
  const clipboard = new MemoryClipboard();
  const services = { ...deviceTableServices, devices: { ...deviceTableServices.devices, clipboard } };
  const failed = entry(4, {
    ok: false,
    cutUsed: false,
    line: 'Fairness check failed: your cut was left out',
    failures: ['your cut was left out'],
  });
  // `entry` sets no signatures, so they are added here to show that the report carries them.
  failed.transcript.commitment_sig = '12'.repeat(64);
  failed.transcript.reveal_sig = '34'.repeat(64);
  const session = await signedInWith([]);
  const view = renderScreen(
    session,
    <TableServicesContext.Provider value={services}>
      <HandTranscriptScreen entry={failed} />
    </TableServicesContext.Provider>,
  );
  await act(async () => fireEvent.press(screen.getByText('Copy report')));
  await until(() =>
    expect(screen.getByText('Report copied. Paste it into a message to send it on.')).toBeOnTheScreen(),
  );
  const report = clipboard.text!;
  expect(report).toMatch(/^Kalvo fairness report\nApp: Kalvo \S+ \(build \d+, \w+\)\n/);
  expect(report).toContain('What failed:\n- your cut was left out\n');
  // Takes everything from the first brace to the end, so the parse also proves that the heading
  // has no brace and that nothing follows the JSON.
  const transcript = JSON.parse(report.slice(report.indexOf('{')));
  expect(transcript).toMatchObject({ hand: 4, commitment_sig: '12'.repeat(64), reveal_sig: '34'.repeat(64) });
  view.unmount();

  renderScreen(
    session,
    <TableServicesContext.Provider value={services}>
      <HandTranscriptScreen entry={entry(5)} />
    </TableServicesContext.Provider>,
  );
  // Checked first, so that the missing "Copy report" below cannot be explained by a screen that
  // drew nothing.
  expect(screen.getByText('Copy transcript')).toBeOnTheScreen();
  expect(screen.queryByText('Copy report')).toBeNull();
});
