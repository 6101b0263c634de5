// The other players around the table: one tile per opponent, in centred wrapping rows.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import type { ValueNotifier } from '../../notifiers';
import type { SeatView, TableState } from '../../table_state';
import { grey, lightText } from '../../theme';
import type { VoiceMesh } from '../../voice/voice_mesh';
import { ChipAmount } from '../../widgets/common';
import { HandOfCards } from '../../widgets/playing_card';
import { StatusLabel, VoiceBadge, WinBurst } from './badges';
import { RenderProbe } from './render_probe';
import { Avatar, DealerDisc, TurnRing } from './turn_ring';

const _gap = 6;
const _minTile = 64;
const _maxTile = 98;
const _amber = '#F2C14E';

/** Width of each of `n` opponent tiles sharing `width`, with 6 between tiles. */
export function tileWidth(n: number, width: number): number {
  if (n === 0) return _maxTile;
  return Math.min(_maxTile, Math.max(_minTile, (width - (n - 1) * _gap) / n));
}

export interface OpponentsRowProps {
  opponents: readonly SeatView[];
  state: TableState;
  turnFraction: ValueNotifier<number>;
  width: number;
  mesh: VoiceMesh | undefined;
  onMute: (playerId: string) => void;
}

export function OpponentsRow({
  opponents,
  state,
  turnFraction,
  width,
  mesh,
  onMute,
}: OpponentsRowProps): React.ReactElement {
  const tile = tileWidth(opponents.length, width);
  const inVoice = new Set(state.voicePeerIds);
  const joining = state.waiting.filter((w) => w.player_id !== state.you).map((w) => w.name);
  return (
    <View style={styles.row}>
      <View style={styles.tiles}>
        {opponents.map((seat) => (
          <SeatTile
            key={seat.player_id}
            seat={seat}
            state={state}
            turnFraction={turnFraction}
            width={tile}
            muted={mesh?.mutedPeers.has(seat.player_id) ?? false}
            onTap={inVoice.has(seat.player_id) ? onMute : undefined}
          />
        ))}
      </View>
      {joining.length > 0 && <Text style={styles.joining}>{`Joining next hand: ${joining.join(', ')}`}</Text>}
    </View>
  );
}

export interface SeatTileProps {
  seat: SeatView;
  state: TableState;
  turnFraction: ValueNotifier<number>;
  width: number;
  muted: boolean;
  /** The mute action; none makes the tile not tappable. */
  onTap: ((playerId: string) => void) | undefined;
}

export const SeatTile = memo(function SeatTile({
  seat,
  state,
  turnFraction,
  width,
  muted,
  onTap,
}: SeatTileProps): React.ReactElement {
  const id = seat.player_id;
  const won = state.result?.payouts.get(id);
  const column = (
    <View style={[styles.tile, { width }]}>
      <View style={styles.ringRow}>
        <TurnRing active={state.turn === id} turnFraction={turnFraction} size={46}>
          <Avatar seat={seat} size={36} />
        </TurnRing>
        {seat.is_dealer && (
          <View style={styles.dealer}>
            <DealerDisc />
          </View>
        )}
      </View>
      <RenderProbe id="seat">
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { maxWidth: width }]}>
          {seat.name}
        </Text>
        <ChipAmount chips={seat.chips} size={12} />
        <View style={styles.status}>
          <StatusLabel status={seat.status} />
        </View>
        {state.reconnecting === id ? (
          <Text style={styles.reconnecting}>reconnecting…</Text>
        ) : (
          !seat.connected && <Text style={styles.offline}>offline</Text>
        )}
        <View style={styles.cards}>
          <HandOfCards
            cards={seat.cards}
            dealKey={`h${state.hand_no}`}
            width={24}
            overlap={0.35}
            delay={100}
            dimmed={seat.packed}
          />
        </View>
      </RenderProbe>
      {won !== undefined && (
        <View style={styles.burst} pointerEvents="none">
          <WinBurst key={`win-${state.hand_no}`} amount={won} />
        </View>
      )}
      {(muted || seat.mic) && (
        <View style={styles.badge} pointerEvents="none">
          <VoiceBadge muted={muted} />
        </View>
      )}
    </View>
  );
  if (onTap === undefined) return column;
  const tip = `${muted ? 'Unmute' : 'Mute'} ${seat.name}`;
  return (
    <Tooltip title={tip}>
      <Pressable accessibilityRole="button" accessibilityLabel={tip} onPress={() => onTap(id)}>
        {column}
      </Pressable>
    </Tooltip>
  );
});

const styles = StyleSheet.create({
  row: { alignItems: 'center', rowGap: 6 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: _gap },
  tile: { alignItems: 'center', overflow: 'visible', paddingTop: 2 },
  ringRow: { flexDirection: 'row', alignItems: 'center' },
  // On the ring's left, so that it never sits under the voice badge at the tile's top right.
  dealer: { position: 'absolute', left: -14, top: 2 },
  name: { color: lightText, fontSize: 12, fontWeight: '600', marginTop: 2, textAlign: 'center' },
  status: { marginTop: 2 },
  reconnecting: { color: _amber, fontSize: 10 },
  offline: { color: grey, fontSize: 10 },
  // The cards drop in from above as they are dealt; the box keeps them from passing over the
  // name and status lines on the way, with room for the fan's tilted corners.
  cards: { marginTop: 2, padding: 2, overflow: 'hidden' },
  burst: { position: 'absolute', top: 0, left: -40, right: -40, alignItems: 'center', zIndex: 2 },
  badge: { position: 'absolute', top: 0, right: 4 },
  joining: { color: grey, fontSize: 12, textAlign: 'center' },
});
