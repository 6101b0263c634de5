// One hand's transcript: what the server committed to and revealed, every cut, the deal order,
// the deck the app derived and the hands it was shown, with "Copy transcript" so the hand can
// be checked elsewhere (docs/fairness.md has a program that reads the copied text).
import React from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config';
import { errorRed, grey, lightText } from '../../theme';
import { showSnack } from '../../widgets/snack';
import { useTableServices } from '../table/services';
import { useScreenTitle } from '../account/screen_title';
import { checkOutcome, handOutcome, tableTitle } from '../hand_history_screen';
import { pushScreen } from '../../navigation';
import type { HistoryEntry } from './history_store';

/**
 * The whole entry is passed in; the screen does not read the history store itself.
 */
export interface HandTranscriptProps {
  entry: HistoryEntry;
}

/** The text "Copy transcript" puts on the clipboard: the transcript's JSON with the verdict. */
export function transcriptText(entry: HistoryEntry): string {
  // The transcript's keys stay at the top level, with the verdict's one line beside them under
  // `verdict`; the separate failures and notes are left out. The spread makes a new object, so the
  // stored entry is not changed.
  return JSON.stringify({ ...entry.transcript, verdict: entry.verdict.line }, null, 2);
}

/**
 * The text "Copy report" puts on the clipboard for a failed check: what failed, the app that
 * found it, and the transcript with the server's signatures, for the player to send on.
 */
export function reportText(entry: HistoryEntry): string {
  const t = entry.transcript;
  // `||` rather than `??`, so an empty table name also falls back to the id: with id tb1 and no
  // name the line reads "Table: tb1 (tb1)". The time is written in UTC, so it reads the same
  // wherever the report is opened. Each failure gets a line of its own, and the blank text sets
  // the transcript apart.
  return [
    'Kalvo fairness report',
    `App: Kalvo ${AppConfig.appVersion} (build ${AppConfig.appBuild}, ${AppConfig.platform})`,
    `Server: ${AppConfig.apiBase}`,
    `Table: ${t.table_name || t.table_id} (${t.table_id}), hand ${t.hand}, ${new Date(t.at).toISOString()}`,
    'What failed:',
    ...entry.verdict.failures.map((f) => `- ${f}`),
    '',
    "Transcript (the server's signatures and the key they were checked with are in it):",
    transcriptText(entry),
  ].join('\n');
}

/**
 * Names the seal, the cuts and the reveal in the order the fields below show them.
 */
const _RECORD =
  "The record below lets anyone check this hand: what the server sealed before the deal, the random numbers the players' phones added, and what the server revealed after it.";

/**
 * iOS has no font family called monospace, so it needs a real font name; the default covers the
 * web.
 */
const _mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/**
 * The value is selectable because the messages for a failed copy send the player here to select
 * the text by hand. Line breaks in `value` are kept, so a list can be passed as one joined text.
 */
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
  // The own id comes first, then the recorded name, then the bare id. With `you` u1 and names for
  // u1 and u2 only, u1 reads "You", u2 reads "Ravi" and u3 stays "u3", so a cut from an unnamed
  // player still shows.
  const name = (id: string) => (id === t.you ? 'You' : (t.names[id] ?? id));
  // Its colour is used only when the verdict is ok; a failed check is shown in `errorRed` whatever
  // this answers.
  const check = checkOutcome(entry.verdict);

  // The clipboard answers whether it took the text, and success is claimed only then.
  const copy = async () => {
    const copied = await devices.clipboard.setText(transcriptText(entry));
    if (copied) showSnack('Transcript copied. Paste it anywhere to check the hand.');
    else showSnack("Couldn't copy the transcript. Select the texts below instead.", true);
  };
  // Reached only from a button that appears when the verdict is not ok, so the report has a failed
  // check to describe.
  const copyReport = async () => {
    const copied = await devices.clipboard.setText(reportText(entry));
    if (copied) showSnack('Report copied. Paste it into a message to send it on.');
    else showSnack("Couldn't copy the report. Select the texts below instead.", true);
  };

  // A failed check puts "Copy report" first as the filled button and turns "Copy transcript" into
  // an outlined one. Missing values are spelled out instead of left blank: a null commitment reads
  // "none seen", no cuts "none", an empty deck "could not be derived". `paddingBottom` overrides
  // the content's padding at that edge only, so an inset of 24 gives 40.
  return (
    // Under Android's edge-to-edge the page runs behind the navigation bar: its end stays above it.
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
      <Text style={styles.heading}>{tableTitle(t)}</Text>
      <Text style={styles.outcome}>{handOutcome(t)}</Text>
      <Text style={[styles.verdict, { color: entry.verdict.ok ? check.color : errorRed }]}>{entry.verdict.line}</Text>
      <View style={styles.buttons}>
        {!entry.verdict.ok && (
          <Button mode="contained" icon="alert-circle-outline" onPress={() => void copyReport()}>
            Copy report
          </Button>
        )}
        <Button mode={entry.verdict.ok ? 'contained' : 'outlined'} icon="content-copy" onPress={() => void copy()}>
          Copy transcript
        </Button>
      </View>
      <Button
        mode="text"

        onPress={() => void pushScreen('FairnessHelp', {})}
        style={styles.help}
      >
        How this works
      </Button>
      <Text style={styles.plain}>{_RECORD}</Text>
      <_Field
        label="What the server sealed before the deal (commitment: SHA-256 of its seed)"
        value={t.commitment ?? 'none seen'}
      />
      <_Field label="Your phone's random number (your cut)" value={t.my_cut ?? 'none sent in time'} />
      <_Field
        label="The players' random numbers that went in (cuts)"
        value={
          Object.keys(t.seeds).length === 0
            ? 'none'
            : Object.entries(t.seeds)
                .map(([id, cut]) => `${name(id)}: ${cut}`)
                .join('\n')
        }
      />
      <_Field label="Deal order (from the dealer's left)" value={t.deal_order.map(name).join(', ')} />
      <_Field label="What the server revealed after the hand (its seed)" value={t.seed} />
      <_Field
        label="Server's signatures (Ed25519) on the commitment and on the reveal"
        value={[
          t.commitment_sig ?? 'commitment: not signed',
          t.reveal_sig ?? 'reveal: not signed',
          `key: ${t.server_key ?? 'none pinned'}`,
        ].join('\n')}
      />
      <_Field
        label="The deck your phone shuffled from them (derived deck)"
        value={t.deck.length === 0 ? 'could not be derived' : t.deck.join(' ')}
      />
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

/**
 * `verdict` has no colour because the render adds it from the outcome. `buttons` wraps, so two
 * buttons that do not fit side by side take two rows, and `alignSelf` keeps the help button from
 * stretching across the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, rowGap: 12 },
  heading: { color: lightText, fontSize: 18, fontWeight: '800' },
  outcome: { color: grey, fontSize: 14 },
  verdict: { fontSize: 13, fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  help: { alignSelf: 'flex-start' },
  plain: { color: grey, fontSize: 13 },
  field: { rowGap: 2 },
  label: { color: grey, fontSize: 12 },
  value: { color: lightText, fontSize: 13, fontFamily: _mono },
});
