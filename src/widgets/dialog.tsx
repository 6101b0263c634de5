// Alert dialogs that answer a value. Like the bottom sheets, they are opened from plain
// functions and drawn by `DialogHost` inside paper's Portal, so a dialog outlives the screen
// that opened it (a report shown over the screen that replaced it); whatever it needs from
// the opener comes in through the render function.
import React, { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { ValueNotifier } from '../notifiers';
import { OverlayLevel, showAnswered } from '../overlays';
import { surface } from '../theme';
import { useValue } from '../use_notifier';
import { useKeyboardHeight } from './keyboard';
import { ModalScope } from './modal_scope';

export type DialogClose<T> = (value?: T) => void;

export interface DialogOptions {
  /** What assistive technology names the dialog: its title. */
  title?: string;
}

interface _Entry {
  readonly id: number;
  readonly title: string;
  readonly render: () => React.ReactNode;
  readonly close: () => void;
}

const _entries = new ValueNotifier<readonly _Entry[]>([]);
let _nextId = 1;

/**
 * Opens an alert dialog whose title, content and actions `render` draws (paper's
 * `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`). The promise answers the value handed
 * to `close`, or `undefined` when the player dismisses it (tap outside, back: Android's
 * or the browser's, which closes the top dialog only; Escape in the browser). Only the first
 * close counts.
 */
export function showDialog<T>(
  render: (close: DialogClose<T>) => React.ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return showAnswered<T>(OverlayLevel.dialog, (close) => {
    const id = _nextId++;
    const entry = { id, title: options.title ?? '', render: () => render(close), close: () => close(undefined) };
    _entries.value = [..._entries.value, entry];
    return () => {
      _entries.value = _entries.value.filter((e) => e.id !== id);
    };
  });
}

/** Dismisses every open dialog at once (each answers `undefined`). */
export function dismissAllDialogs(): void {
  for (const entry of _entries.value) entry.close();
}

/**
 * Draws the open dialogs, newest on top. Mounted once, inside paper's Portal. Drawn here
 * rather than by paper's Dialog, whose modal is one polite live region: a screen reader read
 * the whole dialog as one run-together string, and it was no dialog to assistive technology.
 */
export function DialogHost(): React.ReactElement | null {
  const entries = useValue(_entries);
  // The dialog sits in the part of the window above the keyboard, with its field and buttons.
  const keyboard = useKeyboardHeight();
  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = _entries.value[_entries.value.length - 1];
      top?.close();
      return top !== undefined;
    });
    return () => sub.remove();
  }, [open]);
  if (!open) return null;
  return (
    <>
      {entries.map((entry, i) => (
        <View key={entry.id} style={[StyleSheet.absoluteFill, styles.layer]}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.scrim]}
            onPress={entry.close}
            importantForAccessibility="no"
            aria-hidden
            focusable={false}
          />
          <ModalScope
            title={entry.title}
            onClose={entry.close}
            top={i === entries.length - 1}
            style={[styles.dialog, { marginBottom: keyboard }]}
          >
            {entry.render()}
          </ModalScope>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'center', alignItems: 'center' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dialog: {
    backgroundColor: surface,
    maxWidth: 480,
    width: '88%',
    borderRadius: 28,
    paddingTop: 24,
    elevation: 24,
  },
});
