// The one way a screen owns a live object (a connection, a controller, a poller) and the one
// way it drops async work that finishes after it has gone. Both live inside an effect, so
// React's StrictMode (mount, unmount, mount again) gets a fresh object the second time
// instead of a disposed one.
//
// The screens with a state class (login, lobby, create table, profile, add chips) draw it from
// their first frame, so they hold the state itself in `useState` and give this hook the time
// it is shown (`ScreenState.whileShown`): its timers (the lobby's reload, the login's resend
// countdown, the add chips poll) start when that opens and stop when it is disposed.
import { useEffect, useReducer, useRef, useState } from 'react';

import { Requests } from './screens/run_request';

/** What `useLiveObject` can own: `start` (optional) runs once it is built, `dispose` on unmount. */
export interface LiveObject {
  start?(): void;
  dispose(): void;
}

/**
 * Builds the object with `create` inside an effect, starts it and disposes it when the caller
 * unmounts. Answers `null` on the first render, before the effect has run: the caller draws
 * its empty frame meanwhile. `create` is read once per mount; later renders' copies are ignored.
 */
export function useLiveObject<T extends LiveObject>(create: () => T): T | null {
  const [object, setObject] = useState<T | null>(null);
  const [build] = useState(() => create);
  useEffect(() => {
    const made = build();
    made.start?.();
    // The object is born in the effect, so the render that shows it has to come after it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setObject(made);
    return () => {
      made.dispose();
      setObject((current) => (current === made ? null : current));
    };
  }, [build]);
  return object;
}

/**
 * A ref that reads true while the caller is mounted. Work that awaits checks `alive.current`
 * before it touches the screen's state, opens a dialog or closes the screen.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * A component's one server action at a time (see `Requests`), for a view without a state
 * class of its own: it redraws when the busy flag changes and drops what ends after it has gone.
 */
export function useRequests(): Requests {
  const alive = useAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [requests] = useState(
    () =>
      new Requests({
        get alive() {
          return alive.current;
        },
        changed: redraw,
      }),
  );
  return requests;
}
