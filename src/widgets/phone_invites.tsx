// Inviting friends by Indian mobile number: the number check, its display form, the field
// that collects up to ten numbers, and the report of how a sending went.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, Text } from 'react-native-paper';

import type { InviteResult } from '../models';
import { grey, lightText } from '../theme';
import { showSnack } from './snack';
import { showDialog } from './dialog';
import { filterPhone } from './input_filter';
import { FilledField } from './themed';

/** How many numbers one sending may invite. */
export const inviteLimit = 10;

const _indianMobile = /^[6-9]\d{9}$/;

/** Whether `text` is exactly a ten-digit Indian mobile number (first digit 6 to 9). */
export function isValidIndianMobile(text: string): boolean {
  return _indianMobile.test(text);
}

/** "+919876543210" (or "9876543210") as "+91 98765 43210"; anything else unchanged. */
export function formatPhone(number: string): string {
  const rest = number.replace('+91', '');
  if (rest.length !== 10) return number;
  return `+91 ${rest.slice(0, 5)} ${rest.slice(5)}`;
}

export interface PhoneInviteFieldProps {
  /** The numbers added so far, each "+91" and ten digits; owned by the parent. */
  phones: readonly string[];
  /** Called with a new list whenever a number is added or removed. */
  onChanged: (phones: string[]) => void;
  /** The signed-in player's own number, in the same "+91" form. */
  ownPhone?: string;
}

/** Entry of up to ten friends' numbers, each shown as a removable chip. */
export function PhoneInviteField({ phones, onChanged, ownPhone }: PhoneInviteFieldProps): React.ReactElement {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const onText = (typed: string) => {
    setText((current) => filterPhone(typed, current));
    setError(undefined);
  };

  const _add = () => {
    const number = `+91${text}`;
    let problem: string | undefined;
    if (!isValidIndianMobile(text)) problem = 'Enter a 10-digit mobile number starting with 6–9';
    else if (number === ownPhone) problem = "That's your own number";
    else if (phones.includes(number)) problem = 'Already added';
    else if (phones.length >= inviteLimit) problem = `You can invite up to ${inviteLimit} at a time`;
    setError(problem);
    if (problem !== undefined) return;
    setText('');
    onChanged([...phones, number]);
  };

  const canAdd = isValidIndianMobile(text) && phones.length < inviteLimit;
  return (
    <View style={styles.column}>
      <View style={styles.entryRow}>
        <View style={styles.fieldColumn}>
          <FilledField
            accessibilityLabel="Friend's mobile number"
            // The numbers added, the hint and the sheet's send button stay in sight.
            roomBelow={150}
            placeholder="Friend's mobile number"
            prefix="+91"
            value={text}
            onChangeText={onText}
            onSubmitEditing={_add}
            // The field keeps the keyboard up for the next number.
            submitBehavior="submit"
            keyboardType="phone-pad"
            autoComplete="off"
            returnKeyType="done"
            error={error !== undefined}
            style={styles.field}
          />
          {error !== undefined && (
            <HelperText type="error" style={styles.helper}>
              {error}
            </HelperText>
          )}
        </View>
        <Button
          mode="contained-tonal"
          disabled={!canAdd}
          onPress={_add}
          style={styles.addButton}
          contentStyle={styles.addContent}
          labelStyle={styles.addLabel}
        >
          Add
        </Button>
      </View>
      {phones.length > 0 && (
        <View style={styles.chips}>
          {phones.map((phone) => (
            <Chip
              key={phone}
              onClose={() => onChanged(phones.filter((p) => p !== phone))}
              closeIconAccessibilityLabel={`Remove ${formatPhone(phone)}`}
              textStyle={styles.chipText}
            >
              {formatPhone(phone)}
            </Chip>
          ))}
        </View>
      )}
      <Text variant="bodySmall" style={styles.grey}>
        {phones.length === 0
          ? "They'll get a WhatsApp message with the join code."
          : `${phones.length} of ${inviteLimit} · each gets a WhatsApp message with the join code`}
      </Text>
    </View>
  );
}

/**
 * Tells the player how one sending of invitations went: a snack bar when every one went
 * out, a dialog naming the numbers that failed otherwise, nothing for an empty list.
 */
export function reportInvites(results: readonly InviteResult[]): void {
  if (results.length === 0) return;
  const failed = results.filter((r) => !r.sent);
  const sent = results.length - failed.length;
  if (failed.length === 0) {
    showSnack(`Invite sent on WhatsApp to ${sent} friend${sent === 1 ? '' : 's'}`);
    return;
  }
  void showDialog<void>((close) => (
    <>
      <Dialog.Title>{sent === 0 ? "Invites weren't sent" : `Sent ${sent} of ${results.length} invites`}</Dialog.Title>
      <Dialog.Content style={styles.column}>
        {failed.map((r, i) => (
          <Text key={`${i}-${r.phone}`} variant="bodyMedium">
            {`${formatPhone(r.phone)}: ${r.error ?? 'failed'}`}
          </Text>
        ))}
        <Text variant="bodySmall" style={styles.grey}>
          Share the table code with them another way. Invited numbers also see the table in their lobby.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>OK</Button>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  entryRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  fieldColumn: { flex: 1 },
  helper: { paddingHorizontal: 4 },
  // The hint must fit beside the button on a 360-wide phone.
  field: { fontSize: 15 },
  addButton: { minWidth: 64, borderRadius: 12, justifyContent: 'center' },
  addContent: { minHeight: 56, minWidth: 64 },
  addLabel: { marginHorizontal: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipText: { color: lightText },
  grey: { color: grey },
});
