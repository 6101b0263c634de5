// The wallet: the balance, which follows the session, over the history of chip movements.
// Each time the page is opened it fetches the history and has the session fetch the user
// again: the balance the session last heard of may be old (chips bought on another device, a
// table's cash-out), so the stored one shows until the answer comes.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../api/api_client';
import { useSession } from '../api/session_scope';
import { FormatError, type Txn } from '../models';
import { grey, lightText, successGreen } from '../theme';
import { formatChips } from '../format';
import { useAlive } from '../use_live_object';
import { ChipAmount } from '../widgets/common';
import { formatListDate } from './account/list_date';
import { useScreenTitle } from './account/screen_title';

/**
 * Colours only the arrow of a debit; its amount is drawn in `lightText`.
 */
const _debitGrey = '#9CA3AF';

/** Shown when the history cannot be read for a reason other than the server's refusal. */
const _historyUnreadable = "Couldn't load your wallet history. Go back and open it again.";

/**
 * `message` exists only after a failure and `items` only after a success, so the page has to test
 * `state` before it can read either.
 */
type _History = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; items: readonly Txn[] };

export function WalletScreen(): React.ReactElement {
  useScreenTitle('Wallet');
  const session = useSession();
  const [history, setHistory] = useState<_History>({ state: 'loading' });
  const insets = useSafeAreaInsets();
  const requested = useRef(false);
  const aliveRef = useAlive();

  useEffect(() => {
    // One request per visit, also when effects run twice.
    if (requested.current) return;
    requested.current = true;
    // The session drops an answer overtaken by a newer one; a failed sync leaves the balance shown.
    session.refreshUser().catch((e: unknown) => {
      if (!(e instanceof ApiException || e instanceof FormatError)) throw e;
    });
    session.api.transactions().then(
      (items) => {
        if (aliveRef.current) setHistory({ state: 'done', items });
      },
      (e: unknown) => {
        if (aliveRef.current) {
          // The server's own words for its refusals; anything else (a reply of the wrong shape,
          // a fault here) has no text a player could act on.
          setHistory({ state: 'failed', message: e instanceof ApiException ? e.message : _historyUnreadable });
        }
      },
    );
  }, [session, aliveRef]);

  let body: React.ReactNode;
  if (history.state === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (history.state === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>{history.message}</Text>
      </View>
    );
  } else if (history.items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centredText}>No activity yet</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={history.items}
        keyExtractor={(_txn, i) => String(i)}
        renderItem={({ item }) => <_TxnTile txn={item} />}
        ItemSeparatorComponent={() => <Divider style={styles.indented} />}
        // The last rows scroll clear of the navigation bar, which the app draws under.
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      />
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.balance}>
        <Text style={styles.grey}>Balance</Text>
        <ChipAmount chips={session.user?.balance ?? 0} size={32} />
      </View>
      <Divider />
      {body}
    </View>
  );
}

function _TxnTile({ txn }: { txn: Txn }): React.ReactElement {
  const credit = txn.amount >= 0;
  return (
    <List.Item
      title={txn.label}
      description={`${formatListDate(txn.created_at)} · balance ${formatChips(txn.balance_after)}`}
      descriptionStyle={styles.grey}
      left={(props) => (
        <View style={[props.style, styles.icon]}>
          <MaterialCommunityIcons
            name={credit ? 'arrow-bottom-left' : 'arrow-top-right'}
            size={24}
            color={credit ? successGreen : _debitGrey}
          />
        </View>
      )}
      right={() => (
        <View style={styles.amountBox}>
          <Text style={[styles.amount, { color: credit ? successGreen : lightText }]}>
            {credit ? `+${formatChips(txn.amount)}` : `\u2212${formatChips(Math.abs(txn.amount))}`}
          </Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  balance: { padding: 16, gap: 4, alignItems: 'flex-start' },
  grey: { color: grey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  indented: { marginHorizontal: 16 },
  icon: { justifyContent: 'center' },
  // Clear of the date and balance line beside it when large text makes that line long.
  amountBox: { justifyContent: 'center', marginLeft: 8 },
  amount: { fontWeight: '700', fontSize: 16 },
});
