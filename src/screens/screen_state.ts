// The base of a screen's state class: what the screen knows and does, apart from drawing. The
// screen watches it as a ChangeNotifier and holds it from its first render; the time it is
// shown is a live object of its own (`whileShown`, for `useLiveObject`), so React's
// StrictMode opens, closes and opens the same state again, and work that finishes after the
// screen has gone is dropped. No React here: the classes are tested in plain Node.
import { ChangeNotifier } from '../notifiers';
import { Requests, type RequestHost } from './run_request';

export abstract class ScreenState extends ChangeNotifier implements RequestHost {
  /** The screen's one server action at a time (see `Requests`). */
  readonly requests = new Requests(this);
  private _shown = false;

  /** True while the screen is shown: answers arriving now are drawn. */
  get shown(): boolean {
    return this._shown;
  }

  get alive(): boolean {
    return this._shown;
  }

  get busy(): boolean {
    return this.requests.busy;
  }

  changed(): void {
    this.notifyListeners();
  }

  /** The screen is shown: what it starts then (a first load, a poll) starts. */
  open(): void {
    if (this._shown) return;
    this._shown = true;
    this.opened();
  }

  /** The screen has gone: its timers stop and late answers are dropped. */
  close(): void {
    if (!this._shown) return;
    this._shown = false;
    this.closed();
  }

  /** The time the screen is shown, as `useLiveObject` owns it: opened on start, closed on dispose. */
  whileShown(): { start(): void; dispose(): void } {
    return { start: () => this.open(), dispose: () => this.close() };
  }

  protected opened(): void {}

  protected closed(): void {}
}
