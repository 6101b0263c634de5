// The table between the app bar and the action panel: the opponents, the pot or the hand's
// result, and the user's own seat (or the note for a user who is watching).
import React, { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ValueNotifier } from '../../notifiers';
import type { SeatView, TableState } from '../../table_state';
import { MySeat } from './my_seat';
import { PotView, SpectatorNote } from './pot';
import { ResultCard } from './result_card';
import { OpponentsRow } from './seats';

/** The other seats, starting with the one after the user's and wrapping round. */
export function opponentsOf(state: Pick<TableState, 'seats' | 'you'>): SeatView[] {
  const i = state.seats.findIndex((s) => s.player_id === state.you);
  if (i < 0) return [...state.seats];
  return [...state.seats.slice(i + 1), ...state.seats.slice(0, i)];
}

export interface TableAreaProps {
  state: TableState;
  /** The last hand's settle state, while its result is still to be shown (see the controller). */
  settled?: TableState;
  turnFraction: ValueNotifier<number>;
  onSeeCards: () => void;
  /** The players the user has muted in voice; a new set when that changes. */
  mutedPeers: ReadonlySet<string>;
  onMute: (playerId: string) => void;
  /** Told where the own seat (or the spectator note) starts, from the window's top. */
  onSeatTop?: (top: number) => void;
}

const _margin = 12;
/** The area's height below which the result card takes its compact form beside the seats. */
const _roomyResult = 700;

/** What the scroll view's content draws, handed down past the scroll view itself. */
interface _AreaContent extends Omit<TableAreaProps, 'onSeatTop'> {
  resultState: TableState | undefined;
  size: { width: number; height: number };
  short: boolean;
  fitted: boolean;
  seatRef: React.RefObject<View | null>;
  onSeatLayout: () => void;
}

const _AreaContext = createContext<_AreaContent | null>(null);

export const TableArea = memo(function TableArea({
  state,
  settled,
  turnFraction,
  onSeeCards,
  mutedPeers,
  onMute,
  onSeatTop,
}: TableAreaProps): React.ReactElement {
  const seatRef = useRef<View>(null);
  const onSeatLayout = useCallback(() => seatRef.current?.measureInWindow((_x, y) => onSeatTop?.(y)), [onSeatTop]);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  }, []);
  const resultState = state.result !== undefined && state.phase === 'settle' ? state : settled;
  const short = size.height < 560;
  // The seat moves without changing its own size when the area does (a browser reports no
  // layout then): measure it again after each new size of the area.
  useEffect(onSeatLayout, [onSeatLayout, size]);
  // While a result shows, the content keeps to the area's height and the card gives up what
  // does not fit (its lines scroll inside it): the own seat below it stays on screen.
  const fitted = resultState !== undefined && size.height > 0;
  // The area's box and its scroll view are the same elements from push to push, redrawn only
  // when the area's size or the result's showing changes: a push reaches the content through
  // the context below, and the scroll view's own parts are not drawn again for it.
  const frame = useMemo(
    () => (
      <View style={styles.area} onLayout={onLayout}>
        <ScrollView
          testID="table-scroll"
          contentContainerStyle={[
            styles.content,
            short && styles.short,
            fitted ? { height: size.height } : { minHeight: size.height },
          ]}
        >
          <_Content />
        </ScrollView>
      </View>
    ),
    [onLayout, short, fitted, size.height],
  );
  const content: _AreaContent = {
    state,
    settled,
    turnFraction,
    onSeeCards,
    mutedPeers,
    onMute,
    resultState,
    size,
    short,
    fitted,
    seatRef,
    onSeatLayout,
  };
  return <_AreaContext.Provider value={content}>{frame}</_AreaContext.Provider>;
});

/** The opponents, the pot or the result, and the own seat, from the area's context. */
const _Content = function AreaContent(): React.ReactElement | null {
  const area = useContext(_AreaContext);
  // The seats, the user and the way they are handed on: the row's memo holds through the
  // pushes that leave every seat as it was (the state shares unchanged seats with the one before).
  const seats = area?.state.seats;
  const you = area?.state.you;
  const opponents = useMemo(() => (seats === undefined ? [] : opponentsOf({ seats, you: you ?? '' })), [seats, you]);
  if (area === null) return null;
  const { state, turnFraction, mutedPeers, onMute, onSeeCards, resultState, size, short, fitted } = area;
  const me = state.me;
  return (
    <>
      <OpponentsRow
        opponents={opponents}
        state={state}
        turnFraction={turnFraction}
        width={Math.max(0, size.width - 2 * _margin)}
        mutedPeers={mutedPeers}
        onMute={onMute}
      />
      {resultState !== undefined ? (
        <ResultCard state={resultState} compact={size.height < _roomyResult} shrink={fitted} />
      ) : (
        <PotView state={state} compact={short} />
      )}
      <View ref={area.seatRef} onLayout={area.onSeatLayout} collapsable={false}>
        {me === undefined ? (
          <SpectatorNote state={state} />
        ) : (
          <MySeat
            me={me}
            handNo={state.hand_no}
            betweenHands={state.phase === 'waiting'}
            active={state.turn !== undefined && state.turn === state.you}
            canSee={state.option('see')?.enabled === true}
            maxBlinds={state.max_blinds}
            turnSeconds={state.turn_seconds}
            won={state.result?.payouts.get(me.player_id)}
            turnFraction={turnFraction}
            onSeeCards={onSeeCards}
            cardWidth={short ? 42 : 56}
          />
        )}
      </View>
    </>
  );
};

const styles = StyleSheet.create({
  area: { flex: 1 },
  // The top padding leaves room for a win burst rising over the first row of seats.
  content: { paddingHorizontal: _margin, paddingTop: 18, paddingBottom: 8, justifyContent: 'space-between', rowGap: 8 },
  // A short area (a small phone, the link band showing) spends less on spacing, so the user's
  // own seat stays in view more often.
  short: { paddingTop: 12, paddingBottom: 4, rowGap: 4 },
});
