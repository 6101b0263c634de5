// A press on a plain DOM button, for the web's light press targets (the table's moves, a
// seat's mute tap, the user's cards). react-native-web's Pressable runs its responder on every
// touch and mouse event and redraws itself through React on press-in and press-out; and a
// touch's click comes only after the browser's emulated mouse events and a focus change. Here a
// pointer press acts on its own release: on pointerup inside the button, the first moment the
// press is known to be one, with nothing drawn before the action goes out.
//
// What a press means is kept: it acts on release inside the button (a drag off, a cancelled
// touch or another mouse button does not); a click that comes without a pointer press of its
// own (Enter or Space, a screen reader's activation) acts on the click; the click a pointer
// press brings after its release is not a second press. A touch press that was handled cancels
// the browser's emulated mouse events and click: what the action drew under the finger (a
// question's dialog) never gets the tap.
import React, { useRef } from 'react';

/** The props a DOM button takes for a press; spread onto it. */
export interface WebPressProps {
  onPointerDown: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: React.PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: React.PointerEvent<HTMLElement>) => void;
  onTouchStart: (e: React.TouchEvent<HTMLElement>) => void;
  onTouchMove: (e: React.TouchEvent<HTMLElement>) => void;
  onTouchEnd: (e: React.TouchEvent<HTMLElement>) => void;
  onMouseDown: (e: React.MouseEvent<HTMLElement>) => void;
  onMouseUp: (e: React.MouseEvent<HTMLElement>) => void;
  onClick: (e: React.MouseEvent<HTMLElement>) => void;
}

/**
 * The touch and mouse events of a press go no further than the app's root: react-native-web's
 * responder listens for them on the document and would walk the page for a press handler
 * that this button does not have, in the middle of the tap. The views around the button still
 * get them through React (a scroll view's own touch handlers).
 */
const _keep = (e: React.SyntheticEvent): void => e.nativeEvent.stopPropagation();

/** How long after a pointer press's release its own click may still come. */
const _clickAfterReleaseMs = 1000;

interface _PressTrack {
  /** The pointer pressing the button now, if one is. */
  pointer: number | null;
  /** When the last pointer press on the button ended, its click still to be passed over. */
  endedAt: number | null;
  /** The last pointer press ended with a touch: its touchend is cancelled. */
  touchEnded: boolean;
}

/** Whether the point lies inside the element's box (the release of a press, not a drag off). */
function _inside(el: HTMLElement, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Press handlers for a DOM button that calls `onPress` once per press; without `onPress` a
 * press does nothing.
 */
export function useWebPress(onPress: (() => void) | undefined): WebPressProps {
  const track = useRef<_PressTrack>({ pointer: null, endedAt: null, touchEnded: false });
  return {
    onPointerDown: (e) => {
      const t = track.current;
      t.endedAt = null;
      t.touchEnded = false;
      // The main button of a mouse, a pen's or a finger's contact; a second finger is not
      // another press.
      if (!e.isPrimary || e.button !== 0) {
        t.pointer = null;
        return;
      }
      t.pointer = e.pointerId;
      // A touch is held by its first target already; a mouse or pen is held too, so its
      // release is seen here even off the button, and is then no press.
      if (e.pointerType !== 'touch') e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerUp: (e) => {
      const t = track.current;
      if (t.pointer !== e.pointerId) return;
      t.pointer = null;
      t.endedAt = e.timeStamp;
      t.touchEnded = e.pointerType === 'touch';
      if (_inside(e.currentTarget, e.clientX, e.clientY)) onPress?.();
    },
    onPointerCancel: (e) => {
      // The browser took the pointer (a scroll, a gesture): no press, and no click follows.
      const t = track.current;
      if (t.pointer !== e.pointerId) return;
      t.pointer = null;
      t.endedAt = e.timeStamp;
    },
    onTouchStart: _keep,
    onTouchMove: _keep,
    onMouseDown: _keep,
    onMouseUp: _keep,
    onTouchEnd: (e) => {
      _keep(e);
      const t = track.current;
      if (!t.touchEnded) return;
      t.touchEnded = false;
      if (e.cancelable) e.preventDefault();
    },
    onClick: (e) => {
      const t = track.current;
      const ended = t.endedAt;
      t.endedAt = null;
      // A pointer's click carries its click count; Enter, Space and an assistive
      // technology's activation carry none, and act here.
      if (e.detail > 0 && ended !== null && e.timeStamp - ended < _clickAfterReleaseMs) return;
      onPress?.();
    },
  };
}

/** A layer that draws nothing: it covers its parent (positioned) and takes its taps. */
const _layerStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  appearance: 'none',
};

const _heldLayerStyle: React.CSSProperties = { ..._layerStyle, cursor: 'default', pointerEvents: 'none' };

export interface WebPressLayerProps {
  /** The button's accessible name. */
  label: string;
  /** Shown by the browser on hover, and read as the button's description. */
  title?: string;
  testID?: string;
  onPress: () => void;
  ref?: React.Ref<HTMLButtonElement>;
  /** Kept only until the focus has left it: out of the accessibility tree, and no press target. */
  held?: boolean;
}

/** A transparent DOM button over its parent: one press target, named `label`. */
export function WebPressLayer({
  label,
  title,
  testID,
  onPress,
  ref,
  held = false,
}: WebPressLayerProps): React.ReactElement {
  const press = useWebPress(held ? undefined : onPress);
  return (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      aria-hidden={held || undefined}
      tabIndex={held ? -1 : undefined}
      title={title}
      data-testid={held ? undefined : testID}
      style={held ? _heldLayerStyle : _layerStyle}
      {...press}
    />
  );
}
