// The middle of the table: the pot with its stakes, rules, status and latest event, and the
// note for a user who is not dealt in.
import React, { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useReducedMotion, nativeDriver } from '../../platform/reduced_motion';
import type { TableState } from '../../table_state';
import { gold, grey, lightText } from '../../theme';
import { ChipAmount } from '../../widgets/common';
import { LiveText } from '../../widgets/live_text';
import { plainTextBase } from '../../widgets/plain_text';
import { outCubicCss } from '../../widgets/playing_card';
import { latestEventLine, stakeLine } from './describe_event';
import { RenderProbe } from './render_probe';

const _switchMs = 250;

/** The line naming what the table waits for: whose turn, a sideshow asked, or players. */
export function statusLine(state: TableState): string {
  if (state.phase !== 'waiting' && state.seats.length > 0) {
    if (state.sideshowFrom !== undefined) {
      const to = state.sideshowTo === undefined ? '' : state.nameOf(state.sideshowTo);
      return `${state.nameOf(state.sideshowFrom)} asked ${to} for a sideshow`;
    }
    if (state.turn === undefined) return '';
    if (state.turn === state.you) return 'Your turn';
    return `${state.nameOf(state.turn)}'s turn`;
  }
  // When computer players will sit down, as a time of day: the line is drawn again only when
  // a state comes, so a countdown would stand still and say what is no longer so.
  const bots = state.botsAt === undefined ? '' : ` Computer players sit down at ${clockTime(state.botsAt)}.`;
  if (state.custom) return `Waiting for friends. Invite them or share code ${state.code ?? ''}.${bots}`;
  return `Waiting for players…${bots}`;
}

/** "10:42:05" in the phone's own way of writing the time. */
export function clockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/** The private table's own rules, or none for a public table or one without them. */
export function rulesLine(state: TableState): string | undefined {
  if (!state.custom) return undefined;
  const parts: string[] = [];
  if (state.high_cards_only) parts.push('10–A only');
  if (state.max_blinds !== undefined) parts.push(`${state.max_blinds} blind turn${state.max_blinds === 1 ? '' : 's'}`);
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The pot's amount; a change scales the new amount up from nothing as the old one goes. */
const _PotAmountAnimated = function PotAmount({ pot }: { pot: number }): React.ReactElement {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState({ current: pot, previous: undefined as number | undefined });
  const [progress] = useState(() => new Animated.Value(1));
  const [scales] = useState(() => ({
    incoming: { transform: [{ scale: progress }] },
    outgoing: {
      position: 'absolute' as const,
      transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }],
    },
  }));
  // A new amount is taken up while drawing, not in an effect after the commit: an effect's
  // update would draw the pot a second time in the same task as every state that moves it.
  if (shown.current !== pot) setShown({ current: pot, previous: shown.current });

  useEffect(() => {
    if (shown.previous === undefined) return;
    if (reduced) {
      progress.setValue(1);
      setShown((s) => ({ current: s.current, previous: undefined }));
      return;
    }
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: _switchMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    run.start(({ finished }) => {
      if (finished) setShown((s) => ({ current: s.current, previous: undefined }));
    });
    return () => run.stop();
  }, [shown, progress, reduced]);

  return (
    <View style={styles.amount}>
      {shown.previous !== undefined && (
        <Animated.View style={scales.outgoing} importantForAccessibility="no-hide-descendants">
          <ChipAmount chips={shown.previous} size={28} />
        </Animated.View>
      )}
      <Animated.View style={shown.previous !== undefined ? scales.incoming : null}>
        <ChipAmount chips={shown.current} size={28} />
      </Animated.View>
    </View>
  );
};

/**
 * The same switch as CSS animations, for the web: Animated without its native driver draws the
 * amount again through React on every frame of the switch, right after each push that moves
 * the pot; the browser runs these on its own, and one timer drops the old amount after.
 */
const _PotAmountCss = function PotAmountCss({ pot }: { pot: number }): React.ReactElement {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState({ current: pot, previous: undefined as number | undefined, serial: 0 });
  // Taken up while drawing, as above: one draw per push that moves the pot.
  if (shown.current !== pot) {
    setShown({ current: pot, previous: reduced ? undefined : shown.current, serial: shown.serial + 1 });
  }
  useEffect(() => {
    if (shown.previous === undefined) return;
    const timer = setTimeout(() => setShown((s) => (s === shown ? { ...s, previous: undefined } : s)), _switchMs);
    return () => clearTimeout(timer);
  }, [shown]);
  const switching = shown.previous !== undefined && !reduced;
  return (
    <View style={styles.amount}>
      {switching && shown.previous !== undefined && (
        <View
          style={shown.serial % 2 === 0 ? potMotion.outgoing : potMotion.outgoingAgain}
          importantForAccessibility="no-hide-descendants"
        >
          <ChipAmount chips={shown.previous} size={28} />
        </View>
      )}
      {/* Each switch takes the other of two equal animations, which starts it again without
          building the boxes anew. */}
      <View style={switching ? (shown.serial % 2 === 0 ? potMotion.incoming : potMotion.incomingAgain) : null}>
        <ChipAmount chips={shown.current} size={28} />
      </View>
    </View>
  );
};

