// The countdown ring around a player's avatar.
import React, { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { ValueNotifier } from '../../notifiers';
import { errorRed, gold } from '../../theme';
import { useValue } from '../../use_notifier';
import { RenderProbe } from './render_probe';

const _stroke = 4;
/** Below this share of the turn left the arc turns red. */
const _lowShare = 0.34;

/** The ring's colour for the share of the turn left. */
export function ringColor(fraction: number): string {
  return fraction >= _lowShare ? gold : errorRed;
}

/** Keeps `value` in an idle ring's own notifier (written from an effect, after the commit). */
function _hold(notifier: ValueNotifier<number>, value: number): void {
  notifier.value = value;
}

/**
 * The arc alone listens to the tick, so a tick redraws it and nothing around it. Every seat
 * keeps its ring, out of sight while the turn is elsewhere, with the same test ids and, while
 * out of sight, the arc as it last stood: a turn moving on changes whether two rings show and
 * where the new one's arc starts, and nothing else in the page (no ids, colours or opacities
 * set and taken away again on every push).
 */
const _RingArc = memo(function RingArc({
  size,
  active,
  turnFraction,
}: {
  size: number;
  active: boolean;
  turnFraction: ValueNotifier<number>;
}): React.ReactElement {
  // An idle ring keeps drawing, unseen, the share it last showed (a full ring at first, as a
  // turn starts); nothing listens to it while the ring follows the turn's own.
  const [held] = useState(() => new ValueNotifier(1));
  const fraction = useValue(active ? turnFraction : held);
  useEffect(() => {
    if (active) _hold(held, fraction);
  }, [active, fraction, held]);
  const r = (size - _stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const color = ringColor(fraction);
  return (
    <RenderProbe id="ring">
      <View
        style={[StyleSheet.absoluteFill, !active && styles.idle]}
        pointerEvents="none"
        testID="turn-ring"
        // Present while the ring shows: what a reader of the ring (a test) tells the turn by.
        accessibilityValue={active ? { min: 0, max: 100, now: Math.round(fraction * 100) } : undefined}
      >
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke="rgba(255, 255, 255, 0.14)"
            strokeWidth={_stroke}
          />
          {/* Turned a quarter back so the arc starts at the top and runs clockwise. */}
          <Circle
            testID="turn-ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={color}
            // With nothing left there is no arc: its round cap alone would still draw a dot.
            strokeOpacity={fraction > 0 ? 1 : 0}
            strokeWidth={_stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - fraction)}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </Svg>
      </View>
    </RenderProbe>
  );
});

export interface TurnRingProps {
  active: boolean;
  turnFraction: ValueNotifier<number>;
  size: number;
  children: React.ReactNode;
}

export function TurnRing({ active, turnFraction, size, children }: TurnRingProps): React.ReactElement {
  return (
    <View style={[styles.ring, { width: size, height: size }]}>
      {children}
      <_RingArc size={size} active={active} turnFraction={turnFraction} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  idle: { opacity: 0 },
});
