// The last sign-in step, for a new account: a picture and a display name.
import React from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { AvatarGrid } from '../../widgets/avatars';
import { FilledButton, FilledField, fieldErrorProps } from '../../widgets/themed';
import { StepHeading, busyLabel, loginErrorId, stepStyles } from './parts';

/**
 * Carries the name step's values in and its edits out: the component keeps no state, so the caller
 * must pass each picked avatar and typed name back for it to show.
 */
export interface NameStepProps {
  /** The step's error, read as its field's description. */
  error?: string;
  chosenAvatar: string | undefined;
  onPicked: (avatar: string) => void;
  name: string;
  onNameChanged: (text: string) => void;
  /** The display name the server gave the new account. */
  givenName: string;
  /**
   * Disables both buttons, but the keyboard's done key calls onSave regardless, so the handler
   * must bear a call while busy, as LoginState.saveName does by returning early from _run.
   */
  busy: boolean;
  onSave: () => void;
  onSkip: () => void;
}

/**
 * The given name serves twice, as the field's placeholder and in the skip label: "Asha" reads
 * "Skip, use Asha", and an empty one reads "Skip, use default". Typing stops at 20 characters.
 */
export function NameStep(props: NameStepProps): React.JSX.Element {
  const { busy } = props;
  return (
    <View style={stepStyles.step}>
      <StepHeading title="Set up your profile" below="Other players see your picture and name at the table." />
      <AvatarGrid selected={props.chosenAvatar} onPicked={props.onPicked} />
      <FilledField
        label="Your name"
        accessibilityLabel="Your name"
        {...fieldErrorProps(loginErrorId, props.error)}
        placeholder={props.givenName}
        value={props.name}
        onChangeText={props.onNameChanged}
        onSubmitEditing={props.onSave}
        autoCapitalize="words"
        autoFocus
        maxLength={20}
        returnKeyType="done"
      />
      <FilledButton disabled={busy} onPress={props.onSave}>
        {busyLabel(busy, 'Start playing')}
      </FilledButton>
      <Button mode="text" disabled={busy} onPress={props.onSkip}>
        {`Skip, use ${props.givenName === '' ? 'default' : props.givenName}`}
      </Button>
    </View>
  );
}
