// The second sign-in step: the code sent on WhatsApp.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text, type TextInput } from 'react-native-paper';

import { fieldFill, touchTarget } from '../../theme';
import { FilledButton, FilledField, fieldErrorProps } from '../../widgets/themed';
import { StepHeading, busyLabel, loginErrorId, stepStyles } from './parts';

// Paper's field types its ref as both its own handle and React Native's input; only `focus`
// is used here, which both have.
type _FieldHandle = React.ComponentRef<typeof TextInput> & NativeTextInput;

export interface CodeStepProps {
  /** The step's error, read as its field's description. */
  error?: string;
  /** The ten digits the code was sent for. */
  phone: string;
  devCode: string | undefined;
  code: string;
  onCodeChanged: (text: string) => void;
  /** Each new value moves the focus to the code field. */
  focusRequest: number;
  busy: boolean;
  resendIn: number;
  onLogIn: () => void;
  onResend: () => void;
  onChangeNumber: () => void;
}

/** +91 98765 43210 */
export function formatSentTo(digits: string): string {
  return `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
}

export function CodeStep(props: CodeStepProps): React.JSX.Element {
  const { busy, resendIn, devCode, focusRequest } = props;
  const field = useRef<_FieldHandle>(null);

  useEffect(() => {
    if (focusRequest > 0) field.current?.focus();
  }, [focusRequest]);

  return (
    <View style={stepStyles.step}>
      <StepHeading
        title="Enter the code"
        below={
          <View style={styles.sentTo}>
            <Text variant="bodyMedium" style={stepStyles.grey}>
              {`Sent on WhatsApp to ${formatSentTo(props.phone)}. `}
            </Text>
            <Button
              mode="text"
              compact
              disabled={busy}
              onPress={props.onChangeNumber}
              labelStyle={styles.small}
              contentStyle={touchTarget}
            >
              Change number
            </Button>
          </View>
        }
      />
      {/* Only while the code filled in is still there: typed over, the line would be wrong. */}
      {devCode !== undefined && props.code === devCode && (
        <View style={styles.devBox}>
          <Text variant="bodySmall" style={stepStyles.grey}>{`Dev mode: code ${devCode} filled in`}</Text>
        </View>
      )}
      <FilledField
        ref={field}
        accessibilityLabel="One-time code"
        {...fieldErrorProps(loginErrorId, props.error)}
        placeholder="••••••"
        value={props.code}
        onChangeText={props.onCodeChanged}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        style={styles.codeField}
        contentStyle={styles.codeText}
      />
      <FilledButton disabled={props.code.length !== 6 || busy} onPress={props.onLogIn}>
        {busyLabel(busy, 'Log in')}
      </FilledButton>
      <Button mode="text" disabled={resendIn !== 0 || busy} onPress={props.onResend}>
        {resendIn >= 1 ? `Resend code in ${resendIn}s` : 'Resend code'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  sentTo: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  small: { fontSize: 13, marginVertical: 4 },
  devBox: {
    alignSelf: 'center',
    backgroundColor: fieldFill,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  codeField: { fontSize: 28, textAlign: 'center' },
  codeText: { letterSpacing: 10, fontWeight: '700' },
});
