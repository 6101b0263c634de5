// The app's one snack messenger, the chip amount view and the centred page column.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { background, errorRed, fieldFill, formatChips, gold, lightText } from '../theme';
import { BottomSheetHost } from './bottom_sheet';

interface _Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly visible: boolean;
}

let _snack: _Snack | null = null;
let _nextSnackId = 1;
const _snackListeners = new Set<() => void>();

function _emitSnack(): void {
  for (const listener of _snackListeners) listener();
}

function _subscribeSnack(listener: () => void): () => void {
  _snackListeners.add(listener);
  return () => _snackListeners.delete(listener);
}

function _snackSnapshot(): _Snack | null {
  return _snack;
}

// Paper fades a hidden snack out in 100 ms; after that it is dropped, so that a host
// mounted later starts empty.
const _snackFadeMs = 300;

function _hideSnack(id: number): void {
  if (_snack?.id !== id) return;
  _snack = { ..._snack, visible: false };
  _emitSnack();
  setTimeout(() => {
    if (_snack?.id !== id) return;
    _snack = null;
    _emitSnack();
  }, _snackFadeMs);
}

/**
 * Shows `message` in a floating snack bar at the bottom of the screen, red when `error`.
 * The snack shown before it, if any, goes at once.
 */
export function showSnack(message: string, error = false): void {
  _snack = { id: _nextSnackId++, message, error, visible: true };
  _emitSnack();
}

/**
 * The app's messenger: draws the current snack and the open bottom sheets above every
 * screen. Mounted once by the root, inside paper's PaperProvider.
 */
export function SnackHost(): React.ReactElement {
  const snack = useSyncExternalStore(_subscribeSnack, _snackSnapshot, _snackSnapshot);
  return (
    <Portal>
      <BottomSheetHost />
      {snack !== null && (
        // A new key per message replaces the shown snack at once instead of queueing.
        <Snackbar
          key={snack.id}
          visible={snack.visible}
          onDismiss={() => _hideSnack(snack.id)}
          style={{ backgroundColor: snack.error ? errorRed : fieldFill }}
        >
          <Text variant="bodyMedium" style={styles.snackText}>
            {snack.message}
          </Text>
        </Snackbar>
      )}
    </Portal>
  );
}

export interface ChipAmountProps {
  chips: number;
  /** Text size of the amount; the coin is drawn at 1.05 times it. */
  size: number;
  /** Put before the number, such as "+" for a gain. */
  prefix?: string;
  style?: StyleProp<ViewStyle>;
}

/** A chip amount in gold with its coin. */
export function ChipAmount({ chips, size, prefix = '', style }: ChipAmountProps): React.ReactElement {
  return (
    <View style={[styles.chipRow, style]}>
      <MaterialCommunityIcons name="poker-chip" size={size * 1.05} color={gold} />
      <Text style={[styles.chipText, { fontSize: size }]}>{`${prefix}${formatChips(chips)}`}</Text>
    </View>
  );
}

/**
 * A full page whose content is a centred column at most 420 wide, clear of the system bars,
 * that scrolls when it does not fit (a short screen, or the keyboard up).
 */
export function CenteredColumn({ children }: { children: React.ReactNode }): React.ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  snackText: { color: lightText },
  page: { flex: 1, backgroundColor: background },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, gap: 16 },
  chipRow: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  chipText: { color: gold, fontWeight: '700' },
});
