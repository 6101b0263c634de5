// What makes a dialog or a sheet one to assistive technology: the dialog role with its title
// as its name, modal (Chromium leaves what lies behind out of the tree; on Android the app's
// screens are hidden from TalkBack meanwhile, see `ScreensBehindOverlays`), the focus taken
// inside when it opens, kept inside while it is open (Tab and Shift+Tab wrap round in the
// browser), given back to what opened it when it closes, and Escape closing it in the browser.
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOverlayOpen } from '../overlays';
import { focusView } from '../platform/focus_view';

export interface ModalScopeProps {
  /** The dialog's name: its title, or what the sheet is. */
  title: string;
  /** Escape in the browser; Android's back reaches the overlay through its own handler. */
  onClose: () => void;
  /** Only the topmost scope holds the focus and answers Escape. */
  top?: boolean;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

const _focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex="0"]';

/** The elements Tab can reach inside `root`, in order. */
function _tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(_focusable)].filter(
    (el) => el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

export function ModalScope({ title, onClose, top = true, style, children }: ModalScopeProps): React.ReactElement {
  const ref = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // Opened: the focus goes inside, and back to the opener once closed.
  useEffect(() => {
    if (!top) return;
    if (Platform.OS !== 'web') {
      focusView(ref.current);
      return;
    }
    const root = ref.current as unknown as HTMLElement | null;
    const opener = document.activeElement as HTMLElement | null;
    const focusIn = () => {
      if (root === null || root.contains(document.activeElement)) return;
      const first = _tabStops(root)[0];
      (first ?? root).focus();
    };
    focusIn();
    // A menu that opened this gives the focus back to its own button as it closes, a moment
    // after: the focus is taken in again then.
    const again = setTimeout(focusIn, 300);
    return () => {
      clearTimeout(again);
      if (opener !== null && opener.isConnected && opener !== document.body) opener.focus();
    };
  }, [top]);

  // Held inside: Tab wraps round, Escape closes.
  useEffect(() => {
    if (!top || Platform.OS !== 'web') return;
    const onKey = (e: KeyboardEvent) => {
      const root = ref.current as unknown as HTMLElement | null;
      if (root === null) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        close.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = _tabStops(root);
      if (stops.length === 0) {
        e.preventDefault();
        root.focus();
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        stops[stops.length - 1].focus();
      } else if (!e.shiftKey && (at < 0 || at === stops.length - 1)) {
        e.preventDefault();
        stops[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [top]);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      tabIndex={-1}
      style={[styles.scope, style]}
    >
      {children}
    </View>
  );
}

/**
 * The app's screens, hidden from TalkBack while a dialog or sheet is open over them (Android
 * has no modal flag a screen reader keeps to; the browser has aria-modal).
 */
export function ScreensBehindOverlays({ children }: { children: React.ReactNode }): React.ReactElement {
  if (Platform.OS !== 'android') return <>{children}</>;
  return <HiddenWhileCovered>{children}</HiddenWhileCovered>;
}

function HiddenWhileCovered({ children }: { children: React.ReactNode }): React.ReactElement {
  const covered = useOverlayOpen();
  return (
    <View style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The scope's own focus ring would outline the whole dialog in the browser.
  scope: { outlineWidth: 0 },
  fill: { flex: 1 },
});
