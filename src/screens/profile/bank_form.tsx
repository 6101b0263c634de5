// The bank details form: the holder, the account number twice and the IFSC, checked as they
// are typed. The full account number is never shown back by the server, so editing saved
// details means typing it again.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useSession } from '../../api/session_scope';
import type { BankInfo } from '../../models';
import { useCloseScreen } from '../../navigation';
import { errorRed, grey } from '../../theme';
import { FilledButton, FilledField, fieldErrorProps } from '../../widgets/themed';
import { filterField } from '../../widgets/input_filter';
import { AccountPage } from '../account/page';
import { useScreenTitle } from '../account/screen_title';
import { useRequests } from '../../use_live_object';

/**
 * One letter and then 1 to 59 more characters, so 2 to 60 in all: "A. O'Neil" passes, while "A"
 * and a name starting with a dot do not. Only unaccented Latin letters match.
 */
const _holderRe = /^[A-Za-z][A-Za-z .'-]{1,59}$/;
/**
 * Capitals only, which is why the field turns what is typed into upper case. SBIN0001234 splits
 * into SBIN, the fixed 0 and 001234.
 */
const _ifscRe = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * The most digits the two number fields let in. bankFieldErrors checks only the lower limit of 9
 * and relies on the fields for this one.
 */
const _accountMax = 18;
const _ifscLength = 11;

export interface BankDetailsScreenProps {
  /** The saved account, when the player has one. */
  existing?: BankInfo;
}

/** The message under each field; an empty field never shows one. */
export function bankFieldErrors(form: { holder: string; account: string; confirm: string; ifsc: string }) {
  // Outer blanks are no mistake, and _save trims them again before sending. A name of blanks alone
  // shows no message but still fails `valid`, since the pattern needs a letter.
  const holder = form.holder.trim();
  let ifscError: string | undefined;
  if (form.ifsc !== '' && form.ifsc.length < _ifscLength) ifscError = '11 characters, like SBIN0001234';
  else if (form.ifsc.length === _ifscLength && !_ifscRe.test(form.ifsc)) {
    // Reached only with all eleven characters typed; until then the shorter hint about length is
    // shown. SBIN1001234 ends up here because its fifth character is not 0.
    ifscError = 'Check the IFSC: 4 letters, then 0, then 6 letters or digits';
  }
  // `valid` is worked out on its own and not from the absence of messages: an untouched form has
  // no message at all and still must not be saved. The confirmation is compared as soon as it has
  // a digit, so it shows a mismatch until the last one is typed.
  return {
    holderError:
      holder !== '' && !_holderRe.test(holder) ? 'Letters and spaces only, as on the bank account' : undefined,
    accountError: form.account !== '' && form.account.length < 9 ? 'Account numbers have 9 to 18 digits' : undefined,
    confirmError: form.confirm !== '' && form.confirm !== form.account ? "Account numbers don't match" : undefined,
    ifscError,
    valid:
      form.account.length >= 9 && form.confirm === form.account && _ifscRe.test(form.ifsc) && _holderRe.test(holder),
  };
}

/**
 * Keeps only what was typed in state and works the messages out again on each render, so they
 * cannot lag behind the fields. With `existing` it edits a saved account, without it adds a first
 * one; both save through the same call.
 */
export function BankDetailsScreen({ existing }: BankDetailsScreenProps): React.ReactElement {
  useScreenTitle(existing === undefined ? 'Add bank details' : 'Edit bank details');
  const session = useSession();
  const close = useCloseScreen<boolean>();
  const [holder, setHolder] = useState(existing?.account_holder_name ?? '');
  // Starts empty even when editing, as the saved account offers only its masked number. Holder and
  // IFSC are filled in from it, so a change of name still needs the number typed twice.
  const [account, setAccount] = useState('');
  const [confirm, setConfirm] = useState('');
  const [ifsc, setIfsc] = useState(existing?.ifsc ?? '');
  const requests = useRequests();
  // Follows the running request, and both disables the button and makes _save return early.
  const saving = requests.busy;
  const [show, setShow] = useState(false);
  const [errorText, setErrorText] = useState<string>();

  const { holderError, accountError, confirmError, ifscError, valid } = bankFieldErrors({
    holder,
    account,
    confirm,
    ifsc,
  });

  const _save = async () => {
    // Repeats the button's own condition, so a second call while a save is running sends nothing.
    if (!valid || saving) return;
    // Clears the last failure first, so that an old message does not stand beside a new attempt.
    setErrorText(undefined);
    // The answer to saveBank goes to session.finishLogin within the same request, so the session
    // is up to date before the screen closes. The second function puts a failure's message above
    // the button.
    const saved = await requests.run(
      async () => session.finishLogin(await session.api.saveBank(account, holder.trim(), ifsc)),
      (e) => setErrorText(e.message),
    );
    // Closes with true as the screen's result. Without a saved result the form stays open, with
    // everything typed still in place.
    if (saved) close(true);
  };

  // The number and IFSC fields hand filterField the new text together with the value held now,
  // taken through the setter's function form, so that quick changes are each measured against the
  // latest value. The IFSC is put in capitals after filtering: 'sbin0001234' is kept as
  // 'SBIN0001234', which the pattern accepts.
  return (
    <AccountPage>
      {existing !== undefined && (
        <Text
          style={styles.grey}
        >{`Saved: A/c ${existing.account_masked}. Enter the full number again to change it.`}</Text>
      )}
      <View>
        <FilledField
          label="Account holder name"
          accessibilityLabel="Account holder name"
          {...fieldErrorProps('bank-holder-error', holderError)}
          value={holder}
          onChangeText={setHolder}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          error={holderError !== undefined}
        />
        <_FieldError id="bank-holder-error" text={holderError} />
      </View>
      <View>
        <FilledField
          label="Account number"
          accessibilityLabel="Account number"
          {...fieldErrorProps('bank-account-error', accountError)}
          value={account}
          onChangeText={(text) => setAccount((current) => filterField(text, current, _accountMax))}
          secureTextEntry={!show}
          keyboardType="number-pad"
          inputMode="numeric"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          error={accountError !== undefined}
          right={
            <TextInput.Icon
              icon={show ? 'eye-off' : 'eye'}
              accessibilityLabel={show ? 'Hide number' : 'Show number'}
              onPress={() => setShow((on) => !on)}
            />
          }
        />
        <_FieldError id="bank-account-error" text={accountError} />
      </View>
      <View>
        <FilledField
          label="Confirm account number"
          accessibilityLabel="Confirm account number"
          {...fieldErrorProps('bank-confirm-error', confirmError)}
          value={confirm}
          onChangeText={(text) => setConfirm((current) => filterField(text, current, _accountMax))}
          keyboardType="number-pad"
          inputMode="numeric"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          error={confirmError !== undefined}
        />
        <_FieldError id="bank-confirm-error" text={confirmError} />
      </View>
      <View>
        <FilledField
          label="IFSC"
          accessibilityLabel="IFSC"
          {...fieldErrorProps('bank-ifsc-error', ifscError)}
          // The "Save" button stays in sight above the keyboard.
          roomBelow={110}
          placeholder="SBIN0001234"
          value={ifsc}
          onChangeText={(text) =>
            setIfsc((current) => filterField(text, current, _ifscLength, /[A-Za-z0-9]/).toUpperCase())
          }
          autoCapitalize="characters"
          autoCorrect={false}
          error={ifscError !== undefined}
        />
        <_FieldError id="bank-ifsc-error" text={ifscError} />
      </View>
      {errorText !== undefined && <Text style={styles.error}>{errorText}</Text>}
      <FilledButton disabled={!valid || saving} onPress={() => void _save()}>
        {saving ? 'Saving…' : 'Save bank details'}
      </FilledButton>
      <View style={styles.note}>
        <MaterialCommunityIcons name="lock" size={16} color={grey} />
        <Text variant="bodySmall" style={[styles.grey, styles.flex]}>
          Your account number is stored encrypted and only the last 4 digits are shown.
        </Text>
      </View>
    </AccountPage>
  );
}

/**
 * Renders nothing without a message. `id` has to be the same string the field above passes to
 * fieldErrorProps; with a different one the field's description would point at no element.
 */
function _FieldError({ id, text }: { id: string; text: string | undefined }): React.ReactElement | null {
  if (text === undefined) return null;
  return (
    <HelperText type="error" visible style={styles.fieldError} nativeID={id}>
      {text}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  grey: { color: grey },
  error: { color: errorRed },
  fieldError: { color: errorRed },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
