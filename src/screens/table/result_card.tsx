// The hand's result in place of the pot: winners, payouts, the shown hands and the
// fairness line. Once the app's own check of the hand has run (after this card is drawn) the
// line says what it proved, or in the error colour what failed; from a server that sends no
// cuts, it shows the seed and the hash, with a check mark when they match.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useEffect, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { pushScreen } from '../../navigation';
import type { TableState } from '../../table_state';
import { errorRed, gold, grey, lightText } from '../../theme';
import { ChipAmount } from '../../widgets/common';
import { LiveText } from '../../widgets/live_text';
import { plainTextBase } from '../../widgets/plain_text';
import { HandOfCards } from '../../widgets/playing_card';
import { sha256Hex, useHandVerdict } from './fairness';
import { RenderProbe } from './render_probe';
import { fairnessLine, hashMismatchLine, reasonText } from './result_text';

export { fairnessLine, reasonText };

/**
 * "Asha won", "Asha & Ravi split the pot", or with side pots who took the main pot: two
 * winners of different pots did not split anything.
 */
export function resultTitle(state: TableState): string {
  const r = state.result;
  if (r === undefined) return '';
  const names = (ids: readonly string[]) => ids.map((id) => (id === state.you ? 'You' : state.nameOf(id))).join(' & ');
  const main = r.pots?.[0];
  if (main !== undefined) {
    return `${names(main.winners)} ${main.winners.length >= 2 ? 'split the main pot' : 'won the main pot'}`;
  }
  return `${names(r.winnerIds)} ${r.winnerIds.length >= 2 ? 'split the pot' : 'won'}`;
}

/**
 * Whether the revealed seed's SHA-256 is the hash published before the deal: 'match',
 * 'mismatch', or undefined while unknown. A match alone proves nothing about the cards (a
 * dishonest server can publish the hash of a seed and deal from another), so it earns no mark;
 * only a mismatch changes what the line says.
 */
function useHashCheck(seed: string, seedHash: string | undefined): 'match' | 'mismatch' | undefined {
  const [checked, setChecked] = useState<{ seed: string; hash: string | undefined; ok: boolean }>();
  useEffect(() => {
    if (seedHash === undefined) return;
    let live = true;
    // Started once the card's first frame is drawn: the push that brings the result mounts
    // the card, and the hash (and the draw it may bring) waits for the frame after it.
    const run = () => {
      if (!live) return;
      sha256Hex(seed)
        .then((hex) => {
          if (live) setChecked({ seed, hash: seedHash, ok: hex === seedHash.toLowerCase() });
        })
        .catch(() => undefined);
    };
    const raf = globalThis.requestAnimationFrame;
    if (typeof raf === 'function') raf(run);
    else run();
    return () => {
      live = false;
    };
  }, [seed, seedHash]);
  if (checked === undefined || checked.seed !== seed || checked.hash !== seedHash) return undefined;
  return checked.ok ? 'match' : 'mismatch';
}

export interface ResultCardProps {
  state: TableState;
  /**
   * A short table area: the card takes less room (the mark beside the title, smaller shown
   * hands), so the own seat below it keeps its place on screen.
   */
  compact?: boolean;
  /**
   * The card takes only the height its parent leaves it, scrolling its own lines when they
   * need more: the seats around it are never pushed off the screen.
   */
  shrink?: boolean;
}

