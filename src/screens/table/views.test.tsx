/*
 * Renders the views of the card table screen from JSON-like states and checks what a player sees,
 * hears through a screen reader and can press. The fixtures build a table state from a set of
 * overrides, small helpers wrap a view in the app's theme, and the assertions then query the
 * rendered tree by text, role, label or test id. Cases about change keep the same tree and
 * rerender it with a second state, so they can tell an update from a remount. A few cases skip
 * rendering and call the helpers that work out tile widths, countdowns, labels and rule lines.
 * Fake timers, window sizes and the turn's notifier are global or shared, so tests that change
 * them restore them or bring their own.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import Svg from 'react-native-svg';

import { seedCommitment } from '../../../protocol/fair_deal';
import type { ResultMessage, StateMessage } from '../../../protocol/table_messages';
import type { JsonObject } from '../../models';
import { ValueNotifier } from '../../notifiers';
import { TableState } from '../../table_state';
import { CardFace } from '../../card_face';
import { buildTheme, errorRed, gold } from '../../theme';
import { loadIconFonts, renderInApp, styleOf, type TestNode } from '../../widgets/test_support';
import { seatJson, stateJson, tableState, tableStateWith, turnOptions, waitingJson } from './fixtures';
import { MySeat, countdownLine, type MySeatProps } from './my_seat';
import { ActionPanel } from './panel';
import { secondsUntil } from './app_bar_banners';
import { PotView, SpectatorNote, clockTime } from './pot';
import { ResultCard } from './result_card';
import { seatLabel, type SeatLabelParts } from './seat_label';
import { OpponentsRow, tileWidth } from './seats';
import { opponentsOf } from './table_area';
import { TurnRing } from './turn_ring';
import { tableRuleLines } from './rules_sheet';

/**
 * A fixed moment handed to the fixtures as the time a state arrived, so that a time of day worked
 * out from it, such as T0 plus 25 seconds, can be predicted.
 */
const T0 = Date.UTC(2027, 0, 2, 16, 30);

// Returning the result lets Jest wait for it, if it is a promise, before the first test renders an
// icon.
beforeAll(() => loadIconFonts());

/**
 * A turn with all its time left. Many tests share this notifier, so its value must stay at 1; a
 * test that needs another share builds a notifier of its own.
 */
const full = new ValueNotifier(1);
/**
 * Built once, so a rerender through inApp passes the same theme object and the view under test is
 * what changes.
 */
const theme = buildTheme();
/** The app's provider around a view, so that a rerender keeps it. */
const inApp = (ui: React.ReactElement) => <PaperProvider theme={theme}>{ui}</PaperProvider>;
/**
 * getByRole throws unless exactly one element matches, so a call to this is also a check that the
 * button exists. A string must match the whole accessible name; a pattern may match the start of a
 * longer label.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * One function for every call, so a rerender that leaves out onMute does not hand the row a new
 * callback.
 */
const noMute = () => {};

/** The opponents of `state` in one row 336 wide, as the table area lays them out. */
function row(state: TableState, mutedPeers: ReadonlySet<string> = new Set(), onMute = noMute) {
  // The opponents are worked out afresh on each call. A test that needs the very same opponents
  // array across two renders must build the row itself, as the one on unchanged seats does.
  return inApp(
    <OpponentsRow
      opponents={opponentsOf(state)}
      state={state}
      turnFraction={full}
      width={336}
      mutedPeers={mutedPeers}
      onMute={onMute}
    />,
  );
}

/**
 * Takes the same arguments as row, so a test can mount with this and later pass row(...) to
 * rerender.
 */
const renderRow = (...args: Parameters<typeof row>) => render(row(...args));

/** A seat's turn ring, which every seat keeps built: found only while it shows. */
function shownRing(seat: string) {
  // Finding the ring proves nothing about whose turn it is, since it is built in every seat; the
  // visibility check is what tells a shown ring from a hidden one.
  const ring = within(screen.getByTestId(seat)).getByTestId('turn-ring');
  expect(ring).toBeVisible();
  return ring;
}

