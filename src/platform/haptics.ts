// Touch feedback of the table: impacts when the player acts or the turn comes, a selection
// tick in the last seconds of a turn. expo-haptics vibrates on Android; its web build uses the
// browser's vibration where there is one and does nothing where there is none.
import * as ExpoHaptics from 'expo-haptics';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(weight: ImpactWeight): void;
  selection(): void;
}

const _styles: Record<ImpactWeight, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

// Feedback is a courtesy: a device without a vibrator must not fail the move that asked.
function _quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // The module may be missing altogether in a build without it.
  }
}

export const deviceHaptics: Haptics = {
  impact(weight) {
    _quietly(() => ExpoHaptics.impactAsync(_styles[weight]));
  },
  selection() {
    _quietly(() => ExpoHaptics.selectionAsync());
  },
};

/** Haptics for tests: remembers each feedback, as "light", "medium", "heavy" or "selection". */
export class RecordingHaptics implements Haptics {
  readonly given: string[] = [];

  impact(weight: ImpactWeight): void {
    this.given.push(weight);
  }

  selection(): void {
    this.given.push('selection');
  }
}
