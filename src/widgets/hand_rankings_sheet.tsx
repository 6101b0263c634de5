// A reference card of the hands, strongest first; the server alone ranks and settles.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';

import { HAND_NAMES, type HandName } from '../../protocol/cards';
import { grey, touchTarget } from '../theme';
import { showBottomSheet } from './bottom_sheet';
import { CardFace, PlayingCardView } from './playing_card';

/** What each hand is, with an example. */
const _examples: Record<HandName, { description: string; codes: readonly string[] }> = {
  Trail: { description: 'Three of a kind. A-A-A is the best hand.', codes: ['As', 'Ah', 'Ad'] },
  'Pure sequence': { description: 'Three in a row, same suit.', codes: ['Qh', 'Kh', 'Ah'] },
  Sequence: { description: 'Three in a row, mixed suits.', codes: ['9s', '10d', 'Jc'] },
  Color: { description: 'Same suit, not in a row.', codes: ['2d', '7d', 'Kd'] },
  Pair: { description: 'Two of the same rank.', codes: ['Ks', 'Kc', '4h'] },
  'High card': { description: 'None of the above. Highest card wins.', codes: ['As', '9d', '4c'] },
};

/** The hands in the order the server ranks them, under the names its results use. */
const _rankings = HAND_NAMES.map((name) => ({
  name,
  description: _examples[name].description,
  cards: _examples[name].codes.map((code) => CardFace.parse(code)),
}));

/**
 * Fixed text drawn by one Text at the foot of the sheet, where each '\n\n' starts a new paragraph.
 * The pieces are joined as they stand, so each needs its own trailing space or two words run
 * together. Nothing here is computed from the game's rules: a change to them has to be repeated in
 * this wording by hand. As worded, two equal hands sharing a pot of 101 get 51 for the first after
 * the dealer and 50 for the other.
 */
const _note =
  'A-K-Q is the top sequence and A-2-3 is second. Suits never break ties: equal hands split the ' +
  'pot, and a chip that does not split evenly goes to the first of them after the dealer.' +
  '\n\n' +
  'Blind players bet the stake; players who have seen their cards bet double, never more than ' +
  "the table's max bet. Show is only possible when two players remain, and a blind player can " +
  'show only against another blind player. With three or more, a sideshow compares your cards ' +
  'privately with the nearest player before you who has seen their cards (blind players are ' +
  'skipped). You must have seen yours too. The weaker hand packs; on equal hands the player ' +
  'who asked packs. A sideshow left unanswered when the clock runs out counts as declined.' +
  '\n\n' +
  'A player short of the chaal can go all in with the whole stack and stays in to the show for ' +
  'the part of the pot they matched. What the others bet beyond it is a side pot that only ' +
  'they play for.';

/** The six kinds of hand with an example each, and a note on ties, stakes and showdowns. */
export function HandRankingsSheet({ onClose }: { onClose?: () => void }): React.ReactElement {
  // The place shown is the row's index plus one, so the numbering follows `HAND_NAMES` alone: its
  // first entry is drawn as 1, and reordering it renumbers the sheet. The names double as React
  // keys and so must stay unique. The cards can use their index as key because `_rankings` is
  // built once when the module loads and never reordered. Without `onClose` no button is drawn and
  // the title takes the whole head row.
  return (
    <View style={styles.column}>
      <View style={styles.head}>
        <Text variant="titleLarge" style={styles.title}>
          Hand rankings
        </Text>
        {onClose !== undefined && (
          // A tall sheet has no edge to tap beside it on a small phone: it says how to close.
          <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} style={styles.close} />
        )}
      </View>
      <Text variant="bodyMedium" style={styles.grey}>
        Strongest at the top.
      </Text>
      <View style={styles.rows}>
        {_rankings.map((row, i) => (
          <View key={row.name} style={styles.row}>
            <Text variant="bodyMedium" style={[styles.grey, styles.place]}>
              {String(i + 1)}
            </Text>
            <View style={styles.cards}>
              {row.cards.map((face, j) => (
                <PlayingCardView key={j} face={face} width={30} />
              ))}
            </View>
            <View style={styles.words}>
              <Text variant="bodyLarge" style={styles.name}>
                {row.name}
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                {row.description}
              </Text>
            </View>
          </View>
        ))}
      </View>
      <Divider style={styles.divider} />
      <Text variant="bodySmall" style={styles.grey}>
        {_note}
      </Text>
    </View>
  );
}

/** Opens the rankings in a bottom sheet that may grow past half the screen and scrolls. */
export function showHandRankings(): void {
  // The sheet answers with no value and nothing waits for it, hence the `void` on the promise. The
  // arrow around `close` drops the press event that the icon button hands to `onClose`, so the
  // event is never taken for a result.
  void showBottomSheet<void>((close) => <HandRankingsSheet onClose={() => close()} />, {
    tall: true,
    title: 'Hand rankings',
  });
}

/**
 * `column` aligns its children to the start, which lets them shrink to their content, so the head,
 * the rows and the divider stretch themselves; otherwise `flex: 1` on the title and the words
 * would have no spare width to fill. The fixed `place` width lines the cards up from row to row:
 * 18 for the number, three cards of 30 with two gaps of 4 (98) and a margin of 14 start the words
 * 130 in.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24, alignItems: 'flex-start' },
  grey: { color: grey },
  head: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  title: { flex: 1 },
  close: { margin: -4, ...touchTarget },
  rows: { alignSelf: 'stretch', marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  place: { width: 18 },
  cards: { flexDirection: 'row', columnGap: 4, marginRight: 14 },
  words: { flex: 1 },
  name: { fontWeight: '700' },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
});
