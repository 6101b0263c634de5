// Alert dialogs that answer a value. Like the bottom sheets, they are opened from plain
// functions and drawn by `DialogHost` inside paper's Portal, so a dialog outlives the screen
// that opened it (a report shown over the screen that replaced it); whatever it needs from
// the opener comes in through the render function.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ValueNotifier } from '../notifiers';
import { OverlayLevel, showAnswered } from '../overlays';
import { surface } from '../theme';
import { useValue } from '../use_notifier';
import { useKeyboardHeight } from './keyboard';

export type DialogClose<T> = (value?: T) => void;

interface _Entry {
  readonly id: number;
  readonly render: () => React.ReactNode;
  readonly close: () => void;
}

const _entries = new ValueNotifier<readonly _Entry[]>([]);
let _nextId = 1;

/**
 * Opens an alert dialog whose title, content and actions `render` draws (paper's
 * `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`). The promise answers the value handed
 * to `close`, or `undefined` when the player dismisses it (tap outside, back: Android's
 * or the browser's, which closes the top dialog only). Only the first close counts.
 */
export function showDialog<T>(render: (close: DialogClose<T>) => React.ReactNode): Promise<T | undefined> {
  return showAnswered<T>(OverlayLevel.dialog, (close) => {
    const id = _nextId++;
    _entries.value = [..._entries.value, { id, render: () => render(close), close: () => close(undefined) }];
    return () => {
      _entries.value = _entries.value.filter((e) => e.id !== id);
    };
  });
}

/** Dismisses every open dialog at once (each answers `undefined`). */
export function dismissAllDialogs(): void {
  for (const entry of _entries.value) entry.close();
}

/** Draws the open dialogs, newest on top. Mounted once, inside paper's Portal. */
export function DialogHost(): React.ReactElement | null {
  const entries = useValue(_entries);
  // Paper centres a dialog in the window, which keeps its height under the keyboard on
  // Android: the margin centres it in the part above the keyboard, with its field and buttons.
  const keyboard = useKeyboardHeight();
  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry) => (
        // Paper's modal closes the top dialog on Android's back button too.
        <Dialog key={entry.id} visible onDismiss={entry.close} style={[styles.dialog, { marginBottom: keyboard }]}>
          {entry.render()}
        </Dialog>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: surface, maxWidth: 480, width: '88%', alignSelf: 'center' },
});
