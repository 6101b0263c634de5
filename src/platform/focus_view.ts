// Moving the screen reader's focus, apart from screen_reader.ts: the app's shell (the modal
// scope) needs only this, and screen_reader.ts brings the table's reading times with it.
import type React from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type _Focusable = React.ElementRef<typeof import('react-native').View> & { focus?: () => void };

/**
 * Moves the screen reader's (and, in the browser, the keyboard's) focus to `node`, a mounted
 * host view. Nothing when it is gone.
 */
export function focusView(node: _Focusable | null | undefined): void {
  if (node == null) return;
  if (Platform.OS === 'web') {
    node.focus?.();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}
