// The signed-in player's home: the tables they hold a seat at, balance, invitations, and the
// way into private tables; every other screen is opened from here.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '../api/session_scope';
import { pushScreen } from '../navigation';
import { useUrlLauncher } from '../platform/url_launcher';
import { background, gold, touchTarget } from '../theme';
import { useLiveObject } from '../use_live_object';
import { useNotifier } from '../use_notifier';
import { showSnack } from '../widgets/snack';
import { showDialog } from '../widgets/dialog';
import { showHandRankings } from '../widgets/hand_rankings_sheet';
import { showBuyInSheet } from '../widgets/buy_in_sheet';
import { BalanceCard, ErrorBox, FriendsCard, InviteTile, PlayNowCard, SeatedTile, UpdateBanner } from './lobby/cards';
import { JoinCodeDialog } from './lobby/join_code_dialog';
import { LobbyState } from './lobby/lobby_state';
import { AnchoredMenu } from '../widgets/anchored_menu';

/**
 * Draws the lobby from one LobbyState that lasts as long as the component: taps go to its methods,
 * and each render reads its fields back. What the state needs from the interface, such as opening
 * screens, sheets, dialogs and snacks, is handed to it as functions when it is built. The user and
 * the version status are read from the session instead, so a card can depend on either source.
 */
export function LobbyScreen(): React.JSX.Element {
  // The session both supplies the user and version status below and is passed into the state, so
  // the two work on the same sign-in.
  const session = useSession();
  // Absent when the lobby is drawn outside a navigator.
  const navigation = useContext(NavigationContext);
  const launcher = useUrlLauncher();
  // The top inset goes to the app bar and the bottom one to the list's padding, so content scrolls
  // clear of the system areas: an inset of 34 gives 34 + 24 = 58 below the last card.
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render only, so the session and navigation it captures are
  // those of that render. Building the state in the function body instead would make a new one,
  // with empty lists, on each render.
  const [state] = useState(
    () =>
      new LobbyState({
        session,
        route: navigation,
        // The buyIn key is left out rather than set to undefined, so the route's params hold it
        // only when an amount was chosen.
        openTable: (table, buyIn) => pushScreen('Table', buyIn === undefined ? { table } : { table, buyIn }),
        openScreen: (name) => pushScreen(name, {}),
        askBuyIn: (range) => showBuyInSheet('sit', range),
        askCode: () => showDialog<string>((close) => <JoinCodeDialog close={close} />),
        snack: showSnack,
        // Hands back a cancel function, so the state can drop work still waiting for its frame;
        // cancelling after the frame has run does nothing.
        afterFirstFrame: (run) => {
          const frame = requestAnimationFrame(run);
          return () => cancelAnimationFrame(frame);
        },
      }),
  );
  // The state is a mutable object and useState's setter is not kept, so React sees no change by
  // itself; this subscription is what brings a redraw.
  useNotifier(state);
  // Open (the first load, the reload while on top) while mounted.
  useLiveObject(() => state.whileShown());
  const { myTables, invites, stakes, error, busy, refreshing } = state;

  // Shared by the balance card and the play card, so both start the same flow. The void drops the
  // promise, as a press handler has no use for it.
  const _addChips = () => void state.addChips();
  const _openProfile = () => void pushScreen('Profile', {});

  // May be undefined, in which case the balance and play cards are left out while tables,
  // invitations and the friends card still show.
  const user = session.user;
  const status = session.versionStatus;
  // An error adds a box with a retry and replaces nothing, so tables and invitations already
  // loaded stay usable. An invite without a code passes an empty string along with the invite
  // itself.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <Appbar.Content title="Kalvo" titleStyle={styles.title} />
        <Tooltip title="Hand rankings">
          <Appbar.Action
            icon="format-list-numbered"
            accessibilityLabel="Hand rankings"
            onPress={showHandRankings}
            style={touchTarget}
          />
        </Tooltip>
        <Tooltip title="Wallet history">
          <Appbar.Action
            icon="receipt-text-outline"
            accessibilityLabel="Wallet history"
            style={touchTarget}
            onPress={() => void pushScreen('Wallet', {})}
          />
        </Tooltip>
        <AnchoredMenu
          label="Account"
          style={touchTarget}
          icon="account-circle"
          items={[
            { title: 'Profile', icon: 'account', onPress: _openProfile },
            { title: 'Hand history', icon: 'history', onPress: () => void pushScreen('HandHistory', {}) },
            { title: 'Log out', icon: 'logout', onPress: () => void session.logout() },
          ]}
        />
      </Appbar.Header>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void state.pullToRefresh()}
            colors={[gold]}
            tintColor={gold}
          />
        }
      >
        <View style={styles.column}>
          {status?.updateAvailable === true && (
            <UpdateBanner status={status} onUpdate={() => void launcher.open(status.download_url)} />
          )}
          {myTables.map((table) => (
            <SeatedTile key={table.table_id} table={table} busy={busy} onBack={() => void state.backTo(table)} />
          ))}
          {user !== undefined && <BalanceCard user={user} onAddChips={_addChips} onProfile={_openProfile} />}
          {error !== undefined && <ErrorBox message={error} onRetry={() => void state.refresh()} />}
          {invites.map((invite) => (
            <InviteTile
              key={invite.table_id}
              invite={invite}
              busy={busy}
              onJoin={() => void state.sitDownAt(invite.code ?? '', invite)}
            />
          ))}
          {stakes.length > 0 && user !== undefined && (
            <PlayNowCard
              stakes={stakes}
              balance={user.balance}
              busy={busy}
              onPlay={(stake) => void state.playNow(stake)}
              onAddChips={_addChips}
            />
          )}
          <FriendsCard onCreate={() => void state.createTable()} onJoinCode={() => void state.joinWithCode()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The column fills the width up to 560 and is centred beyond that: a 360-wide window leaves 360 -
 * 32 = 328, an 800-wide one stops at 560.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: background },
  bar: { backgroundColor: background },
  title: { fontWeight: '900' },
  list: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 12 },
});
