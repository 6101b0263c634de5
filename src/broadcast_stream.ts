// A stream of events for whoever listens at the moment one happens: nothing is buffered, so
// an event with no listener is dropped. Used for one-off happenings (an error text, a voice
// signal) that a view reacts to once, unlike state, which views read from a notifier.

import { callEach } from './notifiers';

export type StreamListener<T> = (event: T) => void;

export class BroadcastStream<T> {
  private _listeners: StreamListener<T>[] = [];
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Calls `listener` with every later event until the answered undo is called or the stream closes. */
  listen(listener: StreamListener<T>): () => void {
    if (this._closed) return () => {};
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.indexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  /** Delivers `event` to the listeners present now, each apart from the others' failures. */
  add(event: T): void {
    if (this._closed) return;
    callEach(this._listeners, (listener) => listener(event));
  }

  /** Drops every listener; later events go nowhere. */
  close(): void {
    this._closed = true;
    this._listeners = [];
  }
}
