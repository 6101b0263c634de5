// Buying chips: the server's packs or a custom rupee amount, confirmed in a sheet and paid on
// the payment service's page in the browser. The app learns the outcome only from the
// server, which it asks every 3 seconds, on "I've paid" and on every return to the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, RefreshControl, StyleSheet, View, type ScrollView } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useSession } from '../api/session_scope';
import type { PaymentOrder } from '../models';
import { useAppLifecycle } from '../platform/app_lifecycle';
import { useUrlLauncher } from '../platform/url_launcher';
import { errorRed, grey, successGreen } from '../theme';
import { formatChips } from '../format';
import { useLiveObject } from '../use_live_object';
import { useNotifier } from '../use_notifier';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { ChipAmount } from '../widgets/common';
import { showSnack } from '../widgets/snack';
import { showDialog } from '../widgets/dialog';
import { AppCard, FilledButton } from '../widgets/themed';
import { filterWhole } from '../widgets/input_filter';
import { AccountPage } from './account/page';
import { useScreenTitle } from './account/screen_title';
import { AddChipsState, customAmountOf, customErrorOf } from './add_chips/add_chips_state';
import { ConfirmSheet, CustomAmountCard, OrderTile, PackGrid, WaitingCard } from './add_chips/views';

/**
 * Wires the page together. The component itself keeps just the typed amount; the shop, the orders
 * and the wait live in `AddChipsState`, which gets sheets, snacks, dialogs and the browser passed
 * in as functions and so needs no view code of its own.
 */
