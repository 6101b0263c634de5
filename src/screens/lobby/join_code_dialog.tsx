// The dialog that asks for a table's join code.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { grey } from '../../theme';
import type { DialogClose } from '../../widgets/dialog';
import { FilledButton, FilledField } from '../../widgets/themed';

const _codeLength = 6;

/**
 * What the code field keeps of a new text: surrounding white space goes (a pasted " ABC123 "
 * fits), then at most six characters, so a key typed into a full field changes nothing.
 */
export function keepCode(text: string): string {
  return text.trim().slice(0, _codeLength);
}

/**
 * Closes with the code typed, trimmed; with nothing on "Cancel" or an empty field. A code too
 * short to be one keeps the dialog open, with what was typed and the reason.
 */
export function JoinCodeDialog({ close }: { close: DialogClose<string> }): React.ReactElement {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const _submit = () => {
    const typed = code.trim();
    if (typed !== '' && typed.length < _codeLength) setError(`Table codes have ${_codeLength} characters`);
    else close(typed);
  };
  return (
    <>
      <Dialog.Title>Join with code</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium" style={styles.grey}>
          Enter the code your friend shared.
        </Text>
        <FilledField
          accessibilityLabel="Table code"
          placeholder="ABC123"
          value={code}
          onChangeText={(text) => {
            setCode(keepCode(text));
            setError(undefined);
          }}
          onSubmitEditing={_submit}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          error={error !== undefined}
          style={styles.field}
          contentStyle={styles.fieldText}
        />
        {error !== undefined && (
          <HelperText type="error" style={styles.helper}>
            {error}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <FilledButton onPress={_submit}>Join</FilledButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  grey: { color: grey },
  helper: { paddingHorizontal: 4 },
  field: { fontSize: 22 },
  fieldText: { textAlign: 'center', fontSize: 22, fontWeight: '700', letterSpacing: 6 },
});
