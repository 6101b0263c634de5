// The chip amount view and the centred page column.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo } from 'react';
import { Platform, StyleSheet, Text, View, type ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { background, gold } from '../theme';
import { formatChips } from '../format';
import { KeyboardScrollView } from './keyboard';
import { LiveText } from './live_text';
import { plainTextBase } from './plain_text';

export interface ChipAmountProps {
  chips: number;
  /** Text size of the amount; the coin is drawn at 1.05 times it. */
  size: number;
  /** Put before the number, such as "+" for a gain. */
  prefix?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A chip amount in gold with its coin; memoised, as the seats and the pot redraw it on most
 * pushes, and drawn with plain Text in paper's look (no theme lookup per amount).
 */
export const ChipAmount = memo(function ChipAmount({
  chips,
  size,
  prefix = '',
  style,
}: ChipAmountProps): React.ReactElement {
  const amount = `${prefix}${formatChips(chips)}`;
  // Read as "6,000 chips": the coin is a picture. Android takes the amount's own label; the
  // browser reads text, so the word is there, out of sight.
  return (
    <View style={[styles.chipRow, style]}>
      {_coin(size)}
      {Platform.OS === 'web' ? (
        <>
          <LiveText style={[styles.chipText, _sized(size)]}>{amount}</LiveText>
          <LiveText style={styles.unseen}> chips</LiveText>
        </>
      ) : (
        <Text style={[styles.chipText, _sized(size)]} accessibilityLabel={`${amount} chips`}>
          {amount}
        </Text>
      )}
    </View>
  );
});

/**
 * The coin at each size, one element kept for each: an amount that changes draws its digits
 * again, not the icon (React leaves an element it has already drawn as it is).
 */
const _coins = new Map<number, React.ReactElement>();
function _coin(size: number): React.ReactElement {
  let coin = _coins.get(size);
  if (coin === undefined) {
    coin = <MaterialCommunityIcons name="poker-chip" size={size * 1.05} color={gold} />;
    _coins.set(size, coin);
  }
  return coin;
}

const _sizes = new Map<number, { fontSize: number }>();
function _sized(size: number): { fontSize: number } {
  let style = _sizes.get(size);
  if (style === undefined) {
    style = { fontSize: size };
    _sizes.set(size, style);
  }
  return style;
}

/**
 * A full page whose content is a centred column at most 420 wide, clear of the system bars,
 * that scrolls when it does not fit (a short screen, or the keyboard up).
 */
export function CenteredColumn({
  children,
  scrollRef,
}: {
  children: React.ReactNode;
  /** For a page that brings a line into view itself. */
  scrollRef?: React.RefObject<ScrollView | null>;
}): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardScrollView
      scrollRef={scrollRef}
      style={styles.page}
      contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 24 }]}
      bottomSpace={24}
    >
      <View style={styles.column}>{children}</View>
    </KeyboardScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: background },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, gap: 16 },
  chipRow: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  chipText: { ...plainTextBase, color: gold, fontWeight: '700' },
  unseen: { ...plainTextBase, position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
