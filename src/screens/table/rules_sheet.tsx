// The table's own rules and limits, from the state the server pushes: nobody has to remember
// what the create screen said.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatChips } from '../../format';
import type { TableState } from '../../table_state';
import { grey, lightText } from '../../theme';
import { showBottomSheet } from '../../widgets/bottom_sheet';
import { maxBuyIn, minBuyIn } from '../../../protocol/table_messages';

/** The rules of the table, one line each, as far as the state says them. */
export function tableRuleLines(state: TableState): string[] {
  // Boot and buy-in lines are there for every state; the others depend on optional fields or
  // flags, so the list's length varies.
  const lines = [`Boot: ${formatChips(state.boot)}`];
  const limits = state.limits;
  if (limits !== undefined) {
    lines.push(`Max bet: ${formatChips(limits.maxBet)} (a seen chaal is held to it)`);
    lines.push(`Max total amount: ${formatChips(limits.potLimit)} (then everyone still in shows)`);
  }
  // Three cases: a number gives the count, and 0 counts as a number here; no number on a custom
  // table reads "no limit"; no number on any other table adds no line, so the sheet makes no claim
  // about blinds.
  if (state.max_blinds !== undefined) {
    lines.push(`Blind turns: ${state.max_blinds}, then you must see your cards`);
  } else if (state.custom) lines.push('Blind turns: no limit');
  if (state.high_cards_only) lines.push('Cards: 10 to A only');
  lines.push(`Buy-in: ${formatChips(minBuyIn(state.boot))} – ${formatChips(maxBuyIn(state.boot))}`);
  // Tests the limits a second time so that this line comes last, after the buy-in, which needs
  // only the boot.
  if (limits !== undefined) lines.push(`Dealt in with at least ${formatChips(limits.dealMin)} chips at the table`);
  return lines;
}

/**
 * Each line's text is also its React key, so no two may be equal; the differing opening words in
 * tableRuleLines ensure that.
 */
function _RulesSheet({ lines }: { lines: readonly string[] }): React.ReactElement {
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.title}>
        Table rules
      </Text>
      {lines.map((line) => (
        <Text key={line} variant="bodyMedium" style={styles.grey}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export function showTableRules(state: TableState | undefined): void {
  if (state === undefined) return;
  // Built once, before the sheet opens: the sheet holds these strings, not the state, so a later
  // push does not change them.
  const lines = tableRuleLines(state);
  void showBottomSheet<void>(() => <_RulesSheet lines={lines} />);
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24, rowGap: 10 },
  title: { color: lightText, fontWeight: '700' },
  grey: { color: grey },
});
