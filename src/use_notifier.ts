// Subscribes a component to a notifier through useSyncExternalStore, so a notification
// during a render pass can never show a torn, half-updated view.
import { useCallback, useSyncExternalStore } from 'react';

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
