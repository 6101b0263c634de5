// Whether the system asks for reduced motion; the table's animations then jump to their end.
// One app-wide reading, started by the first view that asks and kept up to date by the
// system's change event, so a table full of cards does not ask once per card.
import { AccessibilityInfo, Platform } from 'react-native';

import { ValueNotifier } from '../notifiers';
import { useValue } from '../use_notifier';

const _reduced = new ValueNotifier(false);
let _watching = false;

function _watch(): void {
  if (_watching) return;
  _watching = true;
  AccessibilityInfo.isReduceMotionEnabled()
    .then((on) => {
      _reduced.value = on;
    })
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
    _reduced.value = on;
  });
}

/** True while the system's reduce-motion setting is on; the caller re-renders when it changes. */
export function useReducedMotion(): boolean {
  _watch();
  return useValue(_reduced);
}

/**
 * Whether animations run on the native driver: on a phone they do, off the JavaScript thread;
 * react-native-web has no native side and warns when asked for one.
 */
export const nativeDriver = Platform.OS !== 'web';
