// Room for the on-screen keyboard. Android draws the app edge to edge, and there the window no
// longer shrinks for the keyboard (`adjustResize` acts like `adjustNothing`): a form has to
// make the room itself, or its focused field and submit button sit under the keyboard. The
// keyboard's events give its height; the forms add it below their content and scroll the
// focused field, with room for what follows it, into the space above. The browser resizes its
// own viewport for a keyboard, so on the web the height stays 0 and nothing changes.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What a field keeps in sight below itself by default: a submit button and the gap to it. */
export const defaultRoomBelow = 80;

/** Height of the keyboard over the bottom of the window; 0 while it is down, and on the web. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(Math.max(0, e.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** What a scroll view of fields offers the fields inside it. */
interface _FieldScope {
  /** `box` (the field's outer view) took the focus and wants `roomBelow` in sight under it. */
  focused(box: View, roomBelow: number): void;
}

const _FieldScopeContext = createContext<_FieldScope | undefined>(undefined);

/**
 * For a field: the handler its focus calls, so that the scroll view holding it brings it
 * above the keyboard. Outside a `KeyboardScrollView` it does nothing.
 */
export function useKeyboardField(boxRef: React.RefObject<View | null>, roomBelow = defaultRoomBelow): () => void {
  const scope = useContext(_FieldScopeContext);
  return useCallback(() => {
    if (boxRef.current !== null) scope?.focused(boxRef.current, roomBelow);
  }, [scope, roomBelow, boxRef]);
}

export interface KeyboardScrollViewProps extends ScrollViewProps {
  /** Space under the content besides the system bar's inset or the keyboard, whichever is taller. */
  bottomSpace?: number;
  /** For a page that scrolls itself as well. */
  scrollRef?: React.RefObject<ScrollView | null>;
}

/**
 * A scroll view of form fields that keeps the focused one in sight: its content ends above
 * the navigation bar or the keyboard, whichever is taller, and while the keyboard is up the
 * focused field and the room it asked for below it are scrolled into the space above it.
 */
export function KeyboardScrollView({
  bottomSpace = 0,
  scrollRef,
  contentContainerStyle,
  onScroll,
  children,
  ...rest
}: KeyboardScrollViewProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const window = useWindowDimensions();
  const ownScroll = useRef<ScrollView | null>(null);
  const scroll = scrollRef ?? ownScroll;
  const offset = useRef(0);
  const focus = useRef<{ box: View; roomBelow: number } | undefined>(undefined);

  const bringIntoView = useCallback(() => {
    const target = focus.current;
    if (target === undefined || keyboard === 0) return;
    target.box.measureInWindow((_x, y, _width, height) => {
      const over = y + height + target.roomBelow - (window.height - keyboard);
      // Up only so far that the field's top stays on screen.
      const by = Math.min(over, y - insets.top);
      if (over > 0 && by > 0) scroll.current?.scrollTo({ y: offset.current + by, animated: true });
    });
  }, [keyboard, window.height, insets.top, scroll]);

  // The keyboard came up (or changed height) while a field had the focus.
  useEffect(() => {
    // After the padding for the keyboard is laid out, so the content can scroll that far.
    const timer = setTimeout(bringIntoView, 0);
    return () => clearTimeout(timer);
  }, [bringIntoView]);

  const latestBring = useRef(bringIntoView);
  useEffect(() => {
    latestBring.current = bringIntoView;
  });
  const scope = useMemo<_FieldScope>(
    () => ({
      focused(box, roomBelow) {
        focus.current = { box, roomBelow };
        // With the keyboard already up, the move from one field to another shows no keyboard
        // event of its own.
        latestBring.current();
      },
    }),
    [],
  );

  return (
    <_FieldScopeContext.Provider value={scope}>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={32}
        {...rest}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        contentContainerStyle={[
          contentContainerStyle,
          { paddingBottom: Math.max(insets.bottom, keyboard) + bottomSpace },
        ]}
      >
        {children}
      </ScrollView>
    </_FieldScopeContext.Provider>
  );
}
