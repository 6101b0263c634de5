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

/**
 * Moves the focus to `target()` once the frame being drawn is out, then calls `moved` (also when
 * there was nothing to focus). Answers a cancel: after it nothing moves and `moved` is not called.
 *
 * In the browser focus() lays the page out to check that the element can take the focus (with
 * or without scrolling). Called from the commit that drew a new state, that is a layout of the
 * half-drawn page in the middle of the frame; after the frame the layout is clean and the check
 * costs next to nothing. A focus that lies on the page itself, though (its element removed, or
 * none focused yet), moves at once: left there for a frame, a screen reader would be on the
 * page's top.
 *
 * On Android the accessibility focus event goes to the UI thread with the commit's view changes,
 * after the views it names exist, so it is sent at once; an announcement, though, reaches
 * TalkBack straight away. `moved` waits for the next frame, by which the UI thread has sent the
 * focus event: a line said next is not read before the focused control, nor cut off by it.
 */
export function focusAfterFrame(target: () => _Focusable | null | undefined, moved?: () => void): () => void {
  const web = Platform.OS === 'web';
  if (web && _focusOnPage()) {
    focusView(target());
    moved?.();
    return () => {};
  }
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (!cancelled) moved?.();
  };
  let frame: number;
  if (web) {
    // A task queued from the frame's callback runs after that frame has been drawn.
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (cancelled) return;
        focusView(target());
        finish();
      }, 0);
    });
  } else {
    focusView(target());
    frame = requestAnimationFrame(finish);
  }
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Whether the browser's focus is on no control. */
function _focusOnPage(): boolean {
  const at = document.activeElement;
  return at === null || at === document.body;
}
