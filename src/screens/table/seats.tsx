// The other players around the table: one tile per opponent, in centred wrapping rows.
import React, { memo, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ValueNotifier } from '../../notifiers';
import { sameSeat, type SeatView, type TableState } from '../../table_state';
import { gold, grey, lightText, surface } from '../../theme';
import { schemeColors } from '../../theme_colors';
import { ChipAmount } from '../../widgets/common';
import { LiveText } from '../../widgets/live_text';
import { plainTextBase } from '../../widgets/plain_text';
import { WebPressLayer } from '../../widgets/web_press';
import { HandOfCards } from '../../widgets/playing_card';
import { Avatar, DealerDisc } from './avatar';
import { StatusLabel, VoiceBadge, WinBurst } from './badges';
import { RenderProbe } from './render_probe';
import { seatLabel } from './seat_label';
import { TurnRing } from './turn_ring';

const _gap = 6;
/** What a tile that cannot be tapped says of itself, as a disabled press target did. */
const _untappable = { disabled: true } as const;
const _minTile = 64;
const _maxTile = 98;
/** How far the win burst climbs above where it starts. */
const _burstRise = 30;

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
  /** The players the user has muted in voice. */
  mutedPeers: ReadonlySet<string>;
  onMute: (playerId: string) => void;
}

export function OpponentsRow({
  opponents,
  state,
  turnFraction,
  width,
  mutedPeers,
  onMute,
}: OpponentsRowProps): React.ReactElement {
  const others = state.waiting.filter((w) => w.player_id !== state.you);
  // Every push brings a new state; the row is drawn again only when what it shows changes
  // (the seats themselves are the previous state's objects while they are unchanged).
  return (
    <_OpponentTiles
      opponents={opponents}
      handNo={state.hand_no}
      betweenHands={state.phase === 'waiting'}
      turn={state.turn}
      reconnecting={state.reconnecting}
      payouts={state.result?.payouts}
      inVoice={state.voicePeerIds.join('\n')}
      joining={_names(others.filter((w) => !w.sitting_out))}
      away={_names(others.filter((w) => w.sitting_out))}
      turnFraction={turnFraction}
      width={width}
      mutedPeers={mutedPeers}
      onMute={onMute}
    />
  );
}

const _OpponentTiles = memo(function OpponentTiles({
  opponents,
  handNo,
  betweenHands,
  turn,
  reconnecting,
  payouts,
  inVoice,
  joining,
  away,
  turnFraction,
  width,
  mutedPeers,
  onMute,
}: Omit<OpponentsRowProps, 'state'> & {
  handNo: number;
  betweenHands: boolean;
  turn: string | undefined;
  reconnecting: string | undefined;
  payouts: ReadonlyMap<string, number> | undefined;
  /** The ids of the players in voice, one a line. */
  inVoice: string;
  /** The names waiting to be dealt in, and those sitting out, each joined by commas; none for nobody. */
  joining: string | undefined;
  away: string | undefined;
}): React.ReactElement {
  const tile = tileWidth(opponents.length, width);
  const voice = new Set(inVoice.split('\n'));
  return (
    <View style={styles.row}>
      <View style={styles.tiles}>
        {opponents.map((seat) => (
          <SeatTile
            key={seat.player_id}
            seat={seat}
            handNo={handNo}
            betweenHands={betweenHands}
            active={turn === seat.player_id}
            reconnecting={reconnecting === seat.player_id}
            won={payouts?.get(seat.player_id)}
            turnFraction={turnFraction}
            width={tile}
            muted={mutedPeers.has(seat.player_id)}
            onTap={voice.has(seat.player_id) ? onMute : undefined}
          />
        ))}
      </View>
      {joining !== undefined && <Text style={styles.joining}>{`Joining next hand: ${joining}`}</Text>}
      {away !== undefined && <Text style={styles.joining}>{`Sitting out: ${away}`}</Text>}
    </View>
  );
});

function _names(players: readonly { name: string }[]): string | undefined {
  return players.length === 0 ? undefined : players.map((p) => p.name).join(', ');
}

export interface SeatTileProps {
  seat: SeatView;
  handNo: number;
  /**
   * No hand is running: the server lists every seat as blind with no cards then, and the tile
   * draws neither, so that nobody looks dealt in before a deal.
   */
  betweenHands?: boolean;
  /** It is this player's turn. */
  active: boolean;
  /** The table waits for this player to come back. */
  reconnecting: boolean;
  /** What this player won in the hand's result, if anything. */
  won: number | undefined;
  turnFraction: ValueNotifier<number>;
  width: number;
  muted: boolean;
  /** The mute action; none makes the tile not tappable. */
  onTap: ((playerId: string) => void) | undefined;
}

