// The user's own seat: their cards (tapped to see them), ring, stack, status and dealer mark.
import React, { memo, useCallback, useContext, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ValueNotifier } from '../../notifiers';
import { sameSeat, type SeatView } from '../../table_state';
import { grey, lightText } from '../../theme';
import { holdsFocus } from '../../platform/focus_view';
import { useValue } from '../../use_notifier';
import { ChipAmount } from '../../widgets/common';
import { LiveText } from '../../widgets/live_text';
import { HandOfCards } from '../../widgets/playing_card';
import { plainTextBase } from '../../widgets/plain_text';
import { WebPressLayer } from '../../widgets/web_press';
import { StatusLabel, WinBurst } from './badges';
import { RenderProbe } from './render_probe';
import { Avatar, DealerDisc } from './avatar';
import { seatLabel } from './seat_label';
import { TurnRing } from './turn_ring';
import { type TurnFocus, TurnFocusContext } from './turn_focus';

export interface MySeatProps {
  me: SeatView;
  handNo: number;
  /**
   * No hand is running: the server lists the seat as blind with no cards then; neither is
   * drawn, so the user never looks dealt in before a deal.
   */
  betweenHands?: boolean;
  /** It is the user's turn. */
  active: boolean;
  /** "see" is offered and enabled: the cards answer a tap. */
  canSee: boolean;
  /** The table's limit of blind turns, if it has one. */
  maxBlinds: number | undefined;
  /** What the user won in the hand's result, if anything. */
  won: number | undefined;
  turnFraction: ValueNotifier<number>;
  /** The length of a turn, for the spoken countdown; 0 for a table without a clock. */
  turnSeconds?: number;
  onSeeCards: () => void;
  cardWidth: number;
}

/** The spoken countdown's steps: said once each as the player's turn runs down. */
const _countdownSteps = [10, 5] as const;

/** "10 seconds left to act" once ten or fewer are left, then "5 …"; nothing before. */
export function countdownLine(secondsLeft: number): string {
  const step = [..._countdownSteps].reverse().find((s) => secondsLeft <= s);
  return step === undefined ? '' : `${step} seconds left to act`;
}

/**
 * A screen reader hears the player's own turn running out (a live region, announced when its
 * text changes): the ring itself is a picture. Only this small view follows the tick.
 */
const _Countdown = function Countdown({
  turnFraction,
  turnSeconds,
}: {
  turnFraction: ValueNotifier<number>;
  turnSeconds: number;
}): React.ReactElement {
  const fraction = useValue(turnFraction);
  const line = countdownLine(Math.ceil(fraction * turnSeconds));
  return (
    <Text accessibilityLiveRegion="assertive" style={styles.unseen} testID="turn-countdown">
      {line}
    </Text>
  );
};

function _sameMySeat(a: MySeatProps, b: MySeatProps): boolean {
  return (
    sameSeat(a.me, b.me) &&
    a.handNo === b.handNo &&
    a.betweenHands === b.betweenHands &&
    a.active === b.active &&
    a.canSee === b.canSee &&
    a.maxBlinds === b.maxBlinds &&
    a.won === b.won &&
    a.turnFraction === b.turnFraction &&
    a.turnSeconds === b.turnSeconds &&
    a.onSeeCards === b.onSeeCards &&
    a.cardWidth === b.cardWidth
  );
}

/**
 * The cards' width: the smallest the seat has been given since the window last changed size.
 * The area gives small cards while it is short, and on some phones it is short only while the
 * move buttons show, which go with a pack and at the showdown: the cards would grow then, and
 * shrink at the next deal, moving the seat and restyling every card twice a hand.
 */
function useSteadyCardWidth(cardWidth: number): number {
  const { width, height } = useWindowDimensions();
  const size = `${width}x${height}`;
  const [held, setHeld] = useState({ size, cardWidth });
  const steady = held.size === size ? Math.min(held.cardWidth, cardWidth) : cardWidth;
  if (held.size !== size || held.cardWidth !== steady) setHeld({ size, cardWidth: steady });
  return steady;
}

/** How long the cards' layer is kept for a focus that does not come (a page in the background). */
const _heldMs = 500;

/**
 * In the browser, the cards' tap layer that holds the focus when they stop answering a tap (a
 * move made without seeing them: a touch on a move leaves the focus where it was) is kept,
 * unseen and doing nothing, until the focus has moved on (`TurnFocus.moveTo`), as the panel
 * keeps its face: removing the focused element would make the browser drop its focus onto the
 * page, and lay the page out to do so in the middle of the commit. Answers whether it is kept.
 */
function useHeldLayer(canSee: boolean, focus: TurnFocus | null): boolean {
  // What was last drawn, and the hold; both set while drawing (React draws again at once).
  const [drawn, setDrawn] = useState(canSee);
  const [held, setHeld] = useState(false);
  if (drawn !== canSee) {
    setDrawn(canSee);
    // The layer's node is still the one on the page: this draw has not been committed yet.
    setHeld(!canSee && focus !== null && holdsFocus(focus.seeCards));
  }
  useEffect(() => {
    if (!held || focus === null) return;
    return focus.whenMovedOr(_heldMs, () => setHeld(false));
  }, [held, focus]);
  return held && !canSee;
}

/** The width of three cards fanned at a fifth's overlap, with the hand's padding. */
const _handWidth = (cardWidth: number): number => cardWidth * (1 + 2 * 0.8) + 6;

