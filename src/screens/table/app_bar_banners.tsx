// The bands under the app bar: the link's own state ("Reconnecting…", "Leaving the table…")
// and the wait for another player who lost the link, with its count.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ValueNotifier } from '../../notifiers';
import { gold, lightText } from '../../theme';
import { useValue } from '../../use_notifier';
import { RenderProbe } from './render_probe';

/** Whole seconds from now to `deadline`, kept within 0 to 999. */
export function secondsUntil(deadline: number, now: number): number {
  return Math.min(999, Math.max(0, Math.trunc((deadline - now) / 1000)));
}

export interface ReconnectWaitProps {
  name: string;
  deadline: number | undefined;
  sessionSeconds: ValueNotifier<number>;
  /** The local clock, read each time the session clock moves on. */
  now: () => number;
}

/** Redrawn by the session clock, so its count goes down once a second. */
export function ReconnectWait({ name, deadline, sessionSeconds, now }: ReconnectWaitProps): React.ReactElement {
  useValue(sessionSeconds);
  const text =
    deadline === undefined
      ? `Waiting for ${name} to reconnect`
      : `Waiting for ${name} to reconnect · ${secondsUntil(deadline, now())}s`;
  return (
    <RenderProbe id="reconnect">
      <View style={styles.band}>
        <MaterialCommunityIcons name="wifi-off" size={16} color={gold} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.bandText}>
          {text}
        </Text>
      </View>
    </RenderProbe>
  );
}

export const HELD_TEXT = 'Reconnecting… your turn is held for a short while';

/**
 * The band of a lost link: "held" only while the hold the server promised lasts, redrawn by
 * the session clock so that it says no more than that once the hold is over.
 */
export function LostLinkBand({
  heldUntil,
  sessionSeconds,
  now,
}: {
  heldUntil: number | undefined;
  sessionSeconds: ValueNotifier<number>;
  now: () => number;
}): React.ReactElement {
  useValue(sessionSeconds);
  return <LinkBand text={heldUntil !== undefined && now() < heldUntil ? HELD_TEXT : 'Reconnecting…'} />;
}

/** A full-width dark band with a centred line: the link's state. */
export function LinkBand({ text }: { text: string }): React.ReactElement {
  return (
    <View style={styles.band} accessibilityLiveRegion="polite">
      <Text style={styles.bandText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#05070A',
  },
  bandText: { color: lightText, fontSize: 13, flexShrink: 1, textAlign: 'center' },
});