function _sameTile(a: SeatTileProps, b: SeatTileProps): boolean {
  return (
    sameSeat(a.seat, b.seat) &&
    a.handNo === b.handNo &&
    a.betweenHands === b.betweenHands &&
    a.active === b.active &&
    a.reconnecting === b.reconnecting &&
    a.won === b.won &&
    a.turnFraction === b.turnFraction &&
    a.width === b.width &&
    a.muted === b.muted &&
    a.onTap === b.onTap
  );
}

/**
 * One opponent. The tree is the same with or without a tap action (only a transparent layer
 * that takes the pointer comes and goes), so a player joining or leaving voice remounts
 * neither the cards nor the win burst.
 */
export const SeatTile = memo(function SeatTile({
  seat,
  handNo,
  betweenHands = false,
  active,
  reconnecting,
  won,
  turnFraction,
  width,
  muted,
  onTap,
}: SeatTileProps): React.ReactElement {
  const id = seat.player_id;
  const tip = `${muted ? 'Unmute' : 'Mute'} ${seat.name}`;
  const label = seatLabel({
    name: seat.name,
    isBot: seat.is_bot,
    chips: seat.chips,
    status: seat.status,
    isDealer: seat.is_dealer,
    active,
    reconnecting,
    connected: seat.connected,
    cards: seat.cards,
    mic: seat.mic,
    muted,
    won,
    sittingOut: seat.sitting_out,
    allIn: seat.all_in,
    betweenHands,
  });
  const tappable = onTap !== undefined;
  // The tile is the same element whether or not it can be tapped: a role that came and went
  // would change it on the web (a button and a div), remounting the whole tile and leaving the
  // old element held by the press handling's listeners. The tap, with the button's role, label
  // and hint, is a layer over the tile, there only while the player is in voice; the tile
  // itself speaks only while it cannot be tapped.
  return (
    <View
      accessible={!tappable}
      accessibilityLabel={tappable ? undefined : label}
      accessibilityState={tappable ? undefined : _untappable}
      style={[styles.tile, { width }]}
      testID={`seat-${id}`}
    >
      <View style={styles.content} importantForAccessibility={tappable ? 'no-hide-descendants' : 'auto'}>
        <_SeatRing
          active={active}
          turnFraction={turnFraction}
          avatar={seat.avatar}
          isBot={seat.is_bot}
          isDealer={seat.is_dealer}
        />
        <_SeatBody seat={seat} handNo={handNo} betweenHands={betweenHands} reconnecting={reconnecting} width={width} />
      </View>
      {won !== undefined && (
        <View style={styles.burst} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <WinBurst key={`win-${handNo}`} amount={won} />
        </View>
      )}
      {(muted || seat.mic) && (
        <View style={styles.badge} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <VoiceBadge muted={muted} />
        </View>
      )}
      {tappable && <_TapLayer id={id} label={label} tip={tip} onTap={onTap} />}
    </View>
  );
}, _sameTile);

interface _TapLayerProps {
  id: string;
  /** The tile's spoken label, the button's name. */
  label: string;
  /** "Mute Ravi": the hint, and the tooltip a long press (a hover in the browser) shows. */
  tip: string;
  onTap: (playerId: string) => void;
}

/** How long the tooltip stays after the finger lifts, as paper's tooltips do. */
const _tipStayMs = 1500;

/**
 * The mute tap over a tile in voice, one button named by the tile's label. On Android a long
 * press shows the tooltip (drawn only then) instead of acting; in the browser the layer is a
 * plain DOM button whose tooltip is its title, shown by the browser on hover.
 */
const _NativeTapLayer = function NativeTapLayer({ id, label, tip, onTap }: _TapLayerProps): React.ReactElement {
  const [tipShown, setTipShown] = useState(false);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!tipShown || held) return;
    const timer = setTimeout(() => setTipShown(false), _tipStayMs);
    return () => clearTimeout(timer);
  }, [tipShown, held]);
  return (
    <View style={styles.layer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={tip}
        style={styles.fill}
        onPress={() => onTap(id)}
        onLongPress={() => {
          setHeld(true);
          setTipShown(true);
        }}
        onPressOut={() => setHeld(false)}
        testID={`seat-tap-${id}`}
      />
      {tipShown && (
        <View style={styles.tip} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <Text numberOfLines={2} style={styles.tipText}>
            {tip}
          </Text>
        </View>
      )}
    </View>
  );
};

const _WebTapLayer = function WebTapLayer({ id, label, tip, onTap }: _TapLayerProps): React.ReactElement {
  return <WebPressLayer label={label} title={tip} testID={`seat-tap-${id}`} onPress={() => onTap(id)} />;
};

