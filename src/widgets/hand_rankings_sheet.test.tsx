/*
 * Checks the hand rankings both as a bare component and as an opened sheet. The bare render is
 * used for the rows and their cards; the opened sheet for the rules note, the scrolling and the
 * close button. The expected wording is held in two tables, so a change to the sheet's text has to
 * be matched here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { closeTopOverlay } from '../overlays';
import { dismissAllSheets } from './bottom_sheet';
import { HandRankingsSheet, showHandRankings } from './hand_rankings_sheet';
import { ancestorWithStyle, loadIconFonts, renderInApp } from './test_support';

beforeAll(loadIconFonts);
// Some tests end with a sheet still open or sliding out; this empties the shared list so that the
// next test starts with none.
afterEach(() => act(() => dismissAllSheets()));

/**
 * Name, description and card labels of each hand. The order matters: a row's index plus one is the
 * place number it must show, so "Trail" at index 0 shows 1.
 */
const rows: [string, string, string[]][] = [
  ['Trail', 'Three of a kind. A-A-A is the best hand.', ['A of spades', 'A of hearts', 'A of diamonds']],
  ['Pure sequence', 'Three in a row, same suit.', ['Q of hearts', 'K of hearts', 'A of hearts']],
  ['Sequence', 'Three in a row, mixed suits.', ['9 of spades', '10 of diamonds', 'J of clubs']],
  ['Color', 'Same suit, not in a row.', ['2 of diamonds', '7 of diamonds', 'K of diamonds']],
  ['Pair', 'Two of the same rank.', ['K of spades', 'K of clubs', '4 of hearts']],
  ['High card', 'None of the above. Highest card wins.', ['A of spades', '9 of diamonds', '4 of clubs']],
];

it('lists the six hands strongest first, each with its place, words and example cards', () => {
  renderInApp(<HandRankingsSheet />);
  expect(screen.getByText('Hand rankings')).toBeOnTheScreen();
  expect(screen.getByText('Strongest at the top.')).toBeOnTheScreen();
  rows.forEach(([name, description, cards], i) => {
    // Climbs from the name to the ancestor that lays out the row. Searching inside it keeps hands
    // apart that share a card, such as the A of spades in both "Trail" and "High card".
    const row = ancestorWithStyle(screen.getByText(name), 'flexDirection')!;
    expect(within(row).getByText(String(i + 1))).toBeOnTheScreen();
    expect(within(row).getByText(description)).toBeOnTheScreen();
    // Compares the whole list in drawing order, so a missing, extra or swapped card fails.
    expect(
      within(row)
        .getAllByLabelText(/ of /)
        .map((c) => c.props.accessibilityLabel),
    ).toEqual(cards);
  });
});

it('draws the ten of "Sequence" as a 10, not a 1', () => {
  renderInApp(<HandRankingsSheet />);
  // The label only finds the card; the drawn text is matched in full, so a lone "1" would not
  // pass.
  expect(within(screen.getByLabelText('10 of diamonds')).getByText('10')).toBeOnTheScreen();
});

// Every rule the engine plays that a player could be caught out by.
const _rules: readonly [string, RegExp][] = [
  ['the order of sequences', /A-K-Q is the top sequence and A-2-3 is second\./],
  [
    'a split pot and its odd chip',
    /equal hands split the pot, and a chip that does not split evenly goes to the first of them after the dealer\./,
  ],
  [
    'the stakes and the max bet',
    /Blind players bet the stake; players who have seen their cards bet double, never more than the table's max bet\./,
  ],
  ['the show between two', /Show is only possible when two players remain/],
  ['a blind show', /a blind player can show only against another blind player\./],
  ['whom a sideshow asks', /nearest player before you who has seen their cards \(blind players are skipped\)/],
  ['a sideshow tie', /on equal hands the player who asked packs\./],
  ['a sideshow left unanswered', /A sideshow left unanswered when the clock runs out counts as declined\./],
  [
    'the all-in and side pots',
    /go all in with the whole stack and stays in to the show for the part of the pot they matched\. What the others bet beyond it is a side pot that only they play for\./,
  ],
];

// Each rule runs as its own test, so a failure names the rule that the note has lost.
it.each(_rules)('opens in a scrolling sheet whose note says %s', (_, rule) => {
  renderInApp();
  act(() => showHandRankings());
  const note = screen.getByText(/^A-K-Q is the top sequence/);
  // The note has to be a single string child: `toMatch` fails on the array that nested or
  // interpolated text would give.
  expect(note.props.children).toMatch(rule);
  // Expects exactly one ScrollView in the tree; title and note must both be inside it, so that a
  // short screen can still reach the end of the note.
  const scroller = screen.UNSAFE_getByType(ScrollView);
  expect(within(scroller).getByText('Hand rankings')).toBeOnTheScreen();
  expect(within(scroller).getByText(/^A-K-Q/)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Dismiss'));
});

it('closes from its own close button', async () => {
  renderInApp();
  act(() => showHandRankings());
  expect(screen.getByText('Strongest at the top.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // Closed already: there is no open sheet left for a back press to close.
  await act(async () => {});
  // The overlay stack is asked rather than the screen, because a closed sheet stays drawn for the
  // 200 ms of its slide out and its text could still be found.
  expect(closeTopOverlay()).toBe(false);
});
