// The user's own seat: their cards (tapped to see them), ring, stack, status and dealer mark.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ValueNotifier } from '../../notifiers';
import type { SeatView, TableState } from '../../table_state';
import { grey, lightText } from '../../theme';
import { ChipAmount } from '../../widgets/common';
import { HandOfCards } from '../../widgets/playing_card';
import { StatusLabel, WinBurst } from './badges';
import { RenderProbe } from './render_probe';
import { Avatar, DealerDisc, TurnRing } from './turn_ring';

export interface MySeatProps {
  me: SeatView;
  state: TableState;
  turnFraction: ValueNotifier<number>;
  onSeeCards: () => void;
  cardWidth: number;
}

export const MySeat = memo(function MySeat({
  me,
  state,
  turnFraction,
  onSeeCards,
  cardWidth,
}: MySeatProps): React.ReactElement {
  const canSee = state.option('see')?.enabled === true;
  const won = state.result?.payouts.get(me.player_id);
  const showBlinds = me.status === 'blind' && state.max_blinds !== undefined;
  // The short table area (small cards) packs the seat a little tighter.
  const compact = cardWidth < 56;
  return (
    <View style={[styles.seat, compact && styles.compact]}>
      <RenderProbe id="my-seat">
        <Pressable
          onPress={canSee ? onSeeCards : undefined}
          disabled={!canSee}
          accessible={canSee}
          accessibilityRole={canSee ? 'button' : undefined}
          accessibilityLabel={canSee ? 'See your cards' : undefined}
          style={styles.cards}
        >
          {/* Dealt cards drop in inside their own box, not over the pot above them. */}
          <View style={styles.hand}>
            <HandOfCards
              cards={me.cards}
              dealKey={`h${state.hand_no}`}
              width={cardWidth}
              overlap={0.2}
              dimmed={me.packed}
            />
          </View>
          {canSee && <Text style={styles.hint}>Tap to see your cards</Text>}
        </Pressable>
      </RenderProbe>
      <View style={styles.row}>
        <TurnRing active={state.turn === state.you} turnFraction={turnFraction} size={48}>
          <Avatar seat={me} size={38} />
        </TurnRing>
        <RenderProbe id="my-seat">
          <View style={styles.column}>
            <Text style={styles.you}>You</Text>
            <View testID="my-chips">
              <ChipAmount chips={me.chips} size={14} />
            </View>
          </View>
          <View style={styles.column}>
            <StatusLabel status={me.status} />
            {showBlinds && <Text style={styles.small}>{`Blind ${me.blind_turns}/${state.max_blinds}`}</Text>}
          </View>
          {me.is_dealer && <DealerDisc />}
        </RenderProbe>
      </View>
      {won !== undefined && (
        <View style={styles.burst} pointerEvents="none">
          <WinBurst key={`mywin-${state.hand_no}`} amount={won} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  seat: { alignItems: 'center', rowGap: 6, overflow: 'visible' },
  compact: { rowGap: 2 },
  cards: { alignItems: 'center', rowGap: 4 },
  hand: { padding: 3, overflow: 'hidden' },
  hint: { color: grey, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 12, flexShrink: 1 },
  column: { alignItems: 'flex-start', rowGap: 2 },
  you: { color: lightText, fontSize: 15, fontWeight: '700' },
  small: { color: grey, fontSize: 11 },
  burst: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
});
