// The app's one snack messenger, the chip amount view and the centred page column.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View, type ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ValueNotifier } from '../notifiers';
import { background, errorRed, fieldFill, formatChips, gold, lightText } from '../theme';
import { useValue } from '../use_notifier';
import { BottomSheetHost } from './bottom_sheet';
import { DialogHost } from './dialog';
import { KeyboardScrollView } from './keyboard';

/** A button on a snack bar, such as the way to the app's settings. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface _Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly visible: boolean;
  readonly action?: SnackAction;
}

const _snack = new ValueNotifier<_Snack | null>(null);
let _nextSnackId = 1;

/**
 * How far above the screen's foot snacks sit. A screen whose foot holds what must stay in
 * reach (the table's action panel and own seat) raises them clear of it while it is shown.
 */
export const snackLift = new ValueNotifier(0);

// Paper fades a hidden snack out in 100 ms; after that it is dropped, so that a host
// mounted later starts empty.
const _snackFadeMs = 300;

function _hideSnack(id: number): void {
  const shown = _snack.value;
  if (shown?.id !== id) return;
  _snack.value = { ...shown, visible: false };
  setTimeout(() => {
    if (_snack.value?.id === id) _snack.value = null;
  }, _snackFadeMs);
}

/**
 * Shows `message` in a floating snack bar at the bottom of the screen, red when `error`, with
 * an optional `action` button. The snack shown before it, if any, goes at once.
 */
export function showSnack(message: string, error = false, action?: SnackAction): void {
  _snack.value = { id: _nextSnackId++, message, error, visible: true, action };
}

/**
 * The app's messenger: draws the current snack, the open bottom sheets and dialogs above every
 * screen. Mounted once by the root, inside paper's PaperProvider.
 */
export function SnackHost(): React.ReactElement {
  const snack = useValue(_snack);
  const lift = useValue(snackLift);
  return (
    <Portal>
      <BottomSheetHost />
      <DialogHost />
      {snack !== null && (
        // A new key per message replaces the shown snack at once instead of queueing.
        <Snackbar
          key={snack.id}
          visible={snack.visible}
          onDismiss={() => _hideSnack(snack.id)}
          wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
          action={snack.action && { label: snack.action.label, onPress: snack.action.onPress, textColor: lightText }}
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
  snackText: { color: lightText },
  page: { flex: 1, backgroundColor: background },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, gap: 16 },
  chipRow: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  chipText: { color: gold, fontWeight: '700' },
});
