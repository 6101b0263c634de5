// Sign-in with a mobile number and a one-time code sent on WhatsApp; a new account then picks
// a picture and a name. The screen never navigates: handing the User to the Session makes
// the root replace it with the lobby.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { useSession } from '../api/session_scope';
import type { OtpSent, User } from '../models';
import { useBackAction } from '../navigation';
import { errorRed, gold } from '../theme';
import { CenteredColumn } from '../widgets/common';
import { filterField, filterPhone } from '../widgets/input_filter';
import { useAlive } from '../use_live_object';
import { CodeStep } from './login/code_step';
import { NameStep } from './login/name_step';
import { PhoneStep } from './login/phone_step';
import { loginErrorId } from './login/parts';

type _Step = 'phone' | 'code' | 'name';

const _phonePattern = /^[6-9]\d{9}$/;
const _maxResendSeconds = 9999;

const _stay = () => {};

export function LoginScreen(): React.JSX.Element {
  const session = useSession();

  const [step, setStep] = useState<_Step>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string>();
  const [otpSent, setOtpSent] = useState<OtpSent>();
  const [newUser, setNewUser] = useState<User>();
  const [chosenAvatar, setChosenAvatar] = useState<string>();
  const [resendIn, setResendIn] = useState(0);
  const [codeFocusRequest, setCodeFocusRequest] = useState(0);

  const aliveRef = useAlive();
  const page = useRef<ScrollView>(null);
  // Read by _run as well as drawn: two presses within one frame must not start two actions.
  const busyNow = useRef(false);
  const resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    return () => {
      clearInterval(resendTimer.current);
    };
  }, []);

  // The last number used on this phone, offered again whenever the field is empty.
  useEffect(() => {
    const fill = () => setPhone((current) => (current === '' ? (session.savedPhone ?? '') : current));
    fill();
    session.addListener(fill);
    return () => session.removeListener(fill);
  }, [session]);

  /** A step's error belongs to it: leaving the step takes the error line away. */
  const _toStep = (next: _Step) => {
    setStep(next);
    setErrorText(undefined);
  };

  // The phone step leaves back to the system, as any app's first screen does; the name step
  // keeps the player there.
  useBackAction(step === 'code' ? () => _toStep('phone') : step === 'name' ? _stay : null);

  const phoneValid = _phonePattern.test(phone);
  const fullPhone = `+91${phone}`;

  const _startResendTimer = (seconds: number) => {
    clearInterval(resendTimer.current);
    let left = Math.max(0, seconds);
    setResendIn(left);
    const timer = setInterval(() => {
      if (!aliveRef.current) {
        clearInterval(timer);
        return;
      }
      left = Math.min(Math.max(left - 1, 0), _maxResendSeconds);
      setResendIn(left);
      if (left === 0) clearInterval(timer);
    }, 1000);
    resendTimer.current = timer;
  };

  /** Every server action: busy while it runs, its ApiException shown under the step. */
  const _run = async (action: () => Promise<void>): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setErrorText(undefined);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (aliveRef.current) {
        setErrorText(e.message);
        if (e.statusCode === 429 && e.retryAfter !== undefined) _startResendTimer(e.retryAfter);
      }
    } finally {
      busyNow.current = false;
      if (aliveRef.current) setBusy(false);
    }
  };

  const _sendCode = () =>
    _run(async () => {
      const sent = await session.requestOtp(fullPhone);
      if (!aliveRef.current) return;
      setOtpSent(sent);
      _toStep('code');
      setCode(sent.dev_code ?? '');
      _startResendTimer(sent.resend_in);
      setCodeFocusRequest((n) => n + 1);
    });

  const _verify = (typed: string) =>
    _run(async () => {
      const { user, isNew } = await session.verifyOtp(fullPhone, typed, ageConfirmed);
      if (!aliveRef.current) return;
      if (isNew) {
        setNewUser(user);
        setChosenAvatar(user.avatar);
        setName('');
        _toStep('name');
      } else {
        session.finishLogin(user);
      }
    });

  const _saveName = ({ skip = false }: { skip?: boolean } = {}) =>
    _run(async () => {
      if (newUser === undefined) return;
      const trimmed = name.trim();
      const displayName = skip || trimmed === '' ? undefined : trimmed;
      const avatar = chosenAvatar === newUser.avatar ? undefined : chosenAvatar;
      if (displayName === undefined && avatar === undefined) {
        session.finishLogin(newUser);
        return;
      }
      const updated = await session.api.updateProfile({ displayName, avatar });
      if (!aliveRef.current) return;
      session.finishLogin(updated);
    });

  const onPhoneChanged = (text: string) => {
    const digits = filterPhone(text, phone);
    if (digits === phone) return;
    setPhone(digits);
    setErrorText(undefined);
  };

  const onCodeChanged = (text: string) => {
    const digits = filterField(text, code, 6);
    if (digits === code) return;
    setCode(digits);
    setErrorText(undefined);
    if (digits.length === 6 && !busy) void _verify(digits);
  };

  const canSend = phoneValid && ageConfirmed && !busy;

  let content: React.JSX.Element;
  if (step === 'phone') {
    content = (
      <PhoneStep
        phone={phone}
        onPhoneChanged={onPhoneChanged}
        onSubmit={() => {
          // The keyboard's send key is not held back by the resend countdown: the server
          // answers with its own wait.
          if (canSend) void _sendCode();
        }}
        ageConfirmed={ageConfirmed}
        onAgeToggled={() => setAgeConfirmed((ticked) => !ticked)}
        busy={busy}
        resendIn={resendIn}
        canSend={canSend && resendIn === 0}
        onSend={() => void _sendCode()}
        error={errorText}
      />
    );
  } else if (step === 'code') {
    content = (
      <CodeStep
        phone={phone}
        devCode={otpSent?.dev_code}
        code={code}
        onCodeChanged={onCodeChanged}
        focusRequest={codeFocusRequest}
        busy={busy}
        resendIn={resendIn}
        onLogIn={() => void _verify(code)}
        onResend={() => void _sendCode()}
        onChangeNumber={() => _toStep('phone')}
        error={errorText}
      />
    );
  } else {
    content = (
      <NameStep
        chosenAvatar={chosenAvatar}
        onPicked={setChosenAvatar}
        name={name}
        onNameChanged={(text) => {
          setName(text);
          setErrorText(undefined);
        }}
        givenName={newUser?.display_name ?? ''}
        busy={busy}
        onSave={() => {
          if (!busy) void _saveName();
        }}
        onSkip={() => void _saveName({ skip: true })}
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
