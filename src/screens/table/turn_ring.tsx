// The countdown ring around a player's avatar.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { ValueNotifier } from '../../notifiers';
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

/** The arc alone listens to the tick, so a tick redraws it and nothing around it. */
const _RingArc = function RingArc({
  size,
  turnFraction,
}: {
  size: number;
  turnFraction: ValueNotifier<number>;
}): React.ReactElement {
  const fraction = useValue(turnFraction);
  const r = (size - _stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const color = ringColor(fraction);
  return (
    <RenderProbe id="ring">
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        testID="turn-ring"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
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
          {/* Turned a quarter back so the arc starts at the top and runs clockwise. With
              nothing left there is no arc: its round cap alone would still draw a dot. */}
          {fraction > 0 && (
            <Circle
              testID="turn-ring-arc"
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke={color}
              strokeWidth={_stroke}
              strokeLinecap="round"
              strokeDasharray={`${circumference} ${circumference}`}
              strokeDashoffset={circumference * (1 - fraction)}
              transform={`rotate(-90 ${size / 2} ${size / 2})`}
            />
          )}
        </Svg>
      </View>
    </RenderProbe>
  );
};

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
      {active && <_RingArc size={size} turnFraction={turnFraction} />}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
});
