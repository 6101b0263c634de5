// Speaking to the screen reader, and moving its focus (focus_view.ts, kept apart for the app's
// shell). On Android TalkBack reads an announcement event and moves its focus on an accessibility
// focus event; in the browser the table's log region carries the lines (react-native-web's
// announcement does nothing) and focus is the element's own.
import { AccessibilityInfo, Platform } from 'react-native';

import { readingMs } from '../screens/table/announcements';

/** Hands one line to the screen reader, when the platform speaks lines itself. */
export function deviceSpeak(text: string): void {
  if (Platform.OS === 'web') return;
  AccessibilityInfo.announceForAccessibility(text);
}

/** Whether the lines are shown in a live region instead (the browser's screen readers). */
export const speaksThroughLogRegion = Platform.OS === 'web';

/**
 * How long one line holds the voice. TalkBack is handed lines one at a time, each given its
 * reading time so that a new one does not cut it off; a log region's additions are queued by
 * the screen reader itself, each line its own node, so the browser needs no wait.
 */
export function deviceSpeechMs(text: string): number {
  return speaksThroughLogRegion ? 0 : readingMs(text);
}

export { focusView } from './focus_view';
