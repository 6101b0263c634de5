// A chosen option's name. Android's TalkBack says "selected" from the element's state; in the
// browser a button's selected state is not exposed to assistive technology at all, so the
// name says it there.
import { Platform } from 'react-native';

export function chosenLabel(label: string, chosen: boolean): string {
  return chosen && Platform.OS === 'web' ? `${label}, selected` : label;
}

/**
 * For a button whose name is fixed: in the browser, the chosen one reads as pressed (Android
 * says "selected" from its state).
 */
export function chosenPressed(chosen: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : {};
}