export const MySeat = memo(function MySeat({
  me,
  handNo,
  betweenHands = false,
  active,
  canSee,
  maxBlinds,
  won,
  turnFraction,
  turnSeconds = 0,
  onSeeCards,
  cardWidth: givenWidth,
}: MySeatProps): React.ReactElement {
  const cardWidth = useSteadyCardWidth(givenWidth);
  const showBlinds = !betweenHands && me.status === 'blind' && maxBlinds !== undefined;
  // The short table area (small cards) puts the cards beside the row rather than above it,
  // when both fit the width: a small phone then keeps the whole seat above the voice bar.
  const compact = cardWidth < 56;
  const blinds = showBlinds ? `Blind ${me.blind_turns}/${maxBlinds}` : undefined;
  const focus = useContext(TurnFocusContext);
  const held = useHeldLayer(canSee, focus);
  const cardsRef = useCallback(
    (node: View | null) => {
      focus?.setSeeCards(node);
    },
    [focus],
  );
  const label = seatLabel({
    name: 'You',
    own: true,
    isBot: false,
    chips: me.chips,
    status: me.status,
    isDealer: me.is_dealer,
    active,
    won,
    cards: me.cards,
    betweenHands,
  });
  return (
    <View style={[styles.seat, compact && styles.compact]} testID="my-seat">
      <RenderProbe id="my-seat">
        {/* The tap on the cards is a layer over them, there only while they answer it: a
            view whose role came and went would change its element on the web (a button and
            a div), which remounts the whole hand under it and leaves the old element held by
            the press handling's listeners. */}
        <View style={[styles.cards, compact && betweenHands && styles.outOfRow]} testID="my-cards">
          {/* Dealt cards drop in inside their own box, not over the pot above them. */}
          {/* Between hands the box keeps its place, empty: the seat does not move, and the
              next deal's cards come in as ever. */}
          <View
            style={[styles.hand, betweenHands && styles.hidden]}
            importantForAccessibility={canSee || betweenHands ? 'no-hide-descendants' : 'auto'}
          >
            <HandOfCards cards={me.cards} dealKey={`h${handNo}`} width={cardWidth} overlap={0.2} dimmed={me.packed} />
          </View>
          {canSee && (
            <Text
              style={[styles.hint, compact && { maxWidth: _handWidth(cardWidth) }]}
              testID="see-hint"
              importantForAccessibility="no-hide-descendants"
            >
              Tap to see your cards
            </Text>
          )}
          {(canSee || held) &&
            (Platform.OS === 'web' ? (
              // A plain DOM button in the browser: the tap acts on its release, with no
              // responder work or redraw before "see" goes out.
              <WebPressLayer
                ref={cardsRef as unknown as React.Ref<HTMLButtonElement>}
                label="See your cards"
                testID="see-cards"
                onPress={onSeeCards}
                held={held}
              />
            ) : (
              <Pressable
                ref={cardsRef}
                onPress={onSeeCards}
                accessibilityRole="button"
                accessibilityLabel="See your cards"
                style={StyleSheet.absoluteFill}
                testID="see-cards"
              />
            ))}
        </View>
      </RenderProbe>
      <View
        style={[styles.row, compact && styles.compactRow]}
        accessible
        accessibilityLabel={blinds === undefined ? label : `${label}, ${blinds}`}
        testID="my-seat-row"
      >
        <TurnRing active={active} turnFraction={turnFraction} size={48}>
          <Avatar avatar={me.avatar} isBot={false} size={38} />
        </TurnRing>
        <RenderProbe id="my-seat">
          {/* Beside the cards, the status goes under the name and stack, so that the row
              stays narrow enough for both to share the width with large text. */}
          <View style={compact ? styles.stacked : styles.pair}>
            <View style={styles.column}>
              <LiveText style={styles.you}>You</LiveText>
              <View testID="my-chips">
                <ChipAmount chips={me.chips} size={14} />
              </View>
            </View>
            <View style={styles.column} testID="my-status">
              {me.sitting_out ? (
                <LiveText style={styles.small}>Sitting out</LiveText>
              ) : (
                <>
                  {!betweenHands && <StatusLabel status={me.status} />}
                  {me.all_in && <LiveText style={styles.small}>All in</LiveText>}
                  {blinds !== undefined && <LiveText style={styles.small}>{blinds}</LiveText>}
                </>
              )}
            </View>
          </View>
          {me.is_dealer && <DealerDisc />}
        </RenderProbe>
      </View>
      {active && turnSeconds > 0 && <_Countdown turnFraction={turnFraction} turnSeconds={turnSeconds} />}
      {won !== undefined && (
        <View style={styles.burst} pointerEvents="none">
          <WinBurst key={`mywin-${handNo}`} amount={won} />
        </View>
      )}
    </View>
  );
}, _sameMySeat);

const styles = StyleSheet.create({
  seat: { alignItems: 'center', rowGap: 6, overflow: 'visible' },
  compact: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', rowGap: 2, columnGap: 10 },
  cards: { alignItems: 'center', rowGap: 4 },
  // Beside the row, the unseen box takes none of its width (nor the gap): the row shows centred.
  // The box keeps its height, so nothing above moves when the deal brings the cards.
  outOfRow: { width: 0, marginRight: -10 },
  hand: { padding: 3, overflow: 'hidden' },
  hidden: { opacity: 0 },
  hint: { color: grey, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 12, flexShrink: 1 },
  compactRow: { columnGap: 8 },
  column: { alignItems: 'flex-start', rowGap: 2 },
  stacked: { alignItems: 'flex-start', rowGap: 4 },
  pair: { flexDirection: 'row', alignItems: 'center', columnGap: 12 },
  you: { ...plainTextBase, color: lightText, fontSize: 15, fontWeight: '700' },
  small: { ...plainTextBase, color: grey, fontSize: 11 },
  // Heard, not seen.
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  burst: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
});
