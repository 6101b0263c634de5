// The row under the table with the voice chat's count, the table-voices switch and the mic.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { grey, lightText, touchTarget } from '../../theme';
import { voiceGreen } from './badges';
import { RenderProbe } from './render_probe';

/**
 * Zero gets its own wording, one drops the plural: 1 gives "Voice chat · 1 player", 2 gives "Voice
 * chat · 2 players". The count leaves the user out, so someone alone in voice reads the waiting
 * line.
 */
export function voiceCountLine(n: number): string {
  if (n === 0) return 'Voice chat: waiting for players';
  return `Voice chat · ${n} player${n === 1 ? '' : 's'}`;
}

export interface VoiceBarProps {
  micOn: boolean;
  speakerOn: boolean;
  /** Other players in voice. */
  others: number;
  /**
   * While true, the mic button takes no presses and is drawn at half opacity. Its icon and label
   * still follow micOn, so they change only when micOn does.
   */
  micBusy: boolean;
  onMic: () => void;
  onSpeaker: () => void;
}

/**
 * memo compares props shallowly, so onMic and onSpeaker must keep their identity between the
 * parent's renders. A new arrow function on each render would redraw the bar every time.
 */
export const VoiceBar = memo(function VoiceBar({
  micOn,
  speakerOn,
  others,
  micBusy,
  onMic,
  onSpeaker,
}: VoiceBarProps): React.ReactElement {
  // Names what a press will do, while the icon shows how things stand now. The same text serves as
  // tooltip and accessibility label, so it is also the button's name for lookups.
  const speakerTip = speakerOn ? 'Mute table voices' : 'Unmute table voices';
  return (
    <RenderProbe id="voice">
      <View style={styles.bar} testID="voice-bar">
        {/* Two lines: large text on a narrow phone wraps the line rather than cut it. */}
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.count}>
          {voiceCountLine(others)}
        </Text>
        <Tooltip title={speakerTip}>
          <IconButton
            icon={speakerOn ? 'volume-high' : 'volume-off'}
            iconColor={lightText}
            size={22}
            onPress={onSpeaker}
            accessibilityLabel={speakerTip}
            style={touchTarget}
          />
        </Tooltip>
        <Pressable
          onPress={onMic}
          disabled={micBusy}
          accessibilityRole="button"
          accessibilityState={{ disabled: micBusy }}
          style={[styles.mic, micOn ? styles.micOn : styles.micOff, micBusy && styles.busy]}
        >
          <MaterialCommunityIcons name={micOn ? 'microphone' : 'microphone-off'} size={18} color={lightText} />
          <Text style={styles.micText}>{micOn ? 'Mic on' : 'Mic off'}</Text>
        </Pressable>
      </View>
    </RenderProbe>
  );
});

/**
 * The count's flex pushes both buttons to the right edge, and minHeight rather than height lets
 * the row grow when the count wraps.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 48 },
  count: { flex: 1, color: grey, fontSize: 13 },
  mic: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    paddingHorizontal: 12,
    minHeight: touchTarget.minHeight,
    borderRadius: 24,
  },
  micOn: { backgroundColor: voiceGreen },
  micOff: { backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  busy: { opacity: 0.5 },
  micText: { color: lightText, fontSize: 13, fontWeight: '600' },
});
