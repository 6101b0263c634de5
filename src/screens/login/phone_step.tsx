// The first sign-in step: the mobile number, the age box and the send button.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, TextInput } from 'react-native-paper';

import { FilledButton, FilledField } from '../../widgets/themed';
import { StepHeading, busyLabel, stepStyles } from './parts';

export interface PhoneStepProps {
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
        placeholder="98765 43210"
        left={<TextInput.Affix text="+91" />}
        value={phone}
        onChangeText={props.onPhoneChanged}
        onSubmitEditing={props.onSubmit}
        keyboardType="phone-pad"
        maxLength={10}
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        returnKeyType="send"
      />
      <Checkbox.Item
        label="I am 18 or older"
        status={ageConfirmed ? 'checked' : 'unchecked'}
        onPress={props.onAgeToggled}
        position="leading"
        mode="android"
        style={styles.ageBox}
        labelStyle={styles.ageLabel}
      />
      <FilledButton icon={busy ? undefined : 'chat'} disabled={!props.canSend} onPress={props.onSend}>
        {busyLabel(busy, resendIn >= 1 ? `Wait ${resendIn}s` : 'Send code on WhatsApp')}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  // The box lines up with the field's edge, its text right after it.
  ageBox: { paddingHorizontal: 0, paddingVertical: 0 },
  ageLabel: { textAlign: 'left', marginLeft: 4 },
});
