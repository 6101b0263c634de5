// The chip amount view and the centred page column.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo } from 'react';
import { Platform, StyleSheet, Text, View, type ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { background, gold } from '../theme';
import { formatChips } from '../format';
import { KeyboardScrollView } from './keyboard';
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
      <MaterialCommunityIcons name="poker-chip" size={size * 1.05} color={gold} />
      <Text
        style={[styles.chipText, { fontSize: size }]}
        accessibilityLabel={Platform.OS === 'web' ? undefined : `${amount} chips`}
      >
        {amount}
      </Text>
      {Platform.OS === 'web' && <Text style={styles.unseen}> chips</Text>}
    </View>
  );
});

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
