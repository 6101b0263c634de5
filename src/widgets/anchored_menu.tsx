// A menu opened from an app bar button: the account menu of the lobby, the table's "More".
// Drawn by the app itself, not by paper's `Menu`, whose mounting follows its animations: a
// hide still running (one runs when it mounts, another after each close) ends by unmounting
// the menu even when a show has started since, so a tap in the first quarter second after
// the bar appears, or one that reopens the menu just after it closed, left the app holding a
// menu open that nobody could see, and the next back was spent closing it. Here the menu is
// on screen exactly while it is open, and every way out (an item, a tap outside, Escape in
// the browser, Android's back, the browser's back) takes the same single path.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Portal, Text, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOverlay } from '../overlays';

export interface MenuEntry {
  readonly title: string;
  /** A MaterialCommunityIcons name, drawn before the title (decorative: the title names it). */
  readonly icon: string;
  readonly onPress: () => void;
}

interface _Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

// Where the menu opens when the button's place in the window is not yet known: under a
// 64-point app bar at the right edge, which is where every menu of the app hangs.
const _barHeight = 64;
const _edge = 8;

/**
 * An app bar button (`label` is its name and tooltip) that opens `items` as a menu below it.
 * Choosing an item closes the menu first, then runs the item.
 */
export function AnchoredMenu({
  label,
  icon,
  items,
  color,
  style,
}: {
  label: string;
  icon: string;
  items: readonly MenuEntry[];
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.ReactElement {
  const [open, setOpen] = useState(false);
  const [box, setBox] = useState<_Box | undefined>(undefined);
  const anchorRef = useRef<View>(null);
  const firstItemRef = useRef<View>(null);
  const close = useCallback(() => setOpen(false), []);
  useOverlay(open, close);

  const measure = useCallback(() => {
    anchorRef.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) setBox({ x, y, width, height });
    });
  }, []);

  // Android's back reaches an open menu before the navigation (registered later, asked first).
  useEffect(() => {
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);

  // In the browser, Escape closes the menu, as it closes any menu there.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);

  // Focus goes to the first item while the menu is open and back to the button after it, so a
  // keyboard or screen reader user is never left on what is no longer there.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) _focus(firstItemRef.current);
    else if (wasOpen.current) _focus(anchorRef.current);
    wasOpen.current = open;
  }, [open]);

  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  // The button moves with the window (a rotation, a resize in the browser): follow it.
  useEffect(() => {
    if (open) measure();
  }, [open, windowWidth, windowHeight, measure]);

  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const top = box !== undefined ? box.y + box.height : insets.top + _barHeight;
  const right = box !== undefined ? Math.max(_edge, windowWidth - (box.x + box.width)) : _edge;

  return (
    <>
      <View ref={anchorRef} collapsable={false} onLayout={measure}>
        <Tooltip title={label}>
          <Appbar.Action
            style={style}
            icon={icon}
            color={color}
            accessibilityLabel={label}
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      </View>
      {open && (
        <Portal>
          <View style={StyleSheet.absoluteFill}>
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Close menu"
              accessibilityRole="button"
              onPress={close}
            />
            <View
              role="menu"
              aria-label={label}
              style={[
                styles.menu,
                { top, right, backgroundColor: theme.colors.elevation.level2, maxHeight: windowHeight - top - _edge },
              ]}
            >
              {items.map((item, i) => (
                <Pressable
                  key={item.title}
                  ref={i === 0 ? firstItemRef : undefined}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.title}
                  onPress={() => {
                    close();
                    item.onPress();
                  }}
                  style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                    styles.item,
                    (pressed || hovered === true) && { backgroundColor: theme.colors.surfaceVariant },
                  ]}
                >
                  <MaterialCommunityIcons
                    name={item.icon as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
                    size={24}
                    color={theme.colors.onSurfaceVariant}
                    importantForAccessibility="no"
                    accessibilityElementsHidden
                    aria-hidden
                  />
                  <Text variant="bodyLarge" style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={1}>
                    {item.title}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </Portal>
      )}
    </>
  );
}

function _focus(view: View | null): void {
  if (view === null) return;
  if (Platform.OS === 'web') {
    (view as unknown as { focus?: () => void }).focus?.();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 168,
    maxWidth: 280,
    paddingVertical: 8,
    borderRadius: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  item: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 12 },
  title: { flexShrink: 1, paddingRight: 12 },
});
