// The browser's side of the table's announcements: a log region (polite, additions only) that
// screen readers read line by line as the queue hands them on. Android speaks the same lines
// through TalkBack's announcements instead, so there this draws nothing. On both, this is where
// the queue hears of the turn's focus moves, so that "Your turn" follows the focus onto a move.
import React, { memo, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ValueNotifier } from '../../notifiers';
import { speaksThroughLogRegion } from '../../platform/screen_reader';
import { useValue } from '../../use_notifier';
import { LiveText } from '../../widgets/live_text';
import type { Announcement, AnnouncementQueue } from './announcements';
import { TurnFocusContext } from './turn_focus';

export const AnnouncementLog = memo(function AnnouncementLog({
  queue,
}: {
  queue: AnnouncementQueue;
}): React.ReactElement | null {
  const focus = useContext(TurnFocusContext);
  useEffect(() => focus?.onMoved(() => queue.focusMoved()), [focus, queue]);
  if (!speaksThroughLogRegion) return null;
  return <LogLines spoken={queue.spoken} />;
});

/** Only this small view follows the lines; a new one adds one node and replaces none. */
function LogLines({ spoken }: { spoken: ValueNotifier<readonly Announcement[]> }): React.ReactElement {
  const lines = useValue(spoken);
  return (
    <View role="log" aria-live="polite" aria-label="Table announcements" style={styles.unseen}>
      {lines.map((line) => (
        <_Line key={line.id} text={line.text} />
      ))}
    </View>
  );
}

/** A line once added is left as it is: each new one draws itself and nothing else. */
const _Line = memo(function Line({ text }: { text: string }): React.ReactElement {
  return <LiveText>{text}</LiveText>;
});

const styles = StyleSheet.create({
  // Heard, not seen: kept in the accessibility tree, clipped out of sight.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
