// What is drawn over the screens and goes first on the back action: bottom sheets, dialogs
// and menus. Android's back button reaches each of them through its own BackHandler
// listener, registered after the navigation's and so asked before it. Every other back (the
// browser's back button, the header's arrow) reaches the navigation, whose screen hosts ask
// here first: while anything is open, back closes the topmost of it and nothing else, and
// the screen's removal is refused, which in the browser puts the history back where it was.
import { useEffect, useRef } from 'react';

import { ValueNotifier } from './notifiers';
import { useValue } from './use_notifier';

/** How high a kind of overlay is drawn: a dialog covers any sheet, a menu covers both. */
export const OverlayLevel = { sheet: 0, dialog: 1, menu: 2 } as const;
type _Level = (typeof OverlayLevel)[keyof typeof OverlayLevel];

interface _Overlay {
  readonly level: _Level;
  readonly close: () => void;
}

const _open = new ValueNotifier<readonly _Overlay[]>([]);

/**
 * Records an overlay as open until the function answered is called; `close` dismisses it
 * (and should end with that call). Opened later on the same level means on top.
 */
export function openOverlay(level: _Level, close: () => void): () => void {
  const overlay: _Overlay = { level, close };
  _open.value = [..._open.value, overlay];
  return () => {
    if (_open.value.includes(overlay)) _open.value = _open.value.filter((o) => o !== overlay);
  };
}

/**
 * The promise-and-overlay plumbing shared by dialogs and sheets. `show(close)` puts the
 * overlay on screen and answers how to take it off again. The promise answers the value of
 * the first `close` (the overlay then leaves the back action's stack and is taken off), or
 * `undefined` when the back action dismisses it; later closes change nothing.
 */
export function showAnswered<T>(
  level: _Level,
  show: (close: (value?: T) => void) => () => void,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    let hide = () => {};
    let leave = () => {};
    const close = (value?: T) => {
      if (done) return;
      done = true;
      leave();
      hide();
      resolve(value);
    };
    hide = show(close);
    leave = openOverlay(level, () => close(undefined));
  });
}

/** Dismisses the topmost open overlay; answers whether there was one. */
export function closeTopOverlay(): boolean {
  let top: _Overlay | undefined;
  for (const overlay of _open.value) if (top === undefined || overlay.level >= top.level) top = overlay;
  top?.close();
  return top !== undefined;
}

/** Whether any overlay is open; the caller re-renders when that changes. */
export function useOverlayOpen(): boolean {
  return useValue(_open).length > 0;
}

/**
 * For an overlay a component draws itself (paper's `Menu`): while `open`, the back action
 * calls `close` before anything else.
 */
export function useOverlay(open: boolean, close: () => void, level: _Level = OverlayLevel.menu): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return openOverlay(level, () => latest.current());
  }, [open, level]);
}
