// Where the screen reader's focus goes at the table: to the first move when the user's turn
// comes, and back into the panel after a move, so that the next move is one swipe away and a
// finished turn does not drop the focus onto the page's top.
import { createContext } from 'react';
import type { View } from 'react-native';

import { focusAfterFrame } from '../../platform/focus_view';

export class TurnFocus {
  private _seeCards: View | null = null;
  private _moved = false;
  private readonly _listeners = new Set<() => void>();

  /** The user's cards while they answer a tap ("See your cards"); null otherwise. */
  get seeCards(): View | null {
    return this._seeCards;
  }

  setSeeCards(node: View | null): void {
    this._seeCards = node;
  }

  /** A move went out from the panel: the focus was there and is to stay there. */
  markMoved(): void {
    this._moved = true;
  }

  /** Whether a move went out from the panel since last asked, without asking. */
  get moved(): boolean {
    return this._moved;
  }

  /** Whether a move went out from the panel since last asked. */
  takeMoved(): boolean {
    const moved = this._moved;
    this._moved = false;
    return moved;
  }

  /**
   * Moves the focus to `target()` once the frame being drawn is out (see `focusAfterFrame`), and
   * then tells the `onMoved` listeners. Answers a cancel.
   */
  moveTo(target: () => View | null | undefined): () => void {
    return focusAfterFrame(target, this._tell);
  }

  /** Calls `listener` each time the focus has been moved; answers the unsubscribe. */
  onMoved(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Calls `drop` once, when the focus has next moved or after `ms` at most, whichever comes
   * first: how long a part that held the focus is kept after its time. Answers a cancel.
   */
  whenMovedOr(ms: number, drop: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      drop();
    };
    const stop = this.onMoved(once);
    const timer = setTimeout(once, ms);
    return () => {
      done = true;
      stop();
      clearTimeout(timer);
    };
  }

  private readonly _tell = (): void => {
    for (const listener of [...this._listeners]) listener();
  };
}

export const TurnFocusContext = createContext<TurnFocus | null>(null);
