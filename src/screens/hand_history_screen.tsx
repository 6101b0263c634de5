// The player's last hands on this device, newest first: table, hand number, result, own cards
// and what the fairness check concluded. A hand opens its transcript.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSession } from '../api/session_scope';
import { formatChips } from '../format';
import { pushScreen } from '../navigation';
import { errorRed, grey, lightText, successGreen } from '../theme';
import { useAlive } from '../use_live_object';
import { CardFace } from '../card_face';
import { HandOfCards } from '../widgets/playing_card';
import { formatListDate } from './account/list_date';
import { useScreenTitle } from './account/screen_title';
import { HandHistory, type HandTranscript, type HandVerdict, type HistoryEntry } from './hand_history/history_store';

/** "Won +40", "Split the pot +20" or "Lost", from the player's side. */
export function handOutcome(t: HandTranscript): string {
  // Decided by `winners` alone; payouts are not looked at for a player who is not among them.
  if (!t.winners.includes(t.you)) return 'Lost';
  // A winner without a payout entry reads "+0" rather than failing. With `{ u1: 1250 }` and `you`
  // as `u1` this gives "+1,250".
  const won = `+${formatChips(t.payouts[t.you] ?? 0)}`;
  // The amount is the player's own payout in both cases, so a split shows their share and not the
  // whole pot.
  return t.winners.length >= 2 ? `Split the pot ${won}` : `Won ${won}`;
}

/** The check's outcome in a few words, for the list. */
export function checkOutcome(v: HandVerdict): {
  /**
   * Both drawn in the row and spoken in its accessibility label, so it has to make sense without
   * the icon or colour.
   */
  text: string;
  color: string;
  icon: 'check-decagram' | 'alert-octagon' | 'content-cut';
} {
  // Must come before the cut test: a failed check can also have `cutUsed` false, and would
  // otherwise show as the milder grey outcome.
  if (!v.ok) return { text: 'Fairness check failed', color: errorRed, icon: 'alert-octagon' };
  if (!v.cutUsed) return { text: "Checked, shuffled without your phone's help", color: grey, icon: 'content-cut' };
  return { text: "Checked: fair, shuffled with your phone's help", color: successGreen, icon: 'check-decagram' };
}

/**
 * A hand's table as the list names it: by its host, its code and the day, since two tables
 * can share a name and their hand numbers overlap ("Meena's table · K7M2QX · 2/1 · hand 3").
 */
export function tableTitle(t: HandTranscript): string {
  // Read in the device's time zone, so the day is the player's local one.
  const at = new Date(t.at);
  // The host's name wins over the table's own, and an empty string counts as missing for both.
  // With neither, the title starts with "Table".
  const name = t.host_name !== undefined && t.host_name !== '' ? `${t.host_name}'s table` : t.table_name || 'Table';
  const code = t.table_code !== undefined && t.table_code !== '' ? ` · ${t.table_code}` : '';
  // `getMonth` counts from 0, hence the 1 added: 8 March gives "8/3".
  return `${name}${code} · ${at.getDate()}/${at.getMonth() + 1} · hand ${t.hand}`;
}

/**
 * Gives faces only for exactly three non-empty codes. With no cards recorded for the player, or an
 * incomplete set, the result is null, so `parse` is not run on part of a hand.
 */
function _faces(codes: readonly string[] | undefined): CardFace[] | null {
  if (codes === undefined || codes.length !== 3 || codes.some((c) => c.length === 0)) return null;
  // The arrow passes the code alone; handing `parse` straight to `map` would also give it the
  // index and the array.
  return codes.map((c) => CardFace.parse(c));
}

/**
 * The entries exist only in the `done` state, so the compiler makes the screen deal with loading
 * before it can read them.
 */
type _Load = { state: 'loading' } | { state: 'done'; entries: readonly HistoryEntry[] };

export function HandHistoryScreen(): React.ReactElement {
  const bottomInset = useSafeAreaInsets().bottom;
  useScreenTitle('Hand history');
  const session = useSession();
  // Read when the list arrives, not when the effect starts, because the screen may have been left
  // in between.
  const alive = useAlive();
  const userId = session.user?.id;
  const [load, setLoad] = useState<_Load>({ state: 'loading' });

  // Runs again when the session or the user changes, since the history is kept per user. Without a
  // user there is no key to read, so it stops at once and `load` is left as it was.
  useEffect(() => {
    if (userId === undefined) return;
    void new HandHistory(session.prefs, userId).list().then((entries) => {
      if (alive.current) setLoad({ state: 'done', entries });
    });
  }, [session, userId, alive]);

  // A missing user is tested along with loading because the effect loads nothing then: `load`
  // would stay at `loading` and the spinner would never end. The inner choice shows the sign-in
  // note instead.
  if (userId === undefined || load.state === 'loading') {
    return (
      <View style={[styles.screen, styles.centre]}>
        {userId === undefined ? <Text style={styles.note}>Sign in to see your hands.</Text> : <ActivityIndicator />}
      </View>
    );
  }
  // Reached only after a finished load, so the empty note cannot flash up while the hands are
  // still being read.
  if (load.entries.length === 0) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <MaterialCommunityIcons name="cards-playing-outline" size={40} color={grey} />
        <Text style={styles.note}>
          No hands yet. Each hand you play on this device is listed here with its fairness check, newest first.
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.screen}
      // Under Android's edge-to-edge the list runs behind the navigation bar: its end stays above it.
      contentContainerStyle={{ paddingBottom: bottomInset }}
      data={load.entries}
      keyExtractor={(e) => `${e.transcript.table_id}-${e.transcript.hand}`}
      ItemSeparatorComponent={Divider}
      renderItem={({ item }) => <_HandRow entry={item} />}
    />
  );
}

/**
 * The whole row is one button whose label joins title, outcome and check, so a screen reader gets
 * them in one go. Pressing it hands the loaded entry itself to the transcript screen, which
 * therefore has no need to look the hand up again.
 */
function _HandRow({ entry }: { entry: HistoryEntry }): React.ReactElement {
  const t = entry.transcript;
  const check = checkOutcome(entry.verdict);
  const title = tableTitle(t);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${handOutcome(t)}. ${check.text}. Opens the transcript.`}
      onPress={() => void pushScreen('HandTranscript', { entry })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="hand-row"
    >
      <HandOfCards cards={_faces(t.shown[t.you])} dealKey={`hist-${t.table_id}-${t.hand}`} width={26} overlap={0.1} />
      <View style={styles.rowText}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.outcome}>{`${handOutcome(t)} · ${formatListDate(new Date(t.at))}`}</Text>
        <View style={styles.checkRow}>
          <MaterialCommunityIcons name={check.icon} size={14} color={check.color} />
          <Text style={[styles.check, { color: check.color }]} numberOfLines={2}>
            {check.text}
          </Text>
        </View>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={grey} />
    </Pressable>
  );
}

/**
 * `rowText` takes the width left between the cards and the chevron, and `check` may shrink, so a
 * long verdict wraps beside its icon instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, rowGap: 12 },
  note: { color: grey, textAlign: 'center', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  rowText: { flex: 1, rowGap: 2 },
  title: { color: lightText, fontSize: 15, fontWeight: '700' },
  outcome: { color: grey, fontSize: 13 },
  checkRow: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
  check: { fontSize: 12, flexShrink: 1 },
});
