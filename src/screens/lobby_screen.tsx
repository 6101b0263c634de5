// The signed-in player's home: the tables they hold a seat at, balance, invitations, and the
// way into private tables; every other screen is opened from here.
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../api/api_client';
import { useSession } from '../api/session_scope';
import type { Stake, TableInfo } from '../models';
import { pushScreen } from '../navigation';
import { useUrlLauncher } from '../platform/url_launcher';
import { background, gold, touchTarget } from '../theme';
import { useAlive } from '../use_live_object';
import { showSnack } from '../widgets/snack';
import { showDialog } from '../widgets/dialog';
import { showHandRankings } from '../widgets/hand_rankings_sheet';
import { showBuyInSheet } from '../widgets/buy_in_sheet';
import { BalanceCard, ErrorBox, FriendsCard, InviteTile, PlayNowCard, SeatedTile, UpdateBanner } from './lobby/cards';
import { JoinCodeDialog } from './lobby/join_code_dialog';
import { AnchoredMenu } from '../widgets/anchored_menu';

/** How often the lobby reloads itself in the background, while it is the screen on top. */
const _reloadEveryMs = 30_000;

/** Answers when the lobby's route is next shown on top again. */
function _nextFocus(navigation: NavigationProp<ParamListBase>): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
  });
}

/**
 * Calls `reload` every `_reloadEveryMs` while the lobby is the route on top: under a table
 * (or any screen over it) the lobby neither asks the server nor redraws its hidden cards. The
 * count starts again when it is back on top; the returns that need a fresh lobby at once (from
 * a table, table creation, buying chips) reload then themselves. Outside a navigator it is
 * always on top.
 */
function _reloadWhileOnTop(navigation: NavigationProp<ParamListBase> | undefined, reload: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const resume = () => {
    if (timer === undefined) timer = setInterval(reload, _reloadEveryMs);
  };
  const pause = () => {
    clearInterval(timer);
    timer = undefined;
  };
  if (navigation === undefined || navigation.isFocused()) resume();
  const offFocus = navigation?.addListener('focus', resume);
  const offBlur = navigation?.addListener('blur', pause);
  return () => {
    pause();
    offFocus?.();
    offBlur?.();
  };
}

