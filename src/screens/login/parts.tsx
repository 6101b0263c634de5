// Pieces the three sign-in steps share.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { gold, grey, textOnGold } from '../../theme';
import { FilledField } from '../../widgets/themed';

/** A step's heading and, below it, a grey line (or a row built by the step). */
export function StepHeading({ title, below }: { title: string; below: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.heading}>
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      {typeof below === 'string' ? (
        <Text variant="bodyMedium" style={stepStyles.grey}>
          {below}
        </Text>
      ) : (
        below
      )}
    </View>
  );
}

/** A button's label, or a small spinner in its place while the screen is busy. */
export function busyLabel(busy: boolean, label: string, color = textOnGold): React.ReactNode {
  return busy ? <ActivityIndicator size={18} color={color} /> : label;
}

/**
 * The shared filled field with its focus colour back: paper draws a focused field's label
 * and cursor in the active underline colour, which the shared field makes transparent to
 * hide the line. Here the line is hidden by its height instead.
 */
export function StepField(props: React.ComponentProps<typeof FilledField>): React.JSX.Element {
  return <FilledField activeUnderlineColor={gold} underlineStyle={styles.noUnderline} {...props} />;
}

export const stepStyles = StyleSheet.create({
  step: { gap: 16, alignSelf: 'stretch' },
  grey: { color: grey, textAlign: 'center' },
});

const styles = StyleSheet.create({
  heading: { gap: 6, alignItems: 'center' },
  title: { fontWeight: '700', textAlign: 'center' },
  noUnderline: { height: 0 },
});
