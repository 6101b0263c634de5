// Paper's buttons, cards and fields in the app's shapes: paper's theme carries one corner
// radius for everything, so the shapes live here. Props pass through to paper unchanged.
import React, { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput as NativeTextInput, View, type TextInputProps } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';

import { useKeyboardField } from './keyboard';

import {
  buttonMinHeight,
  buttonMinWidth,
  buttonRadius,
  cardRadius,
  fieldFill,
  fieldRadius,
  gold,
  grey,
  lightText,
  outlineWhite,
  surface,
} from '../theme';

type ButtonProps = Omit<React.ComponentProps<typeof Button>, 'mode'>;

/** A gold button with a bold 16-point label, at least 64 by 48. */
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps): React.ReactElement {
  return (
    <Button
      {...rest}
      mode="contained"
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[styles.filledLabel, labelStyle]}
    />
  );
}

/** A light-text button with a faint white outline, at least 64 by 48. */
export function OutlinedButton({ style, contentStyle, textColor, ...rest }: ButtonProps): React.ReactElement {
  // Disabled, paper's own muted colours apply.
  const enabled = !rest.disabled;
  return (
    <Button
      {...rest}
      mode="outlined"
      textColor={enabled ? (textColor ?? lightText) : textColor}
      style={[styles.button, enabled && styles.outline, style]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

/** A flat card on the Surface colour with 16-pixel corners. */
export function AppCard({ style, ...rest }: React.ComponentProps<typeof Card>): React.ReactElement {
  // Paper types each card mode apart; this one is always "contained", which has no elevation.
  const props = { ...rest, mode: 'contained', style: [styles.card, style] } as React.ComponentProps<typeof Card>;
  return <Card {...props} />;
}

/**
 * Ties a field to the error shown under it (drawn with `nativeID={errorId}`): the browser
 * reads it as the field's description, Android as its hint, and both hear the field invalid.
 */
export function fieldErrorProps(
  errorId: string,
  error: string | undefined,
): { accessibilityHint?: string; 'aria-describedby'?: string; 'aria-invalid': boolean } {
  return {
    accessibilityHint: Platform.OS === 'web' ? undefined : error,
    'aria-describedby': error === undefined ? undefined : errorId,
    'aria-invalid': error !== undefined,
  };
}

type FieldProps = React.ComponentProps<typeof TextInput> & {
  /** Text fixed in front of the value ("+91"), shown whether or not the field is empty. */
  prefix?: string;
  /** What the keyboard must leave in sight below the field while it has the focus (its submit button). */
  roomBelow?: number;
};

/**
 * A filled text field with no underline and 12-pixel corners. Its label always sits small at
 * the top, as a floated label does: paper floats it only once the field has focus or text and
 * fades a prefix with it, which hid a fixed prefix and let a value filled in from outside run
 * under the label. The hint is fainter than typed text.
 */
export function FilledField({
  style,
  label,
  prefix,
  placeholderTextColor,
  contentStyle,
  onFocus,
  onBlur,
  roomBelow,
  ...rest
}: FieldProps): React.ReactElement {
  const [focused, setFocused] = useState(false);
  const boxRef = useRef<View | null>(null);
  const onFocusedForKeyboard = useKeyboardField(boxRef, roomBelow);
  const labelled = label !== undefined && label !== null && label !== '';
  // A leading icon takes the start of the box; the label then lines up with the value after it.
  const afterIcon = React.isValidElement(rest.left) && rest.left.type === TextInput.Icon;
  return (
    <View ref={boxRef}>
      {/* Paper draws a focused field's cursor in the active underline colour, so the line is
          hidden by its height, not by a transparent colour. */}
      <TextInput
        underlineColor="transparent"
        underlineStyle={styles.noUnderline}
        {...rest}
        placeholderTextColor={placeholderTextColor ?? grey}
        onFocus={(e) => {
          setFocused(true);
          onFocusedForKeyboard();
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        render={prefix === undefined ? undefined : (input) => <_Prefixed prefix={prefix} {...input} />}
        contentStyle={[labelled && styles.labelledContent, contentStyle]}
        mode="flat"
        style={[styles.field, labelled && styles.labelledField, style]}
      />
      {labelled && (
        <Text
          style={[styles.label, afterIcon && styles.labelAfterIcon, { color: focused ? gold : grey }]}
          pointerEvents="none"
          aria-hidden
        >
          {label}
        </Text>
      )}
    </View>
  );
}

/** The native input with the prefix drawn in the same box metrics, so the two share a line. */
function _Prefixed({ prefix, style, ...input }: TextInputProps & { prefix: string }): React.ReactElement {
  const box = StyleSheet.flatten(style);
  return (
    <View style={styles.prefixRow}>
      <Text style={[box, styles.prefixText]}>{prefix}</Text>
      <NativeTextInput {...input} style={[box, styles.afterPrefix]} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: buttonMinWidth, borderRadius: buttonRadius },
  content: { minHeight: buttonMinHeight },
  filledLabel: { fontSize: 16, fontWeight: '700' },
  outline: { borderWidth: 1, borderColor: outlineWhite },
  card: { backgroundColor: surface, borderRadius: cardRadius },
  noUnderline: { height: 0 },
  labelledField: { minHeight: 56 },
  labelledContent: { paddingTop: 24, paddingBottom: 6 },
  label: { position: 'absolute', left: 16, top: 8, fontSize: 12, lineHeight: 16 },
  labelAfterIcon: { left: 56 },
  prefixRow: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  // The prefix keeps its own width; a long hint beside it is what gets cut.
  prefixText: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 0, paddingRight: 6 },
  afterPrefix: { paddingLeft: 0, flexGrow: 1, flexShrink: 1, minWidth: 0 },
  field: {
    backgroundColor: fieldFill,
    // Every corner by name: paper sets the top two itself, and a named corner wins.
    borderTopLeftRadius: fieldRadius,
    borderTopRightRadius: fieldRadius,
    borderBottomLeftRadius: fieldRadius,
    borderBottomRightRadius: fieldRadius,
    overflow: 'hidden',
  },
});
