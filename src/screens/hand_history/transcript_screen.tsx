// One hand's transcript: what the server committed to and revealed, every cut, the deal order,
// the deck the app derived and the hands it was shown, with "Copy transcript" so the hand can
// be checked elsewhere (docs/fairness.md has a program that reads the copied text).
import React from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorRed, grey, lightText } from '../../theme';
import { showSnack } from '../../widgets/snack';
import { useTableServices } from '../table/services';
import { useScreenTitle } from '../account/screen_title';
import { checkOutcome, handOutcome } from '../hand_history_screen';
import type { HistoryEntry } from './history_store';

export interface HandTranscriptProps {
  entry: HistoryEntry;
}

/** The text "Copy transcript" puts on the clipboard: the transcript's JSON with the verdict. */
export function transcriptText(entry: HistoryEntry): string {
  return JSON.stringify({ ...entry.transcript, verdict: entry.verdict.line }, null, 2);
}

const _mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

function _Field({ label, value }: { label: string; value: string }): React.ReactElement {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

export function HandTranscriptScreen({ entry }: HandTranscriptProps): React.ReactElement {
  const t = entry.transcript;
  useScreenTitle(`Hand ${t.hand}`);
  const { devices } = useTableServices();
  const insets = useSafeAreaInsets();
  const name = (id: string) => (id === t.you ? 'You' : (t.names[id] ?? id));
  const check = checkOutcome(entry.verdict);

  const copy = async () => {
    const copied = await devices.clipboard.setText(transcriptText(entry));
    if (copied) showSnack('Transcript copied. Paste it anywhere to check the hand.');
    else showSnack("Couldn't copy the transcript. Select the texts below instead.", true);
  };

  return (
    // Under Android's edge-to-edge the page runs behind the navigation bar: its end stays above it.
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
      <Text style={styles.heading}>{`${t.table_name || 'Table'} · hand ${t.hand}`}</Text>
      <Text style={styles.outcome}>{handOutcome(t)}</Text>
      <Text style={[styles.verdict, { color: entry.verdict.ok ? check.color : errorRed }]}>{entry.verdict.line}</Text>
      <Button mode="contained" icon="content-copy" onPress={() => void copy()} style={styles.copy}>
        Copy transcript
      </Button>
      <_Field label="Commitment (SHA-256 of the server seed, before the deal)" value={t.commitment ?? 'none seen'} />
      <_Field label="Your cut" value={t.my_cut ?? 'none sent in time'} />
      <_Field
        label="Cuts used"
        value={
          Object.keys(t.seeds).length === 0
            ? 'none'
            : Object.entries(t.seeds)
                .map(([id, cut]) => `${name(id)}: ${cut}`)
                .join('\n')
        }
      />
      <_Field label="Deal order (from the dealer's left)" value={t.deal_order.map(name).join(', ')} />
      <_Field label="Revealed server seed" value={t.seed} />
      <_Field label="Derived deck" value={t.deck.length === 0 ? 'could not be derived' : t.deck.join(' ')} />
      <_Field
        label="Hands shown"
        value={Object.entries(t.shown)
          .map(([id, cards]) => `${name(id)}: ${cards.join(' ')}`)
          .join('\n')}
      />
      {entry.verdict.failures.length > 0 && (
        <_Field label="What failed" value={entry.verdict.failures.map((f) => `• ${f}`).join('\n')} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, rowGap: 12 },
  heading: { color: lightText, fontSize: 18, fontWeight: '800' },
  outcome: { color: grey, fontSize: 14 },
  verdict: { fontSize: 13, fontWeight: '600' },
  copy: { alignSelf: 'flex-start' },
  field: { rowGap: 2 },
  label: { color: grey, fontSize: 12 },
  value: { color: lightText, fontSize: 13, fontFamily: _mono },
});
