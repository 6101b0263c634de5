// Pieces the three sign-in steps share.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { grey, textOnGold } from '../../theme';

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

export const stepStyles = StyleSheet.create({
  step: { gap: 16, alignSelf: 'stretch' },
  grey: { color: grey, textAlign: 'center' },
});

const styles = StyleSheet.create({
  heading: { gap: 6, alignItems: 'center' },
  title: { fontWeight: '700', textAlign: 'center' },
});

/** The id of the sign-in's error line, which each step's field names as its description. */
export const loginErrorId = 'login-error';
