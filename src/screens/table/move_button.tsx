// The table's move buttons (Pack, Show, Raise, Chaal, a sideshow's answer): drawn with a plain
// Pressable in the look of the app's filled and outlined buttons. These are pressed in the
// moment the next state is due, so the press costs little: Android draws its ripple natively,
// the web swaps one background colour, and nothing runs an animation on the JS thread.
import React, { memo } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PressableStateCallbackType,
} from 'react-native';

import {
  buttonMinHeight,
  buttonMinWidth,
  buttonRadius,
  disabledFill,
  disabledText,
  gold,
  lightText,
  outlineWhite,
  textOnGold,
} from '../../theme';

export interface MoveButtonProps {
  label: string;
  /** Absent: the button is drawn as it is and a press does nothing. */
  onPress?: () => void;
  /** Gold and bold (Chaal, Accept); otherwise outlined. */
  primary?: boolean;
  disabled?: boolean;
  /** On its way to the server: a spinner before the label. */
  busy?: boolean;
  accessibilityLabel?: string;
  /** The label's type size, for a label shrunk to fit its width. */
  fontSize?: number;
  /** The most the system's font scale may enlarge the label (1: not at all). */
  maxFontSizeMultiplier?: number;
  onLayout?: (e: LayoutChangeEvent) => void;
  /** The button's host view, for moving the screen reader's focus to it. */
  ref?: React.Ref<View>;
}

// The pressed look: the label's colour laid over the button at 12 %, as Material's pressed
// state layer is.
const _pressedGold = '#D8AC45';
const _pressedOutlined = 'rgba(243, 244, 246, 0.12)';
const _ripplePrimary = { color: 'rgba(27, 19, 0, 0.12)' };
const _rippleOutlined = { color: 'rgba(243, 244, 246, 0.12)' };

/** Read as a busy progress bar, as paper's own spinner is. */
function _Spinner({ color }: { color: string }): React.ReactElement {
  return (
    <View accessible accessibilityRole="progressbar" accessibilityState={{ busy: true }} style={styles.spinner}>
      <ActivityIndicator size={18} color={color} />
    </View>
  );
}

export const MoveButton = memo(function MoveButton({
  label,
  onPress,
  primary = false,
  disabled = false,
  busy = false,
  accessibilityLabel,
  fontSize,
  maxFontSizeMultiplier,
  onLayout,
  ref,
}: MoveButtonProps): React.ReactElement {
  const off = disabled || busy;
  const boxStyle = primary ? (off ? styles.primaryOff : styles.primary) : off ? styles.outlinedOff : styles.outlined;
  const textColor = off ? disabledText : primary ? textOnGold : lightText;
  // Only the web needs the pressed colour from React: Android's ripple is drawn natively.
  const style =
    Platform.OS === 'web'
      ? ({ pressed }: PressableStateCallbackType) => [
          boxStyle,
          pressed && !off && (primary ? styles.primaryDown : styles.outlinedDown),
        ]
      : boxStyle;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      onLayout={onLayout}
      android_ripple={Platform.OS === 'android' ? (primary ? _ripplePrimary : _rippleOutlined) : undefined}
      style={style}
    >
      {busy && <_Spinner color={textColor} />}
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        style={[
          primary ? styles.primaryLabel : styles.outlinedLabel,
          { color: textColor },
          fontSize !== undefined && { fontSize },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
});

const box = {
  minWidth: buttonMinWidth,
  minHeight: buttonMinHeight,
  borderRadius: buttonRadius,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

const styles = StyleSheet.create({
  primary: { ...box, backgroundColor: gold },
  primaryDown: { backgroundColor: _pressedGold },
  primaryOff: { ...box, backgroundColor: disabledFill },
  outlined: { ...box, borderWidth: 1, borderColor: outlineWhite },
  outlinedDown: { backgroundColor: _pressedOutlined },
  outlinedOff: { ...box, borderWidth: 1, borderColor: disabledFill },
  primaryLabel: {
    fontSize: 16,
    fontWeight: '700',
    letterSpacing: 0.1,
    marginHorizontal: 24,
    textAlign: 'center',
    flexShrink: 1,
  },
  outlinedLabel: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    marginHorizontal: 4,
    textAlign: 'center',
    flexShrink: 1,
  },
  spinner: { marginLeft: 8 },
});