export function LobbyScreen(): React.JSX.Element {
  const session = useSession();
  // Absent when the lobby is drawn outside a navigator.
  const navigation = useContext(NavigationContext);
  const launcher = useUrlLauncher();
  const insets = useSafeAreaInsets();
  const [invites, setInvites] = useState<readonly TableInfo[]>([]);
  const [myTables, setMyTables] = useState<readonly TableInfo[]>([]);
  const [stakes, setStakes] = useState<readonly Stake[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const aliveRef = useAlive();
  // The busy flag as of now: a second tap may come before the redraw that disables "Join".
  const busyNow = useRef(false);

  const _refresh = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      if (!aliveRef.current) return;
      try {
        const lobby = await session.api.lobby();
        await session.refreshUser();
        if (!aliveRef.current) return;
        const seated = new Set(lobby.my_tables.map((t) => t.table_id));
        setMyTables(lobby.my_tables);
        setStakes(lobby.stakes);
        setInvites(lobby.invites.filter((t) => !seated.has(t.table_id)));
        setError(undefined);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (aliveRef.current && !quiet) setError(e.message);
      }
    },
    [session, aliveRef],
  );

  const _quietRefresh = useCallback(() => void _refresh({ quiet: true }), [_refresh]);

  useEffect(() => {
    // The first load is not quiet: a failure shows in the error box.
    const firstFrame = requestAnimationFrame(() => void _refresh());
    const stopReloading = _reloadWhileOnTop(navigation, _quietRefresh);
    return () => {
      cancelAnimationFrame(firstFrame);
      stopReloading();
    };
  }, [_refresh, _quietRefresh, navigation]);

  /**
   * Opens the table `fetch` answers, sitting down with its `buyIn` when the player chose one
   * (else the table's default); nothing when it answers undefined (the player changed their mind).
   */
  const _open = async (fetch: () => Promise<{ table: TableInfo; buyIn?: number } | undefined>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const chosen = await fetch();
      if (chosen !== undefined && aliveRef.current) {
        const { table, buyIn } = chosen;
        await pushScreen('Table', buyIn === undefined ? { table } : { table, buyIn });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (aliveRef.current) showSnack(e.message, true);
    } finally {
      busyNow.current = false;
      if (aliveRef.current) setBusy(false);
      _quietRefresh();
    }
  };

  /** Back to a table the player holds a seat at: the server's join finds them already there. */
  const _backTo = (table: TableInfo) =>
    void _open(async () => ({
      table: table.code === undefined ? table : await session.api.joinByCode(table.code),
    }));

  /** Quick play: the server picks the table; the seat is taken with the buy-in the card showed. */
  const _playNow = (stake: Stake) =>
    void _open(async () => ({
      table: await session.api.quickPlay(stake.stake_id),
      buyIn: stake.buyInFor(session.user?.balance ?? 0),
    }));

  /**
   * Joins the private table of `code` with the buy-in the player chooses in the sheet. The
   * table's range comes from `known` (an invitation's record) or from looking the code up,
   * which joins nothing: dismissing the sheet leaves the player out of the table. Not asked: a
   * player who already holds a seat there, and one whose wallet cannot cover the minimum (they
   * watch, as the server seats them).
   */
  const _sitDownAt = (code: string, known?: TableInfo) =>
    _open(async () => {
      // The range is cut to the wallet as it is now: chips bought since the lobby last loaded
      // count (a failed refresh keeps the balance the lobby has).
      const [table] = await Promise.all([
        known ?? session.api.lookUpCode(code),
        session.refreshUser().catch((e: unknown) => {
          if (!(e instanceof ApiException)) throw e;
        }),
      ]);
      const range = table.my_role === 'seated' ? undefined : table.rules?.buyInRange(session.user?.balance ?? 0);
      let buyIn: number | undefined;
      if (range !== undefined) {
        if (!aliveRef.current) return undefined;
        buyIn = await showBuyInSheet('sit', range);
        if (buyIn === undefined || !aliveRef.current) return undefined;
      }
      return { table: await session.api.joinByCode(code), buyIn };
    });

  const _joinWithCode = async () => {
    const code = await showDialog<string>((close) => <JoinCodeDialog close={close} />);
    if (code === undefined || code === '') return;
    await _sitDownAt(code);
  };

  const _createTable = async () => {
    await pushScreen('CreateTable', {});
    _quietRefresh();
    // A table created there took the form's place, so that wait ended as the table showed;
    // the player comes back from the table later, and the lobby reloads then as well.
    if (navigation !== undefined && !navigation.isFocused()) {
      await _nextFocus(navigation);
      _quietRefresh();
    }
  };

  const _addChips = async () => {
    await pushScreen('AddChips', {});
    _quietRefresh();
  };

  const _openProfile = () => void pushScreen('Profile', {});

  const _pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await _refresh();
    } finally {
      if (aliveRef.current) setRefreshing(false);
    }
  };

  const user = session.user;
  const status = session.versionStatus;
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
            onRefresh={() => void _pullToRefresh()}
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
            <SeatedTile key={table.table_id} table={table} busy={busy} onBack={() => _backTo(table)} />
          ))}
          {user !== undefined && (
            <BalanceCard user={user} onAddChips={() => void _addChips()} onProfile={_openProfile} />
          )}
          {error !== undefined && <ErrorBox message={error} onRetry={() => void _refresh()} />}
          {invites.map((invite) => (
            <InviteTile
              key={invite.table_id}
              invite={invite}
              busy={busy}
              onJoin={() => void _sitDownAt(invite.code ?? '', invite)}
            />
          ))}
          {stakes.length > 0 && user !== undefined && (
            <PlayNowCard
              stakes={stakes}
              balance={user.balance}
              busy={busy}
              onPlay={_playNow}
              onAddChips={() => void _addChips()}
            />
          )}
          <FriendsCard onCreate={() => void _createTable()} onJoinCode={() => void _joinWithCode()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: background },
  bar: { backgroundColor: background },
  title: { fontWeight: '900' },
  list: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 12 },
});
