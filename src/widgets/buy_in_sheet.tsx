// The sheet in which a player chooses how many chips to take to a table: to sit down, or to
// top up a short stack. It shows the range the server takes, a default and the wallet.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatChips } from '../format';
import { errorRed, grey, lightText } from '../theme';
import { showBottomSheet, type SheetClose } from './bottom_sheet';
import { filterWhole } from './input_filter';
import { FilledButton, FilledField, OutlinedButton } from './themed';

export interface BuyInRange {
  readonly min: number;
  readonly max: number;
  readonly suggested: number;
  readonly wallet: number;
}

/** Sitting down with a first stack, or adding to one already at the table. */
export type BuyInKind = 'sit' | 'top_up';

/** What the confirm button reads for `amount` chips. */
export function buyInLabel(kind: BuyInKind, amount: number): string {
  return kind === 'sit' ? `Sit down with ${formatChips(amount)}` : `Top up ${formatChips(amount)} from wallet`;
}

/** The error of the typed amount, if any; undefined for an amount in range. */
export function buyInError(range: BuyInRange, amount: number | undefined): string | undefined {
  if (amount === undefined) return 'Enter an amount of chips.';
  if (amount < range.min || amount > range.max) {
    return `Choose ${formatChips(range.min)} to ${formatChips(range.max)} chips.`;
  }
  return undefined;
}

const _titles: Record<BuyInKind, string> = { sit: 'Buy in to sit down', top_up: 'Top up your stack' };

const _BuyInSheet = function BuyInSheet({
  kind,
  range,
  close,
}: {
  kind: BuyInKind;
  range: BuyInRange;
  close: SheetClose<number>;
}): React.ReactElement {
  const [text, setText] = useState(String(range.suggested));
  const amount = text === '' ? undefined : Number(text);
  const error = buyInError(range, amount);
  const take = () => amount !== undefined && error === undefined && close(amount);
  return (
    // The sheet makes room for the keyboard itself (see keyboard.tsx).
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.title}>
        {_titles[kind]}
      </Text>
      <Text style={styles.grey}>
        {`From ${formatChips(range.min)} to ${formatChips(range.max)} chips · In your wallet: ${formatChips(range.wallet)}`}
      </Text>
      <FilledField
        accessibilityLabel="Chips to take to the table"
        roomBelow={120}
        placeholder={`${formatChips(range.min)} – ${formatChips(range.max)}`}
        value={text}
        onChangeText={(t) => setText((old) => filterWhole(t, old, 15))}
        onSubmitEditing={take}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        error={error !== undefined}
      />
      {error !== undefined && <Text style={styles.error}>{error}</Text>}
      <FilledButton icon="plus-circle-outline" disabled={error !== undefined} onPress={take}>
        {amount === undefined ? buyInLabel(kind, range.suggested) : buyInLabel(kind, amount)}
      </FilledButton>
      <OutlinedButton onPress={() => close()}>Cancel</OutlinedButton>
    </View>
  );
};

/** Opens the buy-in sheet; answers the chips chosen, or undefined when the player dismissed it. */
export function showBuyInSheet(kind: BuyInKind, range: BuyInRange): Promise<number | undefined> {
  return showBottomSheet<number>((close) => <_BuyInSheet kind={kind} range={range} close={close} />, {
    title: _titles[kind],
  });
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24, rowGap: 12 },
  title: { color: lightText, fontWeight: '700' },
  grey: { color: grey },
  error: { color: errorRed },
});
