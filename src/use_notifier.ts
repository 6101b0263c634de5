// Subscribes a component to a notifier through useSyncExternalStore, so a notification
// during a render pass can never show a torn, half-updated view.
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier, ValueNotifier } from './notifiers';

/** Re-renders the caller on every notification of `notifier`, and answers it. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const revision = useCallback(() => notifier.revision, [notifier]);
  useSyncExternalStore(subscribe, revision, revision);
  return notifier;
}

/** The current value of `notifier`; the caller re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const value = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, value, value);
}

/** Whether two records hold the same values under the same keys (compared with Object.is). */
export function sameFields<S extends object>(a: S, b: S): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * What `select` reads from `notifier`'s value; the caller re-renders only when that changes
 * (by `same`, field by field by default), not on every new value of the notifier.
 */
export function useSelected<T, S>(
  notifier: ValueNotifier<T>,
  select: (value: T) => S,
  same: (a: S, b: S) => boolean = sameFields as (a: S, b: S) => boolean,
): S {
  // The last value read and what was picked from it: a snapshot read twice for the same value
  // answers the same object, and an equal pick keeps the older one.
  const last = useRef<{ from: T; picked: S } | null>(null);
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const snapshot = (): S => {
    const value = notifier.value;
    const kept = last.current;
    if (kept !== null && Object.is(kept.from, value)) return kept.picked;
    const picked = select(value);
    const answer = kept !== null && same(kept.picked, picked) ? kept.picked : picked;
    last.current = { from: value, picked: answer };
    return answer;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
