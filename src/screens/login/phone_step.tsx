// The first sign-in step: the mobile number, the age box and the send button.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { gold } from '../../theme';
import { FilledButton, FilledField, fieldErrorProps } from '../../widgets/themed';
import { StepHeading, busyLabel, loginErrorId, stepStyles } from './parts';

export interface PhoneStepProps {
  /** The step's error, read as its field's description. */
  error?: string;
  phone: string;
  onPhoneChanged: (text: string) => void;
  /** The keyboard's submit key. */
  onSubmit: () => void;
  ageConfirmed: boolean;
  onAgeToggled: () => void;
  busy: boolean;
  resendIn: number;
  canSend: boolean;
  onSend: () => void;
}

export function PhoneStep(props: PhoneStepProps): React.JSX.Element {
  const { phone, ageConfirmed, busy, resendIn } = props;
  return (
    <View style={stepStyles.step}>
      <StepHeading title="Log in with your mobile number" below="We'll send a code on WhatsApp." />
      <FilledField
        label="Mobile number"
        accessibilityLabel="Mobile number"
        {...fieldErrorProps(loginErrorId, props.error)}
        // The age box and "Send code on WhatsApp" stay in sight above the keyboard.
        roomBelow={150}
        placeholder="98765 43210"
        prefix="+91"
        value={phone}
        onChangeText={props.onPhoneChanged}
        onSubmitEditing={props.onSubmit}
        keyboardType="phone-pad"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        returnKeyType="send"
      />
      <AgeBox ticked={ageConfirmed} onToggled={props.onAgeToggled} />
      <FilledButton icon={busy ? undefined : 'chat'} disabled={!props.canSend} onPress={props.onSend}>
        {busyLabel(busy, resendIn >= 1 ? `Wait ${resendIn}s` : 'Send code on WhatsApp')}
      </FilledButton>
    </View>
  );
}

/**
 * The box at the start of the line, then its text; the whole line toggles it. Drawn here
 * rather than with paper's check box item, which on the web neither reports its state to
 * assistive technology nor keeps its inner box out of the accessibility tree.
 */
function AgeBox({ ticked, onToggled }: { ticked: boolean; onToggled: () => void }): React.JSX.Element {
  const theme = useTheme();
  // A check box toggles on Space; react-native-web presses on Space only for buttons.
  const space =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault: () => void }) => {
            if (e.key !== ' ') return;
            e.preventDefault();
            onToggled();
          },
        }
      : {};
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={ticked}
      aria-label="I am 18 or older"
      onPress={onToggled}
      {...space}
      style={styles.ageLine}
    >
      <View style={styles.ageRow}>
        <MaterialCommunityIcons
          name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={ticked ? gold : theme.colors.onSurfaceVariant}
          aria-hidden
        />
        <Text variant="bodyLarge">I am 18 or older</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  ageLine: { borderRadius: 8 },
  ageRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
});
