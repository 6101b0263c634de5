// The sheet that invites more friends to a table that already exists, and its report.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../api/api_client';
import type { InviteResult } from '../models';
import { errorRed, lightText } from '../theme';
import { useRequests } from '../use_live_object';
import { showBottomSheet, type SheetClose } from './bottom_sheet';
import { PhoneInviteField, reportInvites } from './phone_invites';
import { FilledButton } from './themed';

interface _InviteSheetProps {
  api: ApiClient;
  tableId: string;
  /**
   * Compared as a plain string with "+91" plus the typed digits, so it has to come in that form;
   * when it is undefined, no number is refused as the player's own.
   */
  ownPhone: string | undefined;
  close: SheetClose<InviteResult[]>;
}

const _InviteSheet = function InviteSheet({ api, tableId, ownPhone, close }: _InviteSheetProps): React.ReactElement {
  const [phones, setPhones] = useState<readonly string[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const requests = useRequests();
  const sending = requests.busy;

  const _send = async () => {
    setError(undefined);
    let results: InviteResult[] = [];
    const sent = await requests.run(
      async () => {
        results = await api.invite(tableId, phones);
      },
      (e) => setError(e.message),
    );
    if (sent) close(results);
  };

  return (
    // The sheet makes room for the keyboard itself (see keyboard.tsx).
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.title}>
        Invite friends
      </Text>
      <PhoneInviteField phones={phones} onChanged={setPhones} ownPhone={ownPhone} />
      {error !== undefined && <Text style={styles.error}>{error}</Text>}
      <FilledButton icon="send" disabled={phones.length === 0 || sending} onPress={() => void _send()}>
        {sending ? 'Sending…' : 'Send on WhatsApp'}
      </FilledButton>
    </View>
  );
};

/**
 * Opens the invite sheet for the table and, unless it was dismissed, reports how the
 * sending went. Answers when the sheet has closed.
 */
export async function showInviteSheet(api: ApiClient, tableId: string, ownPhone: string | undefined): Promise<void> {
  const results = await showBottomSheet<InviteResult[]>(
    (close) => <_InviteSheet api={api} tableId={tableId} ownPhone={ownPhone} close={close} />,
    { tall: true, title: 'Invite friends' },
  );
  if (results !== undefined) reportInvites(results);
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24, rowGap: 16 },
  title: { color: lightText, fontWeight: '700' },
  error: { color: errorRed },
});
