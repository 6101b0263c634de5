// The app's one snack messenger: `showSnack` from anywhere, drawn by `SnackLayer` above every
// screen (see overlay_host.tsx).
import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { ValueNotifier } from '../notifiers';
import { fieldFill, lightText } from '../theme';
import { useValue } from '../use_notifier';

/** A button on a snack bar, such as the way to the app's settings. */
export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
  /** The snack stays until the player dismisses it or uses the action (a way out they need). */
  readonly lasting?: boolean;
}

interface _Snack {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly visible: boolean;
  readonly action?: SnackAction;
}

/** Deeper than the app's error red: light text on it keeps 6:1 (on errorRed it had 3.6:1). */
const _errorFill = '#B42318';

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

/** Draws the current snack, if any. Mounted once, by `OverlayHost`. */
export function SnackLayer(): React.ReactElement | null {
  const snack = useValue(_snack);
  const lift = useValue(snackLift);
  return (
    <>
      {snack !== null && (
        // A new key per message replaces the shown snack at once instead of queueing.
        <Snackbar
          key={snack.id}
          visible={snack.visible}
          onDismiss={() => _hideSnack(snack.id)}
          wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
          action={snack.action && { label: snack.action.label, onPress: snack.action.onPress, textColor: lightText }}
          duration={snack.action?.lasting === true ? Number.POSITIVE_INFINITY : undefined}
          icon={snack.action?.lasting === true ? 'close' : undefined}
          iconAccessibilityLabel="Dismiss"
          onIconPress={snack.action?.lasting === true ? () => _hideSnack(snack.id) : undefined}
          style={{ backgroundColor: snack.error ? _errorFill : fieldFill }}
        >
          <Text variant="bodyMedium" style={styles.snackText}>
            {snack.message}
          </Text>
        </Snackbar>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  snackText: { color: lightText },
});
