// "How this works": the fair shuffle in plain words, for a player who meets the fairness line
// for the first time. The full rule, for anyone checking a hand with their own tools, is in
// the project's docs/fairness.md; this page says only what a player needs to read the line.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { grey, lightText } from '../theme';
import { useScreenTitle } from './account/screen_title';

/**
 * Each pair is a title and its body, shown in this order: the first three follow one hand from the
 * seal to the check, the rest explain the signatures, the result line and what a finished hand
 * gives away. The title is also the React key, so no two steps may share one. "Copy report" has to
 * match the button label on the transcript screen.
 */
const _STEPS: readonly [string, string][] = [
  [
    'Before the deal, the server seals its shuffle',
    'The server picks a secret number for the next hand and sends everyone a fingerprint of it (the commitment). It cannot change the number afterwards without the fingerprint showing it.',
  ],
  [
    'Your phone adds its own randomness',
    'Your phone then sends a random number of its own (your cut). The deck is shuffled from the server’s secret and every player’s cut together, so the server cannot pick the cards: it sealed its part before it saw yours.',
  ],
  [
    'After the hand, your phone checks',
    'When the hand ends, the server reveals its secret. Your phone checks that it matches the fingerprint, that your cut went in unchanged, that the dealer moved on by one seat, and it shuffles the deck again itself: every card you were dealt and every card shown must come out the same.',
  ],
  [
    'Signed, so you can show others',
    'The server signs its fingerprint and its reveal. If a check ever fails, "Copy report" in the hand history copies what failed with the signed record, so you can send it on as proof.',
  ],
  [
    'What the line under a result means',
    '"Checked: fair" means every check passed. A grey line says what could not be done (for example your cut arrived after the deal), and a red line names what failed.',
  ],
  [
    'What a finished hand shows',
    'Once a hand is over, the revealed secret and the cuts decide every card that was dealt, so anyone at the table can work out the cards of players who packed.',
  ],
];

/**
 * Takes no props and reads no hand, so the text is the same whichever hand the player came from.
 */
export function FairnessHelpScreen(): React.ReactElement {
  useScreenTitle('How this works');
  // A fragment adds no view of its own, so titles and bodies are direct children of the scroll
  // content and its `rowGap` falls between them.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.lead} accessibilityRole="header">
        Every deck is shuffled with your phone’s help, and your phone checks each hand afterwards.
      </Text>
      {_STEPS.map(([title, body]) => (
        <React.Fragment key={title}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.body}>{body}</Text>
        </React.Fragment>
      ))}
    </ScrollView>
  );
}

/**
 * Margins add to the `rowGap` of 8: a body sits 8 below its title, the next title 8 + 8 = 16 below
 * that body, and the first title 8 + 8 + 8 = 24 below the lead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, rowGap: 8 },
  lead: { color: lightText, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  title: { color: lightText, fontSize: 15, fontWeight: '700', marginTop: 8 },
  body: { color: grey, fontSize: 14, lineHeight: 20 },
});
