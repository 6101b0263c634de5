// Paper's buttons, cards and fields in the app's shapes: paper's theme carries one corner
// radius for everything, so the shapes live here. Props pass through to paper unchanged.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';

import {
  buttonMinHeight,
  buttonMinWidth,
  buttonRadius,
  cardRadius,
  fieldFill,
  fieldRadius,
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

/** A filled text field with no underline and 12-pixel corners. */
export function FilledField({ style, ...rest }: React.ComponentProps<typeof TextInput>): React.ReactElement {
  return (
    // Paper draws a focused field's label and cursor in the active underline colour, so the
    // line is hidden by its height, not by a transparent colour.
    <TextInput
      underlineColor="transparent"
      underlineStyle={styles.noUnderline}
      {...rest}
      mode="flat"
      style={[styles.field, style]}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: buttonMinWidth, borderRadius: buttonRadius },
  content: { minHeight: buttonMinHeight },
  filledLabel: { fontSize: 16, fontWeight: '700' },
  outline: { borderWidth: 1, borderColor: outlineWhite },
  card: { backgroundColor: surface, borderRadius: cardRadius },
  noUnderline: { height: 0 },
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
