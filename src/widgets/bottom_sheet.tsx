// Modal bottom sheets that answer a value. Sheets are opened from plain functions (no
// context needed) and drawn by `BottomSheetHost`, which OverlayHost mounts inside paper's
// Portal; a sheet therefore sees paper's theme and the safe-area insets but no other
// context of the screen that opened it: pass what it needs in through the render function.
import React, { memo, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ValueNotifier } from '../notifiers';
import { OverlayLevel, showAnswered } from '../overlays';
import { surface } from '../theme';
import { useValue } from '../use_notifier';
import { KeyboardScrollView, useKeyboardHeight } from './keyboard';
import { nativeDriver } from '../platform/reduced_motion';
import { ModalScope } from './modal_scope';

export type SheetClose<T> = (value?: T) => void;

export interface SheetOptions {
  /** Let the sheet grow to the full height below the status bar; by default it stops at 9/16. */
  tall?: boolean;
  /** What assistive technology names the sheet: its heading. */
  title?: string;
}

interface _Entry {
  readonly id: number;
  readonly render: () => React.ReactNode;
  readonly close: () => void;
  readonly tall: boolean;
  readonly title: string;
  readonly closing: boolean;
}

const _openMs = 250;
const _closeMs = 200;
// A downward fling faster than this (logical pixels per millisecond) dismisses the sheet.
const _flingVelocity = 0.7;

const _entries = new ValueNotifier<readonly _Entry[]>([]);
let _nextId = 1;

function _remove(id: number): void {
  _entries.value = _entries.value.filter((e) => e.id !== id);
}

/**
 * Opens a modal bottom sheet drawn by `render`. The promise answers the value handed to
 * `close`, or `undefined` when the player dismisses the sheet (tap outside, drag down, back:
 * Android's or the browser's, which closes the top sheet only). Only the first close counts.
 */
export function showBottomSheet<T>(
  render: (close: SheetClose<T>) => React.ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return showAnswered<T>(OverlayLevel.sheet, (close) => {
    const id = _nextId++;
    _entries.value = [
      ..._entries.value,
      {
        id,
        render: () => render(close),
        close: () => close(undefined),
        tall: options.tall ?? false,
        title: options.title ?? '',
        closing: false,
      },
    ];
    // The sheet slides out first; its layer removes it when that is done.
    return () => {
      _entries.value = _entries.value.map((e) => (e.id === id ? { ...e, closing: true } : e));
    };
  });
}

/** Dismisses every open sheet at once (each answers `undefined`). */
export function dismissAllSheets(): void {
  for (const entry of _entries.value) entry.close();
  _entries.value = [];
}

/** Draws the open sheets, newest on top. Mounted once, inside paper's Portal. */
export function BottomSheetHost(): React.ReactElement | null {
  const entries = useValue(_entries);
  const open = entries.some((e) => !e.closing);

  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = [..._entries.value].reverse().find((e) => !e.closing);
      top?.close();
      return top !== undefined;
    });
    return () => sub.remove();
  }, [open]);

  if (entries.length === 0) return null;
  return (
    <>
      {entries.map((entry, i) => (
        <_SheetLayer key={entry.id} entry={entry} top={i === entries.length - 1} />
      ))}
    </>
  );
}

const _SheetLayer = memo(function SheetLayer({ entry, top }: { entry: _Entry; top: boolean }): React.ReactElement {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const window = useWindowDimensions();
  const [shown] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState(0);
  const [scrollTop, setScrollTop] = useState(true);
  const { closing, close, id } = entry;

  useEffect(() => {
    const run = Animated.timing(shown, {
      toValue: closing ? 0 : 1,
      duration: closing ? _closeMs : _openMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    run.start();
    if (!closing) return () => run.stop();
    // Removal goes by the clock rather than the animation's end so that a sheet never
    // lingers where animations do not report their end.
    const timer = setTimeout(() => _remove(id), _closeMs);
    return () => clearTimeout(timer);
  }, [shown, closing, id]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.vy > _flingVelocity || g.dy > sheetHeight / 2) {
            close();
          } else {
            Animated.timing(drag, {
              toValue: 0,
              duration: 150,
              useNativeDriver: nativeDriver,
            }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.timing(drag, {
            toValue: 0,
            duration: 150,
            useNativeDriver: nativeDriver,
          }).start();
        },
      }),
    [drag, close, sheetHeight],
  );
  const onLayout = (e: LayoutChangeEvent) => {
    setSheetHeight(e.nativeEvent.layout.height);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrollTop(e.nativeEvent.contentOffset.y <= 0);
  };

  // The window keeps its height under the keyboard (edge to edge): the sheet stops at its top.
  const available = window.height - insets.top - keyboard;
  const maxHeight = entry.tall ? available : Math.min(available, (window.height * 9) / 16);
  const offscreen = sheetHeight > 0 ? sheetHeight + 40 : window.height;
  const translateY = Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] }), drag);

  return (
    <View style={[StyleSheet.absoluteFill, { pointerEvents: closing ? 'none' : 'box-none' }]}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={() => close()}
        />
      </Animated.View>
      <Animated.View
        onLayout={onLayout}
        style={[styles.sheet, { maxHeight, transform: [{ translateY }] }]}
        {...(scrollTop ? responder.panHandlers : {})}
      >
        <ModalScope title={entry.title} onClose={close} top={top && !closing}>
          <KeyboardScrollView bounces={false} onScroll={onScroll}>
            {entry.render()}
          </KeyboardScrollView>
        </ModalScope>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    backgroundColor: surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
});
