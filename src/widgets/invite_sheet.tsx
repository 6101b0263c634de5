// The sheet that invites more friends to a table that already exists, and its report.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException, type ApiClient } from '../api/api_client';
import type { InviteResult } from '../models';
import { errorRed, lightText } from '../theme';
import { useAlive } from '../use_live_object';
import { showBottomSheet, type SheetClose } from './bottom_sheet';
import { PhoneInviteField, reportInvites } from './phone_invites';
import { FilledButton } from './themed';

interface _InviteSheetProps {
  api: ApiClient;
  tableId: string;
  ownPhone: string | undefined;
  close: SheetClose<InviteResult[]>;
}

const _InviteSheet = function InviteSheet({ api, tableId, ownPhone, close }: _InviteSheetProps): React.ReactElement {
  const [phones, setPhones] = useState<readonly string[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const aliveRef = useAlive();

  const _send = async () => {
    setSending(true);
    setError(undefined);
    try {
      const results = await api.invite(tableId, phones);
      if (aliveRef.current) close(results);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (aliveRef.current) setError(e.message);
    } finally {
      if (aliveRef.current) setSending(false);
    }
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