describe('opponents', () => {
  // The figures fit a gap of 6 between tiles, a cap of 98 and a floor of 64. Four on 300 get (300
  // − 3 × 6) / 4 = 70.5; three on 336 would get 108 and are capped; six on 336 would get 51 and
  // are raised to 64. The row with no opponents pins a finite width where a division by their
  // number would not give one.
  it.each([
    [0, 360, 98],
    [1, 360, 98],
    [3, 336, 98],
    [4, 300, 70.5],
    [6, 336, 64],
  ])('%i opponents on a %i-wide row get %p-wide tiles', (n, width, tile) => {
    expect(tileWidth(n, width)).toBe(tile);
  });

  it('six opponents on a 336-wide row are 64 wide each and wrap onto another row', () => {
    // u1 is the user, whom the row leaves out, so seven seats give six tiles.
    const seats = ['u1', 'a', 'b', 'c', 'd', 'e', 'f'].map((id) => seatJson(id, `P-${id}`));
    renderRow(tableState({ seats }));
    const names = ['P-a', 'P-b', 'P-c', 'P-d', 'P-e', 'P-f'].map((n) => screen.getByText(n));
    // The width is read from the nearest ancestor that sets one as a number, which must be the
    // tile and not the row.
    for (const name of names) expect(widthAbove(name as unknown as TestNode)).toBe(64);
    // 6 × 64 + 5 × 6 = 414 > 336: the row must wrap.
    const row = (names[0] as unknown as TestNode).parent;
    expect(wrapAbove(row!)).toBe('wrap');
  });

  // The row starts at the seat after the user's and wraps round the table: with the user third,
  // seats 4 and 5 come before 1 and 2. A watcher has no seat to start from, so the order stays as
  // sent.
  it('seated at the third of five seats, shows seats 4, 5, 1, 2; watching, all five in order', () => {
    const seats = ['s1', 's2', 'u1', 's4', 's5'].map((id) => seatJson(id, id));
    expect(opponentsOf(tableState({ seats })).map((s) => s.player_id)).toEqual(['s4', 's5', 's1', 's2']);
    const watching = ['s1', 's2', 's3', 's4', 's5'].map((id) => seatJson(id, id));
    expect(opponentsOf(tableState({ seats: watching })).map((s) => s.player_id)).toEqual([
      's1',
      's2',
      's3',
      's4',
      's5',
    ]);
  });

  it('marks seats: mute in voice, the red badge of a muted player out of voice, reconnecting over offline', () => {
    // A status and a voice peer no server sends are read as a blind seat and skipped.
    const state = tableStateWith({
      seats: [
        seatJson('u1', 'Asha'),
        seatJson('u2', 'Ravi', { mic: true, connected: false }),
        seatJson('u3', 'Meera', { connected: false }),
        { ...seatJson('u4', 'Kiran'), status: 'waiting' },
      ],
      voice_peers: ['u1', 'u2', 7],
      reconnecting: 'u2',
      waiting: [waitingJson('u5', 'Dev'), waitingJson('u1', 'Asha'), waitingJson('u6', 'Lata')],
    });
    // Ravi is in voice and can be muted, Meera is muted but not in voice, and Kiran has an unknown
    // status. u1 is in a seat and in the waiting list at once, and the line under the row must
    // name only Dev and Lata.
    const onMute = jest.fn();
    renderRow(state, new Set(['u3']), onMute);
    const ravi = button(/^Ravi,/);
    expect(ravi.props.accessibilityHint).toBe('Mute Ravi');
    // The tile is pressed once through its accessible button and once through its tap layer's test
    // id. Both must reach onMute, hence the count of two.
    fireEvent.press(ravi);
    expect(onMute).toHaveBeenCalledWith('u2');
    fireEvent.press(screen.getByTestId('seat-tap-u2', { includeHiddenElements: true }));
    expect(onMute).toHaveBeenCalledTimes(2);
    // Meera is not among the voice peers, so there is nothing to press on her tile, not even a
    // hidden tap layer. Her label still has to say that she is muted.
    expect(screen.queryByRole('button', { name: /Meera/ })).toBeNull();
    expect(screen.queryByTestId('seat-tap-u3', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText(/^Meera, .*offline, muted by you/)).toBeOnTheScreen();
    // Ravi is both disconnected and reconnecting, and the label says the latter.
    expect(screen.getByLabelText(/^Ravi, .*reconnecting, microphone on/)).toBeOnTheScreen();
    // A tile in voice speaks through its tap layer's label: its own lines are drawn but hidden.
    expect(screen.getByText('reconnecting…', { includeHiddenElements: true })).toBeOnTheScreen();
    // One match, Meera's: Ravi is disconnected too, but his tile says that he is reconnecting
    // instead.
    expect(screen.getAllByText('offline')).toHaveLength(1);
    // Ravi, Meera and Kiran. Kiran's status of "waiting" is read as blind, and the user's own seat
    // is not in this row.
    expect(screen.getAllByText('BLIND', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getByText('Joining next hand: Dev, Lata')).toBeOnTheScreen();
  });

  // The last column is a function because the query has to run after the rerender, when the change
  // should be on screen.
  it.each([
    ['a player waiting', { waiting: [waitingJson('u5', 'Dev')] }, () => screen.getByText('Joining next hand: Dev')],
    [
      'one sitting out',
      { waiting: [waitingJson('u5', 'Dev', { sitting_out: true })] },
      () => screen.getByText('Sitting out: Dev'),
    ],
    ['a player joining voice', { voice_peers: ['u1', 'u2'] }, () => button(/^Ravi,/)],
    ['the turn', { turn: 'u3' }, () => shownRing('seat-u3')],
    ['a dropped player', { reconnecting: 'u2' }, () => screen.getByLabelText(/^Ravi, .*reconnecting/)],
  ])('draws %s with the seats themselves unchanged', (_what, over, shown) => {
    // The table area hands the row the same opponents while the seats stay as they were.
    const first = tableState({ turn: 'u2' });
    // Taken once from the first state and reused in both renders. If the row depended on a new
    // opponents array to redraw, the changes in this table would not show.
    const opponents = opponentsOf(first);
    const at = (state: TableState) =>
      inApp(
        <OpponentsRow
          opponents={opponents}
          state={state}
          turnFraction={full}
          width={336}
          mutedPeers={new Set()}
          onMute={noMute}
        />,
      );
    const view = render(at(first));
    // Handing over the previous state lets fromJson keep the old seats array when the seats have
    // not changed.
    const next = TableState.fromJson(stateJson({ turn: 'u2', ...over }), Date.now(), first);
    // The precondition of the whole test. With a new array the row would have a reason to redraw,
    // and the case would pass without proving anything.
    expect(next.seats).toBe(first.seats);
    view.rerender(at(next));
    expect(shown()).toBeOnTheScreen();
  });

  // The clock is faked because the tooltip goes away some time after the finger lifts.
  it("shows a seat's mute tooltip on a long press, which mutes no one, and takes it away after the finger lifts", () => {
    jest.useFakeTimers();
    try {
      const onMute = jest.fn();
      renderRow(
        tableStateWith({ seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi')], voice_peers: ['u1', 'u2'] }),
        new Set(),
        onMute,
      );
      // Confirms that the tooltip is absent at first, so the match after the long press can only
      // come from that press.
      expect(screen.queryByText('Mute Ravi')).toBeNull();
      const ravi = button(/^Ravi,/);
      fireEvent(ravi, 'longPress');
      expect(screen.getByText('Mute Ravi', { includeHiddenElements: true })).toBeOnTheScreen();
      // Lifting the finger after a long press must not count as a tap, so onMute is checked right
      // after it.
      fireEvent(ravi, 'pressOut');
      expect(onMute).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1500));
      // Hidden elements are included so that the tooltip has to be gone from the tree, not merely
      // out of a screen reader's reach.
      expect(screen.queryByText('Mute Ravi', { includeHiddenElements: true })).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave the fake clock running for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('shows the others who sit out as "Sitting out", on their tile and under the row', () => {
    // Two ways to sit out: Ravi does so in a seat and is marked on his tile, while Dev does so in
    // the waiting list and is named under the row, apart from Lata who will join.
    const state = tableState({
      phase: 'waiting',
      seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi', { sitting_out: true }), seatJson('u3', 'Meera')],
      waiting: [waitingJson('u5', 'Dev', { sitting_out: true }), waitingJson('u6', 'Lata')],
    });
    renderRow(state, new Set(), jest.fn());
    expect(screen.getByText('Sitting out')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Ravi, 500 chips, sitting out/)).toBeOnTheScreen();
    // No hand is running: nobody is drawn or read as blind, or as holding cards.
    expect(screen.queryByText('BLIND', { includeHiddenElements: true })).toBeNull();
    // A string matches the whole label, so this also proves that no status and no cards are read
    // after the chips.
    expect(screen.getByLabelText('Meera, 500 chips')).toBeOnTheScreen();
    expect(screen.getByText('Joining next hand: Lata')).toBeOnTheScreen();
    expect(screen.getByText('Sitting out: Dev')).toBeOnTheScreen();
  });
});

/**
 * Walks up from the parent and returns the first numeric width. Only host elements, whose type is
 * a string, count; components in between may carry a style that is not what gets drawn. Widths
 * given as text, such as percentages, are passed over, and undefined means none was found up to
 * the root.
 */
function widthAbove(node: TestNode): number | undefined {
  for (let n: TestNode | null = node.parent; n !== null; n = n.parent) {
    const w = styleOf(n).width;
    if (typeof n.type === 'string' && typeof w === 'number') return w;
  }
  return undefined;
}

/**
 * Unlike widthAbove this starts at the node itself and takes components into account too. The
 * first flexWrap that is set wins, whatever its value, so a nearer "nowrap" would be returned and
 * fail the test.
 */
function wrapAbove(node: TestNode): unknown {
  for (let n: TestNode | null = node; n !== null; n = n.parent) {
    const wrap = styleOf(n).flexWrap;
    if (wrap !== undefined) return wrap;
  }
  return undefined;
}

describe('turn ring', () => {
  // The two shares bracket the change of colour, which lies somewhere above 0.3 and at or below
  // 0.34. The expected number is built from the hex text without its first character, with a full
  // alpha byte set on top; the shift by zero turns the negative result of the 32-bit OR back into
  // an unsigned number.
  it.each([
    [0.3, errorRed],
    [0.34, gold],
  ])('at %p of the turn left is %p', (share, colour) => {
    renderInApp(
      <TurnRing active turnFraction={new ValueNotifier(share)} size={46}>
        <></>
      </TurnRing>,
    );
    // react-native-svg hands colours on as packed ARGB numbers.
    expect(screen.getByTestId('turn-ring-arc').props.stroke.payload).toBe(
      (0xff000000 | parseInt(colour.slice(1), 16)) >>> 0,
    );
  });

  it('shows no arc, not even a dot, once the turn has run out', () => {
    renderInApp(
      <TurnRing active turnFraction={new ValueNotifier(0)} size={46}>
        <></>
      </TurnRing>,
    );
    // The ring still shows at zero, since the seat's turn is active; it is the arc alone that
    // vanishes, through its stroke opacity.
    expect(screen.getByTestId('turn-ring')).toBeVisible();
    expect(screen.getByTestId('turn-ring-arc').props.strokeOpacity).toBe(0);
  });

  it('stays built in every seat as the turn moves on: only whose ring shows changes', () => {
    const seats = [seatJson('u1', 'Asha'), seatJson('b1', 'Ravi'), seatJson('b2', 'Meera')];
    const view = renderRow(tableState({ seats, turn: 'b1' }));
    const rings = () => screen.UNSAFE_getAllByType(Svg);
    // The Svg elements are kept so that their identity can be compared after the turn has moved.
    const before = rings();
    // Without this an empty list would let the comparison loop below pass having checked nothing.
    expect(before.length).toBeGreaterThan(0);
    shownRing('seat-b1');
    // The arc that goes out of sight keeps its colour and length: nothing in it is set again.
    const arcOf = (seat: string) => {
      // Picks the three props that an update of the arc would touch and copies them, so the values
      // from before the rerender can be compared with those after it.
      const { stroke, strokeOpacity, strokeDashoffset } = within(screen.getByTestId(seat)).getByTestId(
        'turn-ring-arc',
      ).props;
      return { stroke, strokeOpacity, strokeDashoffset };
    };
    // Must be read while b1 still has the turn, before the rerender.
    const leaving = arcOf('seat-b1');
    view.rerender(row(tableState({ seats, turn: 'b2' })));
    // toBe compares identity, so a ring that was unmounted and built again would fail even if it
    // looked the same.
    rings().forEach((ring, i) => expect(ring).toBe(before[i]));
    shownRing('seat-b2');
    expect(within(screen.getByTestId('seat-b1')).getByTestId('turn-ring')).not.toBeVisible();
    expect(arcOf('seat-b1')).toEqual(leaving);
  });

  it('is not drawn for a player whose turn it is not', () => {
    // The share of time is full, so an inactive turn is the one thing that can hide the ring here.
    renderInApp(
      <TurnRing active={false} turnFraction={full} size={46}>
        <></>
      </TurnRing>,
    );
    expect(screen.getByTestId('turn-ring')).not.toBeVisible();
  });
});

describe('pot', () => {
  it('shows the stakes grouped, a private table rules, whose turn and the latest event', () => {
    // A stake of 1000 has to read as blind 1,000 and seen twice that, 2,000. The rules line needs
    // the table to be a custom one, and the turn is u2's by the fixture's default.
    renderInApp(
      <PotView
        state={tableStateWith({
          stake: 1000,
          pot: 12345,
          custom: true,
          high_cards_only: true,
          max_blinds: 2,
          // The latest event is of a kind this app does not know: the one before is shown.
          events: [{ kind: 'chaal', player_id: 'u2', amount: 1000 }, { kind: 'mystery' }],
        })}
      />,
    );
    expect(screen.getByText('POT')).toBeOnTheScreen();
    expect(screen.getByText('12,345')).toBeOnTheScreen();
    expect(screen.getByText('Blind 1,000 · Seen 2,000')).toBeOnTheScreen();
    expect(screen.getByText('10–A only · 2 blind turns')).toBeOnTheScreen();
    expect(screen.getByText("Ravi's turn")).toBeOnTheScreen();
    expect(screen.getByText('Ravi: chaal 1,000')).toBeOnTheScreen();
  });

  // Each row gives overrides, the rules line and the status line; null means that no such line may
  // appear. The third row sends rules for a table that is not custom, and none may show. In the
  // last row 25 seconds are added to T0, and the expected time goes through clockTime so that its
  // format is not written out here.
  it.each<[JsonObject, string | null, string | null]>([
    [{ custom: true, max_blinds: 1 }, '1 blind turn', "Ravi's turn"],
    [{ custom: true, max_blinds: 3 }, '3 blind turns', "Ravi's turn"],
    [{ custom: false, max_blinds: 3, high_cards_only: true }, null, "Ravi's turn"],
    [{ turn: 'u1' }, null, 'Your turn'],
    [{ turn: null }, null, null],
    [{ pending_sideshow: { from: 'u2', to: 'u3' } }, null, 'Ravi asked Meera for a sideshow'],
    [{ phase: 'waiting', custom: true }, null, 'Waiting for friends. Invite them or share code K7Q2ZP.'],
    [{ phase: 'waiting' }, null, 'Waiting for players…'],
    [
      { phase: 'waiting', custom: true, bots_in: 25 },
      null,
      `Waiting for friends. Invite them or share code K7Q2ZP. Computer players sit down at ${clockTime(T0 + 25_000)}.`,
    ],
  ])('%j: rules %p, status %p', (over, rules, status) => {
    // T0 is passed as the time of the state, so the moment the computer players sit down does not
    // depend on when the test runs.
    renderInApp(<PotView state={tableState(over, T0)} />);
    // Host elements only; counting the Text components as well would give the same line more than
    // once.
    const lines = screen.root.findAll((n: TestNode) => typeof n.type === 'string' && n.type === 'Text');
    // Children may be one string or an array of pieces, so they are flattened and joined into the
    // line as it reads.
    const texts = lines.map((n: TestNode) => [n.props.children].flat().join(''));
    // For null the test looks for the wording of any rules line, not for one exact text, so a
    // wrong count would be caught as well. The status check below works the same way.
    if (rules !== null) expect(texts).toContain(rules);
    else expect(texts.some((t: string) => /blind turn|only/.test(t))).toBe(false);
    if (status !== null) expect(texts).toContain(status);
    else expect(texts.some((t: string) => /turn$|Waiting|sideshow/.test(t))).toBe(false);
  });

  it('switches to a new amount', async () => {
    jest.useFakeTimers();
    try {
      const view = render(inApp(<PotView state={tableState({ pot: 30 })} />));
      // The rerender has to reach the same mounted view, or there would be no outgoing amount to
      // animate.
      view.rerender(inApp(<PotView state={tableState({ pot: 50 })} />));
      expect(screen.getByText('50')).toBeOnTheScreen();
      // The outgoing amount is hidden from screen readers while it scales away.
      expect(screen.getByText('30', { includeHiddenElements: true })).toBeOnTheScreen();
      // Moves the fake clock past the end of the switch, after which the old amount must have left
      // the tree.
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByText('30', { includeHiddenElements: true })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // The boundary is the boot itself: a stack of 10 covers a boot of 10 and will be dealt in, 9
  // will not.
  it.each([
    [10, "You'll be dealt in next hand"],
    [9, "You don't have enough chips at this table"],
  ])('a spectator with a stack of %i of a boot of 10 reads %p', (stack, text) => {
    renderInApp(<SpectatorNote state={tableState({ my_stack: stack, boot: 10 })} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Your stack')).toBeOnTheScreen();
  });

  // Covers both limits and the rounding: a deadline 5 seconds past gives 0 rather than −5, 4.999
  // seconds round down to 4, and 2,000 seconds are held to 999.
  it.each([
    [-5_000, 0],
    [4_999, 4],
    [2_000_000, 999],
  ])('a deadline %i ms away counts %i seconds', (ms, s) => {
    // The deadline comes first and the current time second, both in milliseconds.
    expect(secondsUntil(1_000_000 + ms, 1_000_000)).toBe(s);
  });
});

describe('action panel', () => {
  // Renders the panel with overrides on the default state and returns the callbacks, so that each
  // test can check what was sent. The second argument is spread into the props and stands for a
  // move on its way or a link that is down.
  const renderPanel = (over: JsonObject, wait: { pending?: string; offline?: boolean } = {}) => {
    const onAct = jest.fn();
    const onRebuy = jest.fn();
    const onAddChips = jest.fn();
    renderInApp(
      <ActionPanel state={tableState(over)} onAct={onAct} onRebuy={onRebuy} onAddChips={onAddChips} {...wait} />,
    );
    return { onAct, onRebuy, onAddChips };
  };

  it('keeps the height the moves took through the hand, not past it, and starts afresh at a new width', () => {
    const panelAt = (over: JsonObject) => (
      <PaperProvider theme={buildTheme()}>
        <ActionPanel state={tableState(over)} onAct={jest.fn()} onRebuy={jest.fn()} />
      </PaperProvider>
    );
    // The test renderer lays nothing out, so the height the panel measures is fed to it by hand as
    // a layout event.
    const laidOut = (width: number, height: number) =>
      fireEvent(screen.getByTestId('action-panel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    // On the user's turn the panel is measured at 142 with its buttons in it, and that height is
    // held as a minimum once the buttons give way to a line of text.
    const view = render(panelAt({ turn: 'u1', options: turnOptions }));
    laidOut(390, 142);
    view.rerender(panelAt({ turn: 'u2' }));
    expect(screen.getByText('Waiting for Ravi…')).toBeOnTheScreen();
    laidOut(390, 142);
    expect(styleOf(screen.getByTestId('action-panel')).minHeight).toBe(142);
    // The hand's result takes all the room it can.
    view.rerender(panelAt({ phase: 'settle' }));
    // Back to the smaller base height while a result shows. The 142 is not forgotten, though: it
    // returns on the next state that is within a hand.
    expect(styleOf(screen.getByTestId('action-panel')).minHeight).toBe(64);
    view.rerender(panelAt({ turn: 'u2' }));
    expect(styleOf(screen.getByTestId('action-panel')).minHeight).toBe(142);

    // Turned to another width (a folding phone, a resized window), the old height means nothing.
    const window = Dimensions.get('window');
    // Setting Dimensions tells its listeners at once, so it is wrapped in act to let the panel
    // redraw before the check.
    act(() => Dimensions.set({ window: { ...window, width: window.width + 200 } }));
    try {
      expect(styleOf(screen.getByTestId('action-panel')).minHeight).toBe(64);
    } finally {
      // The window size is global, so it is put back even when the check fails.
      act(() => Dimensions.set({ window }));
    }
  });

  // The third column names the button that should look busy. With the link down no move has been
  // sent, so undefined matches no name and no button may spin.
  it.each<[string, { pending?: string; offline?: boolean }, string | undefined]>([
    ['a chaal on its way', { pending: 'chaal' }, 'Chaal 20'],
    ['a raise on its way', { pending: 'raise' }, 'Raise 40'],
    ['a link that is down', { offline: true }, undefined],
  ])('with %s every move waits, the one sent shown busy, and a tap sends nothing', (_, wait, busy) => {
    const { onAct } = renderPanel({ turn: 'u1', options: turnOptions }, wait);
    // All four are tried, because a single move on its way has to block the other three as well.
    for (const name of ['Pack', 'Sideshow Meera 20', 'Raise 40', 'Chaal 20']) {
      // The button sent is busy: a spinner in place of its icon, and read as "sending".
      const b = button(name === busy ? `${name}, sending` : name);
      expect(b).toBeDisabled();
      // Compares two booleans, so one line proves both that the busy button has a spinner and that
      // the rest have none.
      expect(within(b).queryAllByRole('progressbar').length > 0).toBe(name === busy);
      fireEvent.press(b);
    }
    expect(onAct).not.toHaveBeenCalled();
    // Waiting is not refusing: no reason line appears under the buttons.
    expect(screen.queryByText(/first|enough/)).toBeNull();
  });

  // Both options are enabled in the state itself, so it is the pending answer that has to hold
  // them back.
  it('with a sideshow answer on its way both answers wait', () => {
    const { onAct } = renderPanel(
      {
        pending_sideshow: { from: 'u3', to: 'u1' },
        options: [
          { a: 'sideshow_accept', enabled: true },
          { a: 'sideshow_decline', enabled: true },
        ],
      },
      { pending: 'sideshow_accept' },
    );
    // Both are pressed although one is already on its way; the callback staying unused covers
    // Decline too.
    fireEvent.press(button('Accept'));
    fireEvent.press(button('Decline'));
    expect(button('Accept')).toBeDisabled();
    expect(onAct).not.toHaveBeenCalled();
  });

  it('on the user turn with three in the hand offers Pack, Sideshow to the target, Raise and Chaal', () => {
    const { onAct } = renderPanel({ turn: 'u1', options: turnOptions });
    expect(button('Pack')).toBeEnabled();
    expect(button('Raise 40')).toBeEnabled();
    fireEvent.press(button('Sideshow Meera 20'));
    fireEvent.press(button('Chaal 20'));
    // The callback receives the whole option. Its action and amount are compared in the order
    // pressed, which ties each button to the right option.
    expect(onAct.mock.calls.map(([o]) => [o.a, o.amt])).toEqual([
      ['sideshow', 20],
      ['chaal', 20],
    ]);
  });

  it('offers a stack short of the chaal as "All in" with its amount, and sends it', () => {
    // Chaal and show are both all-in at 1,400 while the raise is refused. A button name given as a
    // string must match in full, so "All in 1,400" cannot pick the "All in show 1,400" button by
    // mistake.
    const { onAct } = renderPanel({
      turn: 'u1',
      seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi')],
      options: [
        { a: 'pack', enabled: true },
        { a: 'chaal', amt: 1400, enabled: true, all_in: true },
        { a: 'raise', amt: 4000, enabled: false, reason: 'Not enough chips at the table' },
        { a: 'show', amt: 1400, enabled: true, all_in: true },
      ],
    });
    expect(button('All in show 1,400')).toBeEnabled();
    fireEvent.press(button('All in 1,400'));
    expect(onAct.mock.calls.map(([o]) => [o.a, o.amt])).toEqual([['chaal', 1400]]);
  });

  it('shrinks a long label to fit its third of the row, and keeps a short one as it is', () => {
    // A long name together with a five-digit amount makes the sideshow label far longer than its
    // neighbours; the other options stay as the fixture has them.
    renderPanel({
      turn: 'u1',
      seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi'), seatJson('u3', 'Priyanka Venkataraman')],
      options: turnOptions.map((o) => (o.a === 'sideshow' ? { ...o, amt: 12000 } : o)),
    });
    const sizeOf = (label: string) => {
      // The button's box, as laid out in a 360-wide row of three.
      let box: TestNode | null = screen.getByText(label) as unknown as TestNode;
      // Climbs from the text to the nearest ancestor that listens for layout, which is the box the
      // label is fitted to.
      while (box !== null && box.props.onLayout === undefined) box = box.parent;
      const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 105, height: 40 } } };
      // Calls the handler directly with a width of 105, as no real layout happens in a test.
      if (box !== null) act(() => box.props.onLayout(layout));
      // The text is looked up again because the layout may have redrawn it in another size.
      return StyleSheet.flatten((screen.getByText(label) as unknown as TestNode).props.style).fontSize;
    };
    const long = sizeOf('Sideshow Priyanka Venkataraman 12,000');
    // The size must come down from the normal 13 but not go under 9, the smallest allowed here.
    expect(long).toBeLessThan(13);
    expect(long).toBeGreaterThanOrEqual(9);
    expect(sizeOf('Pack')).toBe(13);
    // Android's large text would not grow it past its fitted size, so it is never cut.
    expect(screen.getByText('Pack').props.maxFontSizeMultiplier).toBe(1);
  });

  // No layout event is fired, so the smaller size has to come from the first render alone; a label
  // fitted only after a measurement would be drawn at 13 first.
  it('fits a long label to the width its box will have in the first draw, before any layout', () => {
    renderPanel({
      turn: 'u1',
      seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi'), seatJson('u3', 'Priyanka Venkataraman')],
      options: turnOptions.map((o) => (o.a === 'sideshow' ? { ...o, amt: 12000 } : o)),
    });
    const sizeOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontSize;
    expect(sizeOf('Sideshow Priyanka Venkataraman 12,000')).toBeLessThan(13);
    expect(sizeOf('Pack')).toBe(13);
  });

  it('with two in the hand the middle button is Show, bound to "show"; missing options are disabled', () => {
    // Meera has packed, which leaves two in the hand. The state holds no raise option, and chaal
    // comes disabled with an amount of 0, so both names are expected without a number.
    const { onAct } = renderPanel({
      turn: 'u1',
      seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi'), seatJson('u3', 'Meera', { status: 'packed' })],
      options: [
        { a: 'pack', amt: 0, enabled: true },
        { a: 'show', amt: 40, enabled: true },
        { a: 'chaal', amt: 0, enabled: false, reason: 'Not enough chips' },
      ],
    });
    fireEvent.press(button('Show 40'));
    expect(onAct.mock.calls.map(([o]) => o.a)).toEqual(['show']);
    expect(button('Pack')).toBeEnabled();
    expect(button('Raise')).toBeDisabled();
    expect(button('Chaal')).toBeDisabled();
    // Only the option sent disabled has a reason to show.
    expect(screen.getAllByText('Not enough chips')).toHaveLength(1);
    fireEvent.press(button('Chaal'));
    // Still the one call from Show: pressing the disabled Chaal added none.
    expect(onAct).toHaveBeenCalledTimes(1);
  });

  it('asks the sideshow question before the turn, whatever the options say', () => {
    // It is the user's turn and a sideshow is put to them at the same time, with both answers
    // marked as disabled. The question must win over the moves, and its two buttons must work all
    // the same.
    const { onAct } = renderPanel({
      turn: 'u1',
      pending_sideshow: { from: 'u2', to: 'u1' },
      options: [...turnOptions, { a: 'sideshow_accept', enabled: false }, { a: 'sideshow_decline', enabled: false }],
    });
    expect(screen.getByText('Ravi wants a sideshow')).toBeOnTheScreen();
    expect(screen.getByText('Compare cards privately. The weaker hand packs.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Chaal/ })).toBeNull();
    fireEvent.press(button('Decline'));
    fireEvent.press(button('Accept'));
    // The answers arrive in the order they were pressed, Decline first, so the buttons are not
    // swapped.
    expect(onAct.mock.calls.map(([o]) => o.a)).toEqual(['sideshow_decline', 'sideshow_accept']);
  });

  // Each row is a state in which the user has no move. In the last one 30 chips are needed to be
  // dealt in; Ravi has 0, and even the whole pot of 20 would leave him short, so no next hand can
  // be promised.
  it.each<[JsonObject, string]>([
    [{ turn: 'u2' }, 'Waiting for Ravi…'],
    [
      { seats: [seatJson('u1', 'Asha', { status: 'packed' }), seatJson('u2', 'Ravi')] },
      'You packed. Next hand starts soon.',
    ],
    [{ phase: 'settle' }, 'Next hand starts soon'],
    [
      { seats: [seatJson('u2', 'Ravi'), seatJson('u3', 'Meera')], can_rebuy: false, my_stack: 10 },
      'Next hand starts soon',
    ],
    // Nobody else can be dealt in: no hand is coming soon.
    [
      { phase: 'waiting', turn: null, seats: [seatJson('u1', 'Asha')] },
      'Next hand starts when another player can be dealt in',
    ],
    [
      {
        pot: 20,
        limits: { max_bet: 2560, pot_limit: 10240, deal_min: 30 },
        seats: [seatJson('u1', 'Asha', { status: 'packed' }), seatJson('u2', 'Ravi', { chips: 0 })],
      },
      'You packed. Next hand starts when another player can be dealt in.',
    ],
  ])('%j reads %p', (over, text) => {
    renderPanel(over);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // can_rebuy is true in both rows, so the stack decides. The limit is 200 at a boot of 10, and a
  // stack of exactly 200 is no longer offered the top-up.
  it.each([
    [199, true],
    [200, false],
  ])('a stack of %i at boot 10 offers the top-up: %p', (stack, shown) => {
    const { onRebuy } = renderPanel({ phase: 'settle', can_rebuy: true, my_stack: stack });
    if (!shown) {
      expect(screen.queryByRole('button', { name: 'Top up stack from wallet' })).toBeNull();
      return;
    }
    // No range is sent with this state, so the button names no amount.
    fireEvent.press(button('Top up stack from wallet'));
    expect(onRebuy).toHaveBeenCalledTimes(1);
  });

  // Between hands, at boot 10: what a player short of chips reads and may do.
  const range = { min: 200, max: 2000, default: 1000, wallet: 4800 };
  // The user u1 has no seat here and so is watching, which is what turns a top-up into sitting
  // down.
  const watching = { phase: 'waiting', seats: [seatJson('u2', 'Ravi')] };
  // For a seated player the range is what may be added to the stack: with 5 chips, 200 to 2,000
  // becomes 195 to 1,995 and the default 1,000 becomes 995; with 150 chips they are 50, 1,850 and
  // 850. A null line means that only the button is checked for.
  it.each<[string, JsonObject, string | null, string]>([
    [
      'broke, the wallet short',
      { ...watching, my_stack: 0 },
      "You're out of chips. Add chips to play the next hand.",
      'Add chips',
    ],
    [
      'broke at the seat, the wallet short',
      { phase: 'settle', my_stack: 5 },
      "You're out of chips. Add chips to play the next hand.",
      'Add chips',
    ],
    [
      'watching, the wallet enough',
      { ...watching, my_stack: 0, can_rebuy: true, top_up: range },
      null,
      'Sit down with 1,000',
    ],
    [
      'seated and broke, the wallet enough',
      { phase: 'settle', my_stack: 5, can_rebuy: true, top_up: { ...range, min: 195, max: 1995, default: 995 } },
      "You're out of chips. Top up to play the next hand.",
      'Top up 995 from wallet',
    ],
    [
      'seated and short, the wallet enough',
      { phase: 'settle', my_stack: 150, can_rebuy: true, top_up: { ...range, min: 50, max: 1850, default: 850 } },
      null,
      'Top up 850 from wallet',
    ],
  ])('%s: the panel says so and offers the way on', (_, over, line, action) => {
    renderPanel(over);
    // Holds for every row: someone short of chips must not be told merely to wait.
    expect(screen.queryByText('Next hand starts soon')).toBeNull();
    if (line !== null) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(button(action)).toBeOnTheScreen();
  });

  // The flag arrives in two places: on the user's own seat between hands, and on their entry in
  // the waiting list while a hand runs without them. Both must read the same.
  it.each<[string, JsonObject]>([
    [
      'between hands, in their seat',
      { phase: 'waiting', seats: [seatJson('u1', 'Asha', { sitting_out: true }), seatJson('u2', 'Ravi')] },
    ],
    [
      'during a hand, not dealt',
      {
        seats: [seatJson('u2', 'Ravi'), seatJson('u3', 'Meera')],
        waiting: [{ player_id: 'u1', name: 'Asha', chips: 500, sitting_out: true }],
      },
    ],
  ])('a player sitting out %s reads so and is dealt in again with "I\'m back"', (_, over) => {
    const onSitOut = jest.fn();
    // Rendered directly, because renderPanel passes no onSitOut.
    renderInApp(<ActionPanel state={tableState(over)} onAct={jest.fn()} onRebuy={jest.fn()} onSitOut={onSitOut} />);
    expect(screen.getByText("You're sitting out. You won't be dealt in until you're back.")).toBeOnTheScreen();
    expect(screen.queryByText('Next hand starts soon')).toBeNull();
    fireEvent.press(button("I'm back"));
    // The argument is the new state of sitting out, so false means being dealt in again.
    expect(onSitOut).toHaveBeenCalledWith(false);
  });

  it('"Add chips" opens the add chips screen', () => {
    // The same broke watcher as in the first row of the table above, here followed through to the
    // press.
    const { onAddChips } = renderPanel({ ...watching, my_stack: 0 });
    fireEvent.press(button('Add chips'));
    expect(onAddChips).toHaveBeenCalledTimes(1);
  });

  it('the buy-in sheet shows the range and the wallet, refuses an amount outside it and sends the one chosen', async () => {
    const { onRebuy } = renderPanel({ ...watching, my_stack: 0, can_rebuy: true, top_up: range });
    fireEvent.press(button('Sit down with 1,000'));
    // findByText waits for the sheet to appear after the press.
    expect(await screen.findByText('From 200 to 2,000 chips · In your wallet: 4,800')).toBeOnTheScreen();
    const field = screen.getByLabelText('Chips to take to the table');
    // The field holds plain digits, without the grouping that the labels use, and starts at the
    // default of the range.
    expect(field.props.value).toBe('1000');
    // 2,500 is over the maximum of 2,000. The button's name follows what is typed even while the
    // amount is refused, so it is found under the new number, disabled.
    fireEvent.changeText(field, '2500');
    expect(screen.getByText('Choose 200 to 2,000 chips.')).toBeOnTheScreen();
    expect(button('Sit down with 2,500')).toBeDisabled();
    fireEvent.changeText(field, '1500');
    // An async act lets work that the press starts in promises finish before the callback is
    // checked.
    await act(async () => fireEvent.press(button('Sit down with 1,500')));
    // The chosen amount is handed on as a number, not as the text in the field.
    expect(onRebuy).toHaveBeenCalledWith(1500);
  });
});

describe('own seat', () => {
  // Needs a state in which u1 has a seat, since s.me is taken as present. Overrides are spread
  // last, so they win over the defaults, among them a seat that is not active and whose cards
  // cannot be seen yet.
  const seat = (s: TableState, over: Partial<MySeatProps> = {}) =>
    inApp(
      <MySeat
        me={s.me!}
        handNo={s.hand_no}
        betweenHands={s.phase === 'waiting'}
        active={false}
        canSee={false}
        maxBlinds={s.max_blinds}
        won={undefined}
        turnFraction={full}
        onSeeCards={() => {}}
        cardWidth={42}
        {...over}
      />,
    );

  it('taps see the cards only while it can see them, and counts blind turns at a limited table', () => {
    const onSee = jest.fn();
    // Two blind turns used of the three allowed give the "Blind 2/3" expected below.
    const me = seatJson('u1', 'Asha', { blind_turns: 2, is_dealer: true });
    const s = tableState({ seats: [me], max_blinds: 3, custom: true });
    const view = render(seat(s, { canSee: true, onSeeCards: onSee }));
    // Shown, and heard as the button's own name rather than as a line of its own.
    expect(screen.getByText('Tap to see your cards', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Tap to see your cards')).toBeNull();
    expect(screen.getByText('Blind 2/3')).toBeOnTheScreen();
    expect(screen.getByTestId('dealer-disc')).toBeOnTheScreen();
    fireEvent.press(button('See your cards'));
    expect(onSee).toHaveBeenCalledTimes(1);

    // The same seat without a limit on blind turns and with canSee back at its default of false.
    // The hint, the button and the count all have to go.
    const off = tableState({ seats: [me] });
    view.rerender(seat(off, { onSeeCards: onSee }));
    expect(screen.queryByText('Tap to see your cards', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'See your cards' })).toBeNull();
    expect(screen.queryByText(/^Blind \d/)).toBeNull();
  });

  // The seat is rerendered in place from waiting to a running hand, so both halves look at the
  // same mounted view.
  it('holds no cards and no blind count between hands, and both come with the deal', () => {
    const me = seatJson('u1', 'Asha', { blind_turns: 0 });
    const waiting = tableState({ phase: 'waiting', turn: null, seats: [me], max_blinds: 3, custom: true });
    const view = render(seat(waiting));
    const row = screen.getByTestId('my-seat-row');
    expect(row.props.accessibilityLabel).toBe('You, 500 chips');
    expect(screen.queryByText('BLIND', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText(/^Blind \d/, { includeHiddenElements: true })).toBeNull();
    // The backs keep their place, unseen and unread, so the seat does not move at the deal.
    expect(screen.queryAllByLabelText('Face-down card')).toHaveLength(0);
    expect(screen.getAllByLabelText('Face-down card', { includeHiddenElements: true })).toHaveLength(3);

    // A new hand number and the fixture's default phase stand for the deal. A count of zero is
    // still shown, as "Blind 0/3".
    view.rerender(seat(tableState({ seats: [me], max_blinds: 3, custom: true, hand_no: 2 })));
    expect(screen.getByTestId('my-seat-row').props.accessibilityLabel).toBe(
      'You, 500 chips, blind, cards face down, Blind 0/3',
    );
    expect(screen.getByText('BLIND')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Face-down card')).toHaveLength(3);
  });

  it('draws a hand of other than three cards as three backs, each read as face down', () => {
    // Two cards are a malformed hand, and the seat must name neither of them.
    const s = tableState({ seats: [seatJson('u1', 'Asha', { cards: ['Ah', 'Kd'] })] });
    renderInApp(seat(s));
    // A card that is face up is labelled like "A of hearts", so a label with " of " in it would
    // mean that one was shown.
    expect(screen.queryByLabelText(/ of /)).toBeNull();
    expect(screen.getAllByLabelText('Face-down card')).toHaveLength(3);
  });

  it('keeps its cards small once given small ones, until the window changes size', () => {
    const s = tableState();
    // Reads the first card back; hidden ones are included so that the helper does not depend on
    // whether the cards are being read out.
    const width = () =>
      styleOf(screen.getAllByLabelText('Face-down card', { includeHiddenElements: true })[0] as TestNode).width;
    const view = render(seat(s, { cardWidth: 56 }));
    expect(width()).toBe(56);
    // The move buttons come with the deal and leave with a pack: the area is short, then not.
    view.rerender(seat(s, { cardWidth: 42 }));
    // Once 42 has been given, a later 56 is ignored, so the cards do not grow and shrink as the
    // room around them changes within a hand.
    expect(width()).toBe(42);
    view.rerender(seat(s, { cardWidth: 56 }));
    expect(width()).toBe(42);
    const window = Dimensions.get('window');
    try {
      // Only the height changes, and that is enough to drop the remembered size: the latest width
      // asked for, 56, applies again.
      act(() => Dimensions.set({ window: { ...window, height: window.height + 100 } }));
      expect(width()).toBe(56);
    } finally {
      // Restores the global window size for the tests that follow.
      act(() => Dimensions.set({ window }));
    }
  });

  it('reads as one element: you, the stack, the status, the turn and the blind count', () => {
    const s = tableState({ seats: [seatJson('u1', 'Asha', { chips: 4900, blind_turns: 1 })], max_blinds: 3 });
    // The order of the parts is fixed by the exact string: who, chips, status, turn, cards and
    // blind count last.
    renderInApp(seat(s, { active: true }));
    expect(screen.getByTestId('my-seat-row').props.accessibilityLabel).toBe(
      'You, 4,900 chips, blind, your turn, cards face down, Blind 1/3',
    );
  });
});

describe('spoken turn', () => {
  // The line changes at two points, 10 seconds and 5 seconds, and stays the same between them. A
  // live region speaks when its text changes, so a text that counted every second would talk
  // without a pause.
  it.each([
    [30, ''],
    [11, ''],
    [10, '10 seconds left to act'],
    [6, '10 seconds left to act'],
    [5, '5 seconds left to act'],
    [1, '5 seconds left to act'],
  ])('with %i seconds left says %p', (left, line) => {
    expect(countdownLine(left)).toBe(line);
  });

  it('announces the own turn running down in a live region', () => {
    const s = tableState({ turn: 'u1' });
    // A notifier of its own, as this test moves the value. Of a turn of 30 seconds, 0.5 leaves 15
    // and says nothing, 0.3 leaves 9 and gives the first line, 0.1 leaves 3 and gives the second.
    const fraction = new ValueNotifier(0.5);
    renderInApp(
      <MySeat
        me={s.me!}
        handNo={4}
        active
        canSee={false}
        maxBlinds={undefined}
        won={undefined}
        turnFraction={fraction}
        turnSeconds={30}
        onSeeCards={() => {}}
        cardWidth={56}
      />,
    );
    const live = () => screen.getByTestId('turn-countdown');
    expect(live().props.accessibilityLiveRegion).toBe('assertive');
    expect(live().props.children).toBe('');
    // Changing the value makes the seat redraw, so it is done inside act.
    act(() => (fraction.value = 0.3));
    expect(live().props.children).toBe('10 seconds left to act');
    act(() => (fraction.value = 0.1));
    expect(live().props.children).toBe('5 seconds left to act');
  });
});

describe('seat labels', () => {
  // The rows fix which part wins: an unknown status reads as blind, reconnecting hides offline,
  // and muted hides the microphone. A seat with parsed cards names each of them, one without reads
  // "cards face down".
  it.each<[Partial<SeatLabelParts>, string]>([
    [{ isBot: true, active: true }, 'Aarav, computer player, 4,900 chips, blind, their turn, cards face down'],
    [
      { isDealer: true, status: 'seen', connected: false, mic: true },
      'Aarav, dealer, 4,900 chips, seen, offline, microphone on, cards face down',
    ],
    [
      { status: 'waiting', reconnecting: true, connected: false, muted: true, mic: true },
      'Aarav, 4,900 chips, blind, reconnecting, muted by you, cards face down',
    ],
    [
      { status: 'packed', won: 1200, cards: ['Ah', '10d', '2c'].map((c) => CardFace.parse(c)) },
      'Aarav, 4,900 chips, packed, won 1,200, cards A of hearts, 10 of diamonds, 2 of clubs',
    ],
  ])('%j reads %p', (over, text) => {
    expect(
      seatLabel({ name: 'Aarav', isBot: false, chips: 4900, status: 'blind', isDealer: false, active: false, ...over }),
    ).toBe(text);
  });
});

describe('a seat across pushes', () => {
  // Runs after a failure too, so the fake clock does not reach other tests.
  afterEach(() => jest.useRealTimers());

  it('a change of voice presence alone remounts nothing and starts no animation', () => {
    jest.useFakeTimers();
    // Used for both renders, so the list of voice peers is the one override that differs between
    // them.
    const over: Partial<StateMessage> = {
      phase: 'settle',
      seats: [seatJson('u1', 'Asha'), seatJson('u2', 'Ravi', { cards: ['Ah', 'Kd', '10c'] })],
      result: {
        winners: ['u2'],
        payouts: { u2: 60 },
        hands: { u2: 'High card' },
        reason: 'show',
        explanation: '',
        seed: 's',
      },
    };
    const view = renderRow(tableState({ ...over, voice_peers: [] }));
    // Lets the animations of the first mount, such as those for the win and the cards, run out
    // before anything is counted.
    act(() => jest.advanceTimersByTime(3000));
    // Placed after the first animations on purpose: from here on a call can only come from the
    // rerender.
    const timing = jest.spyOn(Animated, 'timing');
    const tile = screen.getByTestId('seat-u2');
    view.rerender(row(tableState({ ...over, voice_peers: ['u1', 'u2'] })));
    act(() => jest.advanceTimersByTime(3000));
    // Proves that the voice change did reach the tile; without this, a row that ignored the update
    // would pass.
    expect(screen.getByTestId('seat-tap-u2', { includeHiddenElements: true })).toBeOnTheScreen();
    // The same instance as before, so the tile was updated in place and not mounted again.
    expect(screen.getByTestId('seat-u2')).toBe(tile);
    // The web draws a view with a role as that role's element: the tile's must not change.
    expect(tile.props.accessibilityRole).toBeUndefined();
    expect(tile.props.role).toBeUndefined();
    expect(timing).not.toHaveBeenCalled();
  });
});

describe('result card', () => {
  // Longer than ten characters, so the fairness line has to shorten it.
  const seed = 'f00dfeedbeefcafe0123456789';
  // A split between two winners by default; each test overrides only the fields it is about.
  const result = (over: Partial<ResultMessage> = {}): ResultMessage => ({
    reason: 'show',
    winners: ['u1', 'u2'],
    payouts: { u1: 45, u2: 45 },
    hands: { u1: 'Pair', u2: 'Pair', u3: 'High card' },
    explanation: 'Equal pairs split the pot.',
    seed,
    ...over,
  });
  // A seat with its cards open. Meera below is made without cards, which is why her hand must stay
  // off the result although the message names it.
  const shown = (id: string, name: string, cards: string[]) => seatJson(id, name, { cards, status: 'seen' });
  const seats = [
    shown('u1', 'Asha', ['Ah', 'Ad', '4c']),
    shown('u2', 'Ravi', ['As', 'Ac', '4d']),
    seatJson('u3', 'Meera'),
  ];

  it('with the user among two winners: the joined title, two payouts, the shown hands and the seed line, unmarked', async () => {
    jest.useFakeTimers();
    try {
      renderInApp(
        <ResultCard
          state={tableState({ phase: 'settle', seats, result: result(), seed_hash: seedCommitment(seed) })}
        />,
      );
      // The user is a winner and is therefore called "You", while Ravi goes by name.
      expect(screen.getByText('You & Ravi split the pot')).toBeOnTheScreen();
      expect(screen.getAllByText('+45')).toHaveLength(2);
      expect(screen.getByText('Show · Equal pairs split the pot.')).toBeOnTheScreen();
      expect(screen.getByText('You')).toBeOnTheScreen();
      // Two for the two open hands. The message lists a "High card" for Meera as well, but her
      // cards were not shown.
      expect(screen.getAllByText('Pair')).toHaveLength(2);
      expect(screen.queryByText('High card')).toBeNull();
      expect(styleOf(screen.getByTestId('result-card') as unknown as TestNode).borderColor).toBe(gold);
      const line = `Fairness: seed ${seed.slice(0, 10)}… matches hash ${seedCommitment(seed).slice(0, 10)}…`;
      expect(screen.getByText(line)).toBeOnTheScreen();
      // Runs pending timers and lets promises settle, so a mark that arrived late would be caught
      // by the checks after it.
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      // The hash matching proves nothing about the cards dealt: the line earns no mark for it.
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(screen.queryByText(/✓/)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // With side pots both players appear among the winners, yet they did not share one pot, so the
  // title has to name the winner of the main pot and must not speak of a split.
  it.each<[string, Partial<ResultMessage>, string]>([
    ['one winner', { winners: ['u2'], payouts: { u2: 90 } }, 'Ravi won'],
    ['a split', {}, 'You & Ravi split the pot'],
    [
      'side pots: the main pot to one, the side pot to another',
      {
        winners: ['u2', 'u1'],
        payouts: { u2: 70, u1: 15 },
        pots: [
          { amount: 70, winners: ['u2'] },
          { amount: 15, winners: ['u1'] },
        ],
        explanation: "Main pot of 70: Ravi's Pair. Side pot of 15: Asha's Pair.",
      },
      'Ravi won the main pot',
    ],
  ])('titles %s truly', (_, over, title) => {
    renderInApp(<ResultCard state={tableState({ phase: 'settle', seats, result: result(over) })} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // Checked in both directions: the wording appears for a real split and for nothing else. The
    // explanation text also says "split the pot" but ends in a full stop, so the anchored pattern
    // does not match it.
    expect(screen.queryByText(/split the pot$/) !== null).toBe(title.endsWith('split the pot'));
  });

  it('says so when the seed does not match the published hash, and shows a short seed as it is', async () => {
    jest.useFakeTimers();
    try {
      // The seed has five characters, fewer than the ten a long one is cut to, so it appears
      // whole. Of the two winners one is a number, and dropping it leaves Ravi as the only name in
      // the title.
      renderInApp(
        <ResultCard
          state={tableStateWith({
            phase: 'settle',
            seats,
            seed_hash: 'ab12cd34ef56ab78ab12',
            // A winner that is not an id is left out.
            result: { ...result({ seed: 'short', reason: 'pot_limit', payouts: { u2: 90 } }), winners: ['u2', 9] },
          })}
        />,
      );
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screen.getByText('Ravi won')).toBeOnTheScreen();
      expect(screen.getByText('+90')).toBeOnTheScreen();
      expect(screen.getByText(/^Pot limit showdown · /)).toBeOnTheScreen();
      const line = screen.getByText('Fairness: seed short… does not match hash ab12cd34ef…');
      // A mismatch must stand out by its colour as well as its words.
      expect(StyleSheet.flatten((line as unknown as TestNode).props.style).color).toBe(errorRed);
      expect(screen.queryByText(/✓/)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('table rules', () => {
  // The buy-in follows the boot in both rows, from 20 to 200 times its size: 1,000 to 10,000 at
  // 50, and 200 to 2,000 at 10. Without limits in the state, the lines on the maximum bet, the
  // total and the chips needed for the deal are left out.
  it.each<[string, JsonObject, string[]]>([
    [
      'a private table with every rule',
      {
        custom: true,
        boot: 50,
        max_blinds: 3,
        high_cards_only: true,
        limits: { max_bet: 100, pot_limit: 51200, deal_min: 150 },
      },
      [
        'Boot: 50',
        'Max bet: 100 (a seen chaal is held to it)',
        'Max total amount: 51,200 (then everyone still in shows)',
        'Blind turns: 3, then you must see your cards',
        'Cards: 10 to A only',
        'Buy-in: 1,000 – 10,000',
        'Dealt in with at least 150 chips at the table',
      ],
    ],
    ['a server that sends no limits', { custom: false, boot: 10 }, ['Boot: 10', 'Buy-in: 200 – 2,000']],
  ])('%s: the More menu sheet lists them', (_, over, lines) => {
    // Compares the whole list, so an extra line or another order fails as well as a missing one.
    expect(tableRuleLines(tableState(over))).toEqual(lines);
  });
});
