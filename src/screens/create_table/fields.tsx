// The form's own pieces: a titled card for each rule, and the whole-number chip fields.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { gold, grey, lightText } from '../../theme';
import { filterWhole } from '../../widgets/input_filter';
import { AppCard, FilledField, fieldErrorProps } from '../../widgets/themed';

/** A rule's card: its title, a grey line under it, then its controls. */
export function Section({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <AppCard>
      <View style={fieldStyles.section}>
        <View>
          <Text variant="titleMedium" style={fieldStyles.bold}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text variant="bodySmall" style={fieldStyles.grey}>
              {subtitle}
            </Text>
          )}
        </View>
        {children}
      </View>
    </AppCard>
  );
}

/** A whole number of chips, at most nine digits (a paste is filtered), with a chip in front. */
export function NumberField({
  label,
  value,
  error,
  onChanged,
}: {
  label: string;
  value: string;
  error: string | undefined;
  onChanged: (text: string) => void;
}): React.ReactElement {
  // The error is tied to its field: read with it (Android's hint, the browser's description).
  const errorId = `${label.replace(/\W+/g, '-').toLowerCase()}-error`;
  return (
    <View>
      <FilledField
        label={label}
        accessibilityLabel={label}
        {...fieldErrorProps(errorId, error)}
        value={value}
        onChangeText={(text) => {
          const digits = filterWhole(text, value, 9);
          if (digits !== value) onChanged(digits);
        }}
        keyboardType="number-pad"
        error={error !== undefined}
        left={
          // A picture of a chip, not a control: out of the tab order and the accessibility tree.
          <TextInput.Icon
            icon={({ size }) => <MaterialCommunityIcons name="poker-chip" size={size} color={gold} />}
            forceTextInputFocus
            focusable={false}
            tabIndex={-1}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        }
      />
      {error !== undefined && (
        <HelperText type="error" style={fieldStyles.helper} nativeID={errorId}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  section: { padding: 16, gap: 12 },
  bold: { fontWeight: '700', color: lightText },
  grey: { color: grey },
  helper: { paddingHorizontal: 4 },
});
