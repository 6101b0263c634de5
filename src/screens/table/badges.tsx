// Small marks on the seats: the status pill, the voice badge and the burst of a win.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { useReducedMotion, nativeDriver } from '../../platform/reduced_motion';
import { errorRed, grey, lightText } from '../../theme';
import { ChipAmount } from '../../widgets/common';
import { plainTextBase } from '../../widgets/plain_text';
import { outCubicCss } from '../../widgets/playing_card';

export const voiceGreen = '#0F5A36';

const _statuses: Record<string, { icon: React.ComponentProps<typeof MaterialCommunityIcons>['name']; word: string }> = {
  seen: { icon: 'eye-outline', word: 'SEEN' },
  packed: { icon: 'cancel', word: 'PACKED' },
};
const _blind = { icon: 'eye-off-outline', word: 'BLIND' } as const;

/** A seat's status as a pill; any word but "seen" and "packed" reads as blind. */
/** Memoised: a seat drawn again for its stack leaves its status as drawn. */
export const StatusLabel = memo(function StatusLabel({ status }: { status: string }): React.ReactElement {
  const { icon, word } = Object.hasOwn(_statuses, status) ? _statuses[status] : _blind;
  return (
    <View style={styles.pill}>
      <MaterialCommunityIcons name={icon} size={11} color={grey} />
      <Text style={styles.pillText}>{word}</Text>
    </View>
  );
});

/** Red with the speaker off: the user muted that player. Green with a mic: their mic is on. */
export const VoiceBadge = memo(function VoiceBadge({ muted }: { muted: boolean }): React.ReactElement {
  return (
    // Read as part of the seat's own label, not on its own.
    <View style={[styles.badge, { backgroundColor: muted ? errorRed : voiceGreen }]} testID="voice-badge">
      <MaterialCommunityIcons name={muted ? 'volume-off' : 'microphone'} size={11} color="#FFFFFF" />
    </View>
  );
});

const _burstMs = 1400;

/**
 * "+amount" rising from 10 below its place to 30 above it and fading over the last fifth,
 * once per mount: the parent keys it by hand so a new state of the same hand does not
 * restart it. With reduced motion it stands still for the same time and then goes.
 */
const _WinBurstAnimated = function WinBurst({ amount }: { amount: number }): React.ReactElement {
  const reduced = useReducedMotion();
  const [still] = useState(reduced);
  const [v] = useState(() => new Animated.Value(0));
  const [motion] = useState(() => ({
    opacity: v.interpolate({ inputRange: [0, 0.8, 1], outputRange: [1, 1, 0] }),
    transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [10, -30] }) }],
  }));
  const [gone, setGone] = useState(false);

  useEffect(() => {
    if (still) {
      const timer = setTimeout(() => setGone(true), _burstMs);
      return () => clearTimeout(timer);
    }
    const run = Animated.timing(v, {
      toValue: 1,
      duration: _burstMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    run.start(({ finished }) => {
      if (finished) setGone(true);
    });
    return () => run.stop();
  }, [v, still]);

  if (gone) return <View />;
  return (
    <Animated.View style={[styles.burst, still ? null : motion]} pointerEvents="none">
      <ChipAmount chips={amount} size={14} prefix="+" />
    </Animated.View>
  );
};

/**
 * The same burst as CSS animations, for the web: Animated without its native driver draws it
 * again through React on every frame of its 1.4 s, which are the frames the next hand's
 * deal and pushes come in. The rise eases out over the whole time; the fade takes the time
 * the eased rise spends on its last fifth.
 */
const _WinBurstCss = function WinBurstCss({ amount }: { amount: number }): React.ReactElement {
  const reduced = useReducedMotion();
  const [still] = useState(reduced);
  const [gone, setGone] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setGone(true), _burstMs);
    return () => clearTimeout(timer);
  }, []);
  if (gone) return <View />;
  return (
    <View style={[styles.burst, !still && webMotion.burstRise]} pointerEvents="none">
      <View style={!still && webMotion.burstFade}>
        <ChipAmount chips={amount} size={14} prefix="+" />
      </View>
    </View>
  );
};

/** Memoised: the seat drawn again on a later push of the same hand leaves its burst as it is. */
export const WinBurst = memo(Platform.OS === 'web' ? _WinBurstCss : _WinBurstAnimated);

/** Web-only CSS animation styles (react-native-web compiles the keyframes into its sheet). */
const webMotion = StyleSheet.create(
  (Platform.OS === 'web'
    ? {
        burstRise: {
          animationKeyframes: [{ '0%': { transform: 'translateY(10px)' }, '100%': { transform: 'translateY(-30px)' } }],
          animationDuration: `${_burstMs}ms`,
          animationTimingFunction: outCubicCss,
          animationFillMode: 'both',
        },
        // Out-cubic reaches four fifths of its way at 41.5 % of the time.
        burstFade: {
          animationKeyframes: [{ '0%': { opacity: 1 }, '41.5%': { opacity: 1 }, '100%': { opacity: 0 } }],
          animationDuration: `${_burstMs}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'both',
        },
      }
    : { burstRise: {}, burstFade: {} }) as unknown as { burstRise: object; burstFade: object },
);

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  pillText: { ...plainTextBase, color: lightText, fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  badge: { width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  burst: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.78)',
  },
});