export const ResultCard = memo(function ResultCard({
  state,
  compact = false,
  shrink = false,
}: ResultCardProps): React.ReactElement | null {
  const r = state.result;
  const hashCheck = useHashCheck(r?.seed ?? '', state.seed_hash);
  const verdict = useHandVerdict(state.hand_no);
  if (r === undefined) return null;
  const winnerIds = r.winnerIds;
  const won = winnerIds.includes(state.you);
  const shown = state.seats.filter((s) => s.cards !== undefined && r.hands.has(s.player_id));
  const line =
    hashCheck === 'mismatch' ? hashMismatchLine(r.seed, state.seed_hash) : fairnessLine(r.seed, state.seed_hash);
  const mark = (
    <MaterialCommunityIcons name={won ? 'trophy' : 'flag'} size={compact ? 20 : 28} color={won ? gold : grey} />
  );
  const title = <LiveText style={[styles.title, compact && styles.titleCompact]}>{resultTitle(state)}</LiveText>;
  const payouts = winnerIds.map((id, i) => (
    <ChipAmount key={`${id}-${i}`} chips={r.payouts.get(id) ?? 0} size={compact ? 15 : 18} prefix="+" />
  ));
  const lines = (
    <>
      {compact ? (
        <View style={styles.headRow}>
          {mark}
          {title}
          {payouts}
        </View>
      ) : (
        <>
          {mark}
          {title}
          {payouts}
        </>
      )}
      <LiveText
        style={[styles.reason, compact && styles.reasonCompact]}
      >{`${reasonText(r.reason)} · ${r.explanation}`}</LiveText>
      {shown.length > 0 && (
        <>
          <Divider style={styles.divider} />
          {shown.map((seat) => (
            <View key={seat.player_id} style={styles.shownRow}>
              <HandOfCards cards={seat.cards} dealKey={`r${state.hand_no}`} width={compact ? 20 : 26} overlap={0.1} />
              <LiveText
                numberOfLines={1}
                style={[styles.shownName, winnerIds.includes(seat.player_id) && styles.heavy]}
              >
                {seat.player_id === state.you ? 'You' : seat.name}
              </LiveText>
              <LiveText style={styles.handName}>{r.hands.get(seat.player_id) ?? ''}</LiveText>
            </View>
          ))}
        </>
      )}
      {verdict !== undefined ? (
        <>
          <LiveText style={[styles.fairness, !verdict.ok && styles.unfair]} testID="fairness-line">
            {verdict.line}
          </LiveText>
          <Button mode="text" compact onPress={() => void pushScreen('FairnessHelp', {})}>
            How this works
          </Button>
        </>
      ) : (
        <LiveText style={[styles.fairness, hashCheck === 'mismatch' && styles.unfair]} testID="fairness-line">
          {line}
        </LiveText>
      )}
    </>
  );
  const frame = [styles.card, compact && styles.cardCompact, won ? styles.wonBorder : styles.plainBorder];
  return (
    <RenderProbe id="result">
      {shrink ? (
        <View style={[frame, styles.shrink]} testID="result-card">
          <FadingScroll compact={compact}>{lines}</FadingScroll>
        </View>
      ) : (
        <View style={[frame, styles.lines, compact && styles.linesCompact]} testID="result-card">
          {lines}
        </View>
      )}
    </RenderProbe>
  );
});

// The fade's bands, from clear at the top to the card's own fill (the table's background under
// the card's faint white) at the bottom edge: a stepped gradient needs no gradient view, which
// the web build and the phone draw alike.
const _fadeBands = [0.2, 0.45, 0.7, 0.9];

/**
 * The card's lines when they may need more height than the card gets: they scroll, and while
 * more of them lies below the bottom edge, that edge fades out with a small arrow over it, so
 * the player sees there is more (the fairness line comes last). The fade takes no touches.
 */
function FadingScroll({ compact, children }: { compact: boolean; children: React.ReactNode }): React.ReactElement {
  const [view, setView] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = content - view - offset > 1;
  return (
    <View style={styles.shrink}>
      <ScrollView
        testID="result-lines"
        style={styles.shrink}
        contentContainerStyle={[styles.lines, compact && styles.linesCompact]}
        onLayout={(e: LayoutChangeEvent) => setView(e.nativeEvent.layout.height)}
        onContentSizeChange={(_, h) => setContent(h)}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => setOffset(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {more && (
        <View style={styles.fade} pointerEvents="none" testID="result-more">
          {_fadeBands.map((a) => (
            <View key={a} style={[styles.fadeBand, { backgroundColor: `rgba(24, 27, 32, ${a})` }]} />
          ))}
          <MaterialCommunityIcons name="chevron-down" size={18} color={grey} style={styles.fadeArrow} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    borderRadius: 16,
    borderWidth: 1.5,
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    overflow: 'hidden',
  },
  cardCompact: { borderRadius: 12 },
  lines: { alignItems: 'center', rowGap: 4, padding: 12 },
  linesCompact: { rowGap: 2, paddingHorizontal: 10, paddingVertical: 6 },
  // Gives up height to the seats around it; its lines scroll inside it.
  shrink: { flexShrink: 1, minHeight: 0 },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', columnGap: 8 },
  titleCompact: { fontSize: 16 },
  reasonCompact: { fontSize: 12 },
  wonBorder: { borderColor: gold },
  plainBorder: { borderColor: 'rgba(255, 255, 255, 0.14)' },
  title: { ...plainTextBase, color: lightText, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  reason: { ...plainTextBase, color: grey, fontSize: 13, textAlign: 'center' },
  divider: { alignSelf: 'stretch', marginVertical: 4 },
  shownRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', columnGap: 8 },
  shownName: { ...plainTextBase, flex: 1, color: lightText, fontSize: 13 },
  heavy: { fontWeight: '800' },
  handName: { ...plainTextBase, color: grey, fontSize: 12 },
  fairness: { ...plainTextBase, color: grey, fontSize: 11, textAlign: 'center' },
  unfair: { color: errorRed, fontWeight: '700' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 24 },
  fadeBand: { flex: 1 },
  fadeArrow: { position: 'absolute', alignSelf: 'center', bottom: 0 },
});
