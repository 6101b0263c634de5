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
 * `now` moves a browser's focus at once, for a focus that the frame's commit has just dropped
 * onto the page (its element removed): left there, the next frame would show it on the page.
 *
 * In the browser focus() lays the page out to check that the element can take the focus (with
 * or without scrolling). Called from the commit that drew a new state, that is a whole layout of
 * the page in the middle of the frame, done again once the frame is finished; after the frame
 * the layout is clean and the check costs next to nothing.
 *
 * On Android the accessibility focus event goes to the UI thread with the commit's view changes,
 * after the views it names exist, so it is sent at once; an announcement, though, reaches
 * TalkBack straight away. `moved` waits for the next frame, by which the UI thread has sent the
 * focus event: a line said next is not read before the focused control, nor cut off by it.
 */
export function focusAfterFrame(
  target: () => _Focusable | null | undefined,
  moved?: () => void,
  now = false,
): () => void {
  if (now && Platform.OS === 'web') {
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
  if (Platform.OS === 'web') {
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