/** Memoised: a push that leaves the pot as it is (a turn moving on, a see) does not draw it again. */
const _PotAmount = memo(Platform.OS === 'web' ? _PotAmountCss : _PotAmountAnimated);

/** One line of the pot, drawn again only when its text changes, not with its neighbours. */
const _Line = memo(function Line({ style, text }: { style: TextStyle; text: string }): React.ReactElement {
  return <LiveText style={style}>{text}</LiveText>;
});

export const PotView = memo(function PotView({
  state,
  compact = false,
}: {
  state: TableState;
  /** Tighter spacing for a short table area, so the user's own seat stays in view. */
  compact?: boolean;
}): React.ReactElement {
  // Every push brings a new state; the pot is drawn again only when one of its lines is new
  // (a push for a microphone or a voice peer leaves it as it is).
  return (
    <_PotBody
      pot={state.pot}
      stake={stakeLine(state)}
      rules={rulesLine(state)}
      status={statusLine(state)}
      event={latestEventLine(state)}
      compact={compact}
    />
  );
});

const _PotBody = memo(function PotBody({
  pot,
  stake,
  rules,
  status,
  event,
  compact,
}: {
  pot: number;
  stake: string;
  rules: string | undefined;
  status: string;
  event: string | undefined;
  compact: boolean;
}): React.ReactElement {
  return (
    <RenderProbe id="pot">
      <View style={compact ? _compactPot : styles.pot} testID="pot">
        {/* A short table area puts the label beside the amount, a line saved. */}
        <View style={compact ? styles.potRow : undefined}>
          <_Line style={styles.potLabel} text="POT" />
          <_PotAmount pot={pot} />
        </View>
        <_Line style={styles.grey} text={stake} />
        {rules !== undefined && <_Line style={styles.rules} text={rules} />}
        {/* Whose turn it is; the screen reader hears the moves and the user's turn in the
            table's announcements, which never cut one another off as a live line here would. */}
        {status !== '' && <_Line style={styles.status} text={status} />}
        {event !== undefined && <_Line style={styles.event} text={event} />}
      </View>
    </RenderProbe>
  );
});

/** For a user who is watching: whether they will be dealt in, and their stack. */
export const SpectatorNote = memo(function SpectatorNote({ state }: { state: TableState }): React.ReactElement {
  return (
    <View style={styles.note}>
      <Text style={styles.noteText}>
        {state.my_stack < state.boot ? "You don't have enough chips at this table" : "You'll be dealt in next hand"}
      </Text>
      <View style={styles.stackRow}>
        <Text style={styles.grey}>Your stack </Text>
        <ChipAmount chips={state.my_stack} size={14} />
      </View>
    </View>
  );
});

/** A scale from `from` to `to`; `again` gives the keyframes another name, and so a restart. */
const _scaleMotion = (from: number, to: number, again: boolean) => ({
  animationKeyframes: [
    { '0%': { transform: `scale(${from})` }, [again ? '100.0%' : '100%']: { transform: `scale(${to})` } },
  ],
  animationDuration: `${_switchMs}ms`,
  animationTimingFunction: outCubicCss,
  animationFillMode: 'both',
});

const potMotion = StyleSheet.create(
  (Platform.OS === 'web'
    ? {
        incoming: _scaleMotion(0, 1, false),
        incomingAgain: _scaleMotion(0, 1, true),
        outgoing: { position: 'absolute', ..._scaleMotion(1, 0, false) },
        outgoingAgain: { position: 'absolute', ..._scaleMotion(1, 0, true) },
      }
    : { incoming: {}, incomingAgain: {}, outgoing: {}, outgoingAgain: {} }) as unknown as Record<
    'incoming' | 'incomingAgain' | 'outgoing' | 'outgoingAgain',
    object
  >,
);

const styles = StyleSheet.create({
  pot: {
    alignItems: 'center',
    alignSelf: 'center',
    minWidth: 220,
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 6,
    rowGap: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(242, 193, 78, 0.35)',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  compactPot: { paddingVertical: 2, rowGap: 0 },
  potLabel: { ...plainTextBase, color: grey, fontSize: 11, letterSpacing: 1.5, textAlign: 'center' },
  potRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  amount: { alignItems: 'center', justifyContent: 'center', minHeight: 36 },
  grey: { ...plainTextBase, color: grey, fontSize: 13 },
  rules: { ...plainTextBase, color: gold, fontSize: 13 },
  status: { ...plainTextBase, color: lightText, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  event: { ...plainTextBase, color: grey, fontSize: 12, textAlign: 'center' },
  note: { alignItems: 'center', rowGap: 4 },
  noteText: { color: lightText, fontSize: 15, textAlign: 'center' },
  stackRow: { flexDirection: 'row', alignItems: 'center' },
});

/** The short area's pot style, one array for every draw. */
const _compactPot = [styles.pot, styles.compactPot];