export function AddChipsScreen(): React.ReactElement {
  useScreenTitle('Add chips');
  const session = useSession();
  const launcher = useUrlLauncher();
  const lifecycle = useAppLifecycle();
  const [amountText, setAmountText] = useState('');

  // The initializer form makes one state object for the life of the page; building it in the
  // render body would lose the wait on every redraw. It keeps the session, launcher and lifecycle
  // of the first render.
  const [state] = useState(
    () =>
      new AddChipsState({
        api: session.api,
        lifecycle,
        // Not awaited, so the state can go on while the new balance is fetched.
        syncUser: () => void session.syncAfterChange(),
        // A sheet dismissed without a choice doesn't yield true, so the comparison turns it into a
        // refusal and no order is created.
        confirm: async (chips, price) =>
          (await showBottomSheet<boolean>((close) => <ConfirmSheet chips={chips} price={price} close={close} />, {
            title: `Buy ${formatChips(chips)} chips`,
          })) === true,
        openUrl: (url) => launcher.open(url),
        dismissKeyboard: () => Keyboard.dismiss(),
        snack: showSnack,
        // Not awaited either: the wait is over by then, and the dialog stays until the player
        // closes it.
        showDone: (order) =>
          void showDialog((close) => <_DoneDialog order={order} close={close} />, { title: 'Chips added' }),
      }),
  );
  // Redraws the page when the state reports a change. The fields read from it below are plain
  // properties and would go stale without this.
  useNotifier(state);
  // Open (the shop loaded, a wait polling, the return to the app heard) while mounted.
  useLiveObject(() => state.whileShown());

  const { shop, orders, errorText, awaited, refreshing } = state;

  // The waiting card appears at the top, while the player tapped "Pay" far down the page (a
  // custom amount, or "Check" on a recent purchase): bring it into sight.
  const page = useRef<ScrollView>(null);
  // The effect hangs on the id and not on the order object, so a new object for the same order
  // doesn't pull the page up again, while switching to another order does.
  const awaitedId = awaited?.order_id;
  useEffect(() => {
    if (awaitedId !== undefined) page.current?.scrollTo({ y: 0, animated: true });
  }, [awaitedId]);
  const enabled = state.canBuy;
  const amount = customAmountOf(amountText);
  const amountError = customErrorOf(shop, amount, formatChips);
  // Undefined both for an empty field and for an amount out of range, which disables the card's
  // button. With a minimum of 10, "9" leaves it undefined and "10" gives a handler that buys for
  // 10.
  const buyCustom = amount !== undefined && amountError === undefined ? () => void state.buyCustom(amount) : undefined;

  let shopPart: React.ReactNode = null;
  // Without a shop there is either a spinner or, after a failed load, nothing in this place,
  // because the error text is drawn separately below.
  if (shop === undefined) {
    if (errorText === undefined) shopPart = <ActivityIndicator style={styles.spinner} />;
  } else if (!shop.enabled) {
    shopPart = (
      <AppCard>
        <Card.Content>
          <Text variant="bodyLarge" style={styles.centred}>
            Buying chips isn&apos;t available yet. Please check back soon.
          </Text>
        </Card.Content>
      </AppCard>
    );
  } else {
    // The amount is filtered in the updater form, so the filter compares the new text with the
    // latest one even when changes come in quick succession. It keeps at most 7 digits: an eighth
    // one is refused.
    shopPart = (
      <>
        <Text style={styles.grey}>1 chip = ₹1</Text>
        <PackGrid packs={shop.packs} enabled={enabled} onBuy={(pack) => void state.buyPack(pack)} />
        <CustomAmountCard
          text={amountText}
          onChanged={(text) => setAmountText((current) => filterWhole(text, current, 7))}
          shop={shop}
          error={amountError}
          enabled={enabled}
          onBuy={buyCustom}
        />
        <Text variant="bodySmall" style={styles.grey}>
          Chips are for playing in Kalvo only. They can&apos;t be withdrawn, exchanged for money or transferred to other
          players.
        </Text>
      </>
    );
  }

  // The waiting card stands above the shop, which is why the effect scrolls to 0. The error and
  // the shop are independent of each other, so a failed reload shows its message over the packs
  // already loaded. "Check" is handed to pending orders alone and makes that order the awaited
  // one, replacing any other.
  return (
    <AccountPage
      scrollRef={page}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void state.pullToReload()} />}
    >
      <View style={styles.balance}>
        <Text style={styles.grey}>{'Your balance  '}</Text>
        <ChipAmount chips={session.user?.balance ?? 0} size={20} />
      </View>
      {awaited !== undefined && (
        <WaitingCard
          order={awaited}
          onOpen={() => state.openAwaited()}
          onCheck={() => void state.check()}
          onStop={() => state.stopWaiting()}
        />
      )}
      {errorText !== undefined && <Text style={styles.error}>{errorText}</Text>}
      {shopPart}
      {orders.length > 0 && (
        <View>
          <Text variant="titleMedium" style={styles.heading}>
            Recent purchases
          </Text>
          {orders.map((order) => (
            <OrderTile
              key={order.order_id}
              order={order}
              onCheck={order.status === 'pending' ? () => state.startWaiting(order) : undefined}
            />
          ))}
        </View>
      )}
    </AccountPage>
  );
}

/**
 * Content of the dialog for a paid order. It shows the order's own chips, "+525" for example, and
 * not the balance, which may still be on its way.
 */
function _DoneDialog({ order, close }: { order: PaymentOrder; close: () => void }): React.ReactElement {
  return (
    <>
      <View style={styles.doneIcon}>
        <MaterialCommunityIcons name="check-circle" size={48} color={successGreen} />
      </View>
      <Text variant="headlineSmall" style={styles.doneTitle}>
        Chips added
      </Text>
      <View style={styles.doneAmount}>
        <ChipAmount chips={order.chips} size={24} prefix="+" />
      </View>
      <View style={styles.doneActions}>
        <FilledButton onPress={() => close()}>Great</FilledButton>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  balance: { flexDirection: 'row', alignItems: 'center' },
  grey: { color: grey },
  error: { color: errorRed },
  centred: { textAlign: 'center' },
  heading: { fontWeight: '700', marginBottom: 4 },
  spinner: { marginTop: 32 },
  doneIcon: { alignItems: 'center', paddingTop: 24 },
  doneTitle: { textAlign: 'center', fontWeight: '700', marginTop: 12 },
  doneAmount: { alignItems: 'center', marginVertical: 16 },
  doneActions: { paddingHorizontal: 24, paddingBottom: 24 },
});
