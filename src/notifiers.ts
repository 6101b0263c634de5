// Observable objects for views: long-lived state (the session, a table connection) extends
// ChangeNotifier; a single value that changes often is a ValueNotifier, which stays quiet
// when set to what it already holds. No React here, so the classes are tested in plain Node.

export type Listener = () => void;

/**
 * Calls `call` with each of `listeners` as registered when the call starts. A listener that
 * throws does not keep the others from hearing it; its error is rethrown on its own, so the
 * code that notified carries on.
 */
export function callEach<L>(listeners: readonly L[], call: (listener: L) => void): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch (e) {
      setTimeout(() => {
        throw e;
      }, 0);
    }
  }
}

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _revision = 0;
  private _disposed = false;

  /** Grows by one on every notification; a snapshot for `useSyncExternalStore`. */
  get revision(): number {
    return this._revision;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** `addListener` that answers its own undo, the shape `useSyncExternalStore` wants. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /**
   * Calls every listener registered when the notification starts (see `callEach`). After
   * `dispose` this does nothing: late replies of requests started earlier may still arrive.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._revision++;
    callEach(this._listeners, (listener) => listener());
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notifyListeners();
  }
}