const _TapLayer = Platform.OS === 'web' ? _WebTapLayer : _NativeTapLayer;

/**
 * The avatar in its turn ring and the dealer's disc: a turn moving on redraws only this part
 * of the two tiles it leaves and reaches.
 */
const _SeatRing = memo(function SeatRing({
  active,
  turnFraction,
  avatar,
  isBot,
  isDealer,
}: {
  active: boolean;
  turnFraction: ValueNotifier<number>;
  avatar: SeatView['avatar'];
  isBot: boolean;
  isDealer: boolean;
}): React.ReactElement {
  return (
    <View style={styles.ringRow}>
      <TurnRing active={active} turnFraction={turnFraction} size={46}>
        <Avatar avatar={avatar} isBot={isBot} size={36} />
      </TurnRing>
      {isDealer && (
        <View style={styles.dealer}>
          <DealerDisc />
        </View>
      )}
    </View>
  );
});

/** The name, the stack, the status and the cards: redrawn when the seat itself changes. */
const _SeatBody = memo(
  function SeatBody({
    seat,
    handNo,
    betweenHands,
    reconnecting,
    width,
  }: {
    seat: SeatView;
    handNo: number;
    betweenHands: boolean;
    reconnecting: boolean;
    width: number;
  }): React.ReactElement {
    const id = seat.player_id;
    return (
      <RenderProbe id={`seat:${id}`}>
        <LiveText numberOfLines={1} style={[styles.name, { maxWidth: width }]}>
          {seat.name}
        </LiveText>
        <ChipAmount chips={seat.chips} size={12} />
        <View style={styles.status}>
          {seat.sitting_out ? (
            <Text style={styles.offline}>Sitting out</Text>
          ) : (
            !betweenHands && <StatusLabel status={seat.status} />
          )}
        </View>
        {seat.all_in && <Text style={styles.offline}>All in</Text>}
        {reconnecting ? (
          <Text style={styles.reconnecting}>reconnecting…</Text>
        ) : (
          !seat.connected && <Text style={styles.offline}>offline</Text>
        )}
        {/* Kept in place while hidden: the tile keeps its size, and the deal's cards come in
            as ever when the next hand starts. */}
        <View
          style={[styles.cards, betweenHands && styles.hidden]}
          importantForAccessibility={betweenHands ? 'no-hide-descendants' : 'auto'}
        >
          <HandOfCards
            cards={seat.cards}
            dealKey={`h${handNo}`}
            width={24}
            overlap={0.35}
            delay={100}
            dimmed={seat.packed}
          />
        </View>
      </RenderProbe>
    );
  },
  (a, b) =>
    sameSeat(a.seat, b.seat) &&
    a.handNo === b.handNo &&
    a.betweenHands === b.betweenHands &&
    a.reconnecting === b.reconnecting &&
    a.width === b.width,
);

const styles = StyleSheet.create({
  row: { alignItems: 'center', rowGap: 6 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: _gap },
  tile: { alignItems: 'center', overflow: 'visible', paddingTop: 2 },
  content: { alignItems: 'center' },
  ringRow: { flexDirection: 'row', alignItems: 'center' },
  // On the ring's left, so that it never sits under the voice badge at the tile's top right.
  dealer: { position: 'absolute', left: -14, top: 2 },
  name: { ...plainTextBase, color: lightText, fontSize: 12, fontWeight: '600', marginTop: 2, textAlign: 'center' },
  status: { marginTop: 2 },
  reconnecting: { ...plainTextBase, color: gold, fontSize: 10 },
  offline: { ...plainTextBase, color: grey, fontSize: 10 },
  // The cards drop in from above as they are dealt; the box keeps them from passing over the
  // name and status lines on the way, with room for the fan's tilted corners.
  cards: { marginTop: 2, padding: 2, overflow: 'hidden' },
  hidden: { opacity: 0 },
  // Starts over the avatar, so that its 30 px rise stays inside the table area even for a
  // tile of the top row, right under the app bar, where the scroll view would cut it off.
  burst: { position: 'absolute', top: _burstRise, left: -40, right: -40, alignItems: 'center', zIndex: 2 },
  badge: { position: 'absolute', top: 0, right: 4 },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
  // Over the avatar, inside the tile, so that the scroll view never cuts it off.
  tip: {
    position: 'absolute',
    top: 4,
    left: -8,
    right: -8,
    alignItems: 'center',
    zIndex: 3,
  },
  tipText: {
    ...plainTextBase,
    color: surface,
    backgroundColor: schemeColors.onSurface,
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
    textAlign: 'center',
  },
  joining: { ...plainTextBase, color: grey, fontSize: 12, textAlign: 'center' },
});
