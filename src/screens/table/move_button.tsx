// The table's move buttons (Pack, Show, Raise, Chaal, a sideshow's answer): drawn with a plain
// Pressable in the look of the app's filled and outlined buttons. These are pressed in the
// moment the next state is due, so the press costs little: Android draws its ripple natively,
// the web swaps one background colour, and nothing runs an animation on the JS thread. On the
// web the button is a plain DOM button: react-native-web's Pressable runs its responder and
// redraws itself through React on press-in and press-out, work that lies between the finger and
// the move being sent; the browser's own button does the pressed look in CSS, and the press
// acts on the pointer's release (see widgets/web_press.ts).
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
import { LiveText } from '../../widgets/live_text';
import { useWebPress } from '../../widgets/web_press';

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
  /** How many lines the label may take before it is cut (one unless said). */
  lines?: number;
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

const _NativeMoveButton = memo(function MoveButton({
  label,
  onPress,
  primary = false,
  disabled = false,
  busy = false,
  accessibilityLabel,
  fontSize,
  lines = 1,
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
        numberOfLines={lines}
        maxFontSizeMultiplier={maxFontSizeMultiplier}
        style={[
          primary ? styles.primaryLabel : styles.outlinedLabel,
          { color: textColor },
          // A label fitted to its width keeps only a small margin, gold or outlined.
          fontSize !== undefined && { fontSize, marginHorizontal: 4 },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * The web's move button: a DOM button around the same box. The pressed colour comes from a
 * style sheet rule on :active (see _addWebPressedRules), so a press draws nothing through React,
 * and the move goes out on the pointer's release inside the button (Enter, Space and a screen
 * reader act through the click). Like react-native-web's Pressable it stays focusable while
 * disabled (tab index -1) and lets a tap on it through to what lies below.
 */
const _WebMoveButton = memo(function MoveButton({
  label,
  onPress,
  primary = false,
  disabled = false,
  busy = false,
  accessibilityLabel,
  fontSize,
  lines = 1,
  onLayout,
  ref,
}: MoveButtonProps): React.ReactElement {
  _addWebPressedRules();
  const off = disabled || busy;
  const press = useWebPress(off ? undefined : onPress);
  const boxStyle = primary ? (off ? styles.primaryOff : styles.primary) : off ? styles.outlinedOff : styles.outlined;
  const textColor = off ? disabledText : primary ? textOnGold : lightText;
  return (
    <button
      // The focus moves here when the turn comes (the table's turn focus calls its focus()).
      ref={ref as unknown as React.Ref<HTMLButtonElement>}
      type="button"
      data-kalvo-move={primary ? 'primary' : 'outlined'}
      aria-label={accessibilityLabel}
      aria-disabled={off ? true : undefined}
      aria-busy={busy ? true : undefined}
      tabIndex={off ? -1 : 0}
      {...(off || onPress === undefined ? undefined : press)}
      style={off ? _webButtonOff : _webButton}
    >
      <View style={[boxStyle, styles.webFill]} onLayout={onLayout}>
        {busy && <_Spinner color={textColor} />}
        <LiveText
          numberOfLines={lines}
          style={[
            primary ? styles.primaryLabel : styles.outlinedLabel,
            { color: textColor },
            // A label fitted to its width keeps only a small margin, gold or outlined.
            fontSize !== undefined && { fontSize, marginHorizontal: 4 },
          ]}
        >
          {label}
        </LiveText>
      </View>
    </button>
  );
});

export const MoveButton = Platform.OS === 'web' ? _WebMoveButton : _NativeMoveButton;

/** The DOM button itself draws nothing: the box inside is the button's look. */
const _webButton: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  minWidth: 0,
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  appearance: 'none',
};
const _webButtonOff: React.CSSProperties = { ..._webButton, cursor: 'default', pointerEvents: 'none' };

let _webRulesAdded = false;

/** The pressed look of the web's move buttons, as the native one draws it from `pressed`. */
function _addWebPressedRules(): void {
  if (_webRulesAdded || typeof document === 'undefined') return;
  _webRulesAdded = true;
  const sheet = document.createElement('style');
  const on = ':active:not([aria-disabled="true"]) > div';
  sheet.textContent =
    `button[data-kalvo-move="primary"]${on} { background-color: ${_pressedGold}; }\n` +
    `button[data-kalvo-move="outlined"]${on} { background-color: ${_pressedOutlined}; }`;
  document.head.appendChild(sheet);
}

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
  webFill: { flexGrow: 1 },
});
