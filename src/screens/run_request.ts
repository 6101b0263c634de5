// How a screen runs a server call: while the screen is shown, an ApiException becomes the
// message the screen shows (anything else is a fault and is thrown on), and once it has gone
// a late answer or failure is dropped. `Requests` adds the busy gate for the screen's one
// action at a time. No React here, so the state classes that use it run in plain Node.
import { ApiException } from '../api/api_client';

/** The screen a request belongs to. */
export interface RequestHost {
  /** False once the screen has gone: what arrives then is dropped. */
  readonly alive: boolean;
  /** The busy flag changed: redraw. Called only while the host is alive. */
  changed(): void;
}

/**
 * Runs `action`; an ApiException it throws goes to `failed`, and only while `alive()` holds.
 * Answers the action's value, or undefined when it failed with an ApiException.
 */
export async function catchApiError<T>(
  alive: () => boolean,
  action: () => Promise<T>,
  failed: (e: ApiException) => void,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (alive()) failed(e);
    return undefined;
  }
}

/** A screen's one server action at a time, with its busy flag. */
export class Requests {
  private _running = false;

  constructor(private readonly _host: RequestHost) {}

  /** True from the tap until the action ends; the screen disables its buttons meanwhile. */
  get busy(): boolean {
    return this._running;
  }

  /**
   * Runs `action` unless another is running: two taps within one frame, before the redraw
   * that disables the button, must not start two. Busy while it runs; an ApiException goes
   * to `failed` while the host is alive (see `catchApiError`). Answers true when the action
   * ran to its end and the host is still there, for a step that must come after the busy
   * flag is down (closing a form).
   */
  async run(action: () => Promise<void>, failed: (e: ApiException) => void): Promise<boolean> {
    if (this._running) return false;
    this._running = true;
    this._host.changed();
    let done = false;
    try {
      await catchApiError(
        () => this._host.alive,
        async () => {
          await action();
          done = true;
        },
        failed,
      );
    } finally {
      this._running = false;
      if (this._host.alive) this._host.changed();
    }
    return done && this._host.alive;
  }
}
