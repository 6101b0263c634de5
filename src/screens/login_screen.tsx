// Sign-in with a mobile number and a one-time code sent on WhatsApp; a new account then picks
// a picture and a name. The screen never navigates: handing the User to the Session makes
// the root replace it with the lobby.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useSession } from '../api/session_scope';
import { useBackAction } from '../navigation';
import { errorRed, gold } from '../theme';
import { CenteredColumn } from '../widgets/common';
import { useLiveObject } from '../use_live_object';
import { useNotifier } from '../use_notifier';
import { CodeStep } from './login/code_step';
import { LoginState } from './login/login_state';
import { NameStep } from './login/name_step';
import { PhoneStep } from './login/phone_step';
import { loginErrorId } from './login/parts';

const _stay = () => {};

export function LoginScreen(): React.JSX.Element {
  const session = useSession();
  const [state] = useState(() => new LoginState(session));
  useNotifier(state);
  // Shown from the first frame; open (the saved number filled in, the countdown running)
  // while mounted.
  useLiveObject(() => state.whileShown());
  const page = useRef<ScrollView>(null);

  const { step, phone, code, busy, errorText, resendIn } = state;
  // The phone step leaves back to the system, as any app's first screen does; the name step
  // keeps the player there.
  useBackAction(step === 'code' ? () => state.toStep('phone') : step === 'name' ? _stay : null);
  const canSend = state.canSend;

  let content: React.JSX.Element;
  if (step === 'phone') {
    content = (
      <PhoneStep
        phone={phone}
        onPhoneChanged={(text) => state.onPhoneChanged(text)}
        onSubmit={() => {
          // The keyboard's send key is not held back by the resend countdown: the server
          // answers with its own wait.
          if (canSend) void state.sendCode();
        }}
        ageConfirmed={state.ageConfirmed}
        onAgeToggled={() => state.toggleAge()}
        busy={busy}
        resendIn={resendIn}
        canSend={canSend && resendIn === 0}
        onSend={() => void state.sendCode()}
        error={errorText}
      />
    );
  } else if (step === 'code') {
    content = (
      <CodeStep
        phone={phone}
        devCode={state.otpSent?.dev_code}
        code={code}
        onCodeChanged={(text) => state.onCodeChanged(text)}
        focusRequest={state.codeFocusRequest}
        busy={busy}
        resendIn={resendIn}
        onLogIn={() => void state.verify(code)}
        onResend={() => void state.sendCode()}
        onChangeNumber={() => state.toStep('phone')}
        error={errorText}
      />
    );
  } else {
    content = (
      <NameStep
        chosenAvatar={state.chosenAvatar}
        onPicked={(avatar) => state.pickAvatar(avatar)}
        name={state.name}
        onNameChanged={(text) => state.onNameChanged(text)}
        givenName={state.newUser?.display_name ?? ''}
        busy={busy}
        onSave={() => {
          if (!busy) void state.saveName();
        }}
        onSkip={() => void state.saveName({ skip: true })}
        error={errorText}
      />
    );
  }

  return (
    <CenteredColumn scrollRef={page}>
      <MaterialCommunityIcons name="cards-playing" size={64} color={gold} style={styles.icon} />
      <Text variant="headlineLarge" style={styles.title}>
        Kalvo
      </Text>
      {content}
      {errorText !== undefined && (
        // The line is the column's last: on a short screen a new error would be out of sight,
        // and the button that failed would seem to have done nothing.
        // Tied to the step's field as its description (see fieldErrorProps).
        <Text
          style={styles.error}
          nativeID={loginErrorId}
          onLayout={() => page.current?.scrollToEnd({ animated: true })}
        >
          {errorText}
        </Text>
      )}
    </CenteredColumn>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  title: { fontWeight: '800', textAlign: 'center' },
  error: { color: errorRed, textAlign: 'center' },
});
