// The countdown ring around a player's avatar, and the avatar itself.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { ValueNotifier } from '../../notifiers';
import type { SeatView } from '../../table_state';
import { errorRed, gold } from '../../theme';
import { useValue } from '../../use_notifier';
import { AvatarView } from '../../widgets/avatars';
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

/** A seat's avatar at `size`; a computer player carries a small robot badge. */
export const Avatar = memo(function Avatar({ seat, size }: { seat: SeatView; size: number }): React.ReactElement {
  return (
    <View style={{ width: size, height: size }}>
      <AvatarView avatar={seat.avatar} size={size} />
      {seat.is_bot && (
        <View style={styles.bot} accessibilityLabel="Computer player">
          <MaterialCommunityIcons name="robot" size={11} color="#FFFFFF" />
        </View>
      )}
    </View>
  );
});

/** The white disc with a black "D" that marks the dealer. */
export function DealerDisc(): React.ReactElement {
  return (
    <View style={styles.dealer} accessibilityLabel="Dealer">
      <Text allowFontScaling={false} style={styles.dealerText}>
        D
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  bot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#37474F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dealer: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dealerText: { color: '#000000', fontSize: 11, fontWeight: '800', lineHeight: 13 },
});
