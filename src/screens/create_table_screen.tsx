// The form that sets up a private table with rules of its own, invites friends by number,
// and sits the player at the new table at once.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, HelperText, SegmentedButtons, Switch, Text } from 'react-native-paper';

import { useSession } from '../api/session_scope';
import { useReplaceScreen } from '../navigation';
import { errorRed, gold, touchTarget } from '../theme';
import { formatChips } from '../format';
import { ChipAmount } from '../widgets/common';
import { filterWhole } from '../widgets/input_filter';
import { KeyboardScrollView } from '../widgets/keyboard';
import { PhoneInviteField, reportInvites } from '../widgets/phone_invites';
import { chosenLabel } from '../widgets/chosen';
import { AppCard, FilledButton, FilledField } from '../widgets/themed';
import { useLiveObject } from '../use_live_object';
import { useNotifier } from '../use_notifier';
import { CreateTableState } from './create_table/create_table_state';
import { NumberField, Section, fieldStyles } from './create_table/fields';

/**
 * A press on one of these goes through pickBoot, which also resets both limits and the typed
 * buy-in: 10 gives a max bet of 640 and a max total of 10240, 1000 gives 64000 and 1024000. The
 * chosen chip is found by comparing with the boot, so typing 500 by hand lights the 500 chip as
 * well, though the limits then stay as they were.
 */
const _bootPresets = [10, 50, 100, 500, 1000];
/**
 * Kept as strings because the segmented buttons compare and report string values; the number is
 * made only when a choice is handed to the state. The choice also feeds the check on the max total
 * amount, which must exceed the boot times this count: at a boot of 50, 250 is enough for four
 * players but not for five.
 */
const _seatCounts = ['2', '3', '4', '5', '6'];
/** Blind turns on offer; null is no limit. */
const _blindChoices: readonly (number | null)[] = [1, 2, 3, 4, 5, 8, null];

/**
 * Holds no form data itself: each render reads the state object, and each handler calls one of its
 * methods, which changes a field and notifies. The buy-in field differs from the other amounts: it
 * shows the suggestion until something is typed, allows fifteen digits, and passes on every edit.
 * Once typed, 8000 stays through a boot changed by hand, and only a preset brings the suggestion
 * back.
 */
export function CreateTableScreen(): React.ReactElement {
  const session = useSession();
  const replaceScreen = useReplaceScreen();
  // The initializer runs when the screen mounts and not on later renders, so typed text survives
  // each redraw. No setter is taken, because the object is changed in place and never swapped. It
  // keeps the session and the navigation function of that first render.
  const [state] = useState(
    () =>
      new CreateTableState({
        session,
        // The table replaces the form in the stack, so going back from it leads to the lobby and
        // not to a form already used. The buy-in travels as a route parameter for the table screen
        // to sit down with. The state calls this before reportInvites, so the invitation notice
        // appears when the table is already taking the form's place.
        openTable: (table, buyIn) => void replaceScreen('Table', { table, buyIn }),
        reportInvites,
      }),
  );
  // The reference to the state never changes, so React alone would not see a new value in it. This
  // subscription turns its notifications into redraws; without it a press would change the rules
  // but not the screen.
  useNotifier(state);
  // Ties the state's life to the screen's. After the server answers, create looks at whether the
  // state is still alive, and a form that has been left opens no table and reports no invitations.
  useLiveObject(() => state.whileShown());
  // Most of these are getters, worked out here once so that the whole render uses the same
  // figures. The suggestion is held between the lowest buy-in and what the wallet allows: at a
  // boot of 50, a balance of 20,000 gives 5,000, while a balance of 3,000 gives 3,000.
  const { boot, maxPlayers, maxBlinds, minBuyIn, defaultBuyIn, buyInText, buyInError, balance } = state;
  // Picks the button's icon; the label counts the same list, so the two agree.
  const phones = state.invitePhones.length;

  // The two balance conditions near the end are opposites, so either the buy-in field or the red
  // line shows, not both: 999 chips at a boot of 50 gives the red line, 1,000 gives the field. The
  // button depends on canCreate alone, which covers rule errors, a low wallet, a buy-in out of
  // range and a request still running.
  return (
    <KeyboardScrollView contentContainerStyle={styles.scroll} bottomSpace={24}>
      <View style={styles.column}>
        <Section title="Amount" subtitle="The boot everyone puts in at the start of each hand.">
          <View style={styles.chips}>
            {_bootPresets.map((value) => (
              // Compact and without a check mark, so all five share one row on a 360-wide
              // phone whichever is chosen (a check widened the chosen one and pushed the last
              // onto a second row); the overlay shows the choice.
              <Chip
                key={value}
                style={styles.chip}
                textStyle={styles.chipText}
                selected={boot === value}
                accessibilityLabel={chosenLabel(formatChips(value), boot === value)}
                onPress={() => state.pickBoot(value)}
                compact
                showSelectedOverlay
                showSelectedCheck={false}
              >
                {formatChips(value)}
              </Chip>
            ))}
          </View>
          <NumberField
            label="Amount"
            value={state.bootText}
            error={state.bootError}
            onChanged={(text) => state.typeBoot(text)}
          />
        </Section>

        <Section title="Max players">
          <SegmentedButtons
            value={String(maxPlayers)}
            onValueChange={(value) => state.pickMaxPlayers(Number(value))}
            buttons={_seatCounts.map((n) => ({
              value: n,
              label: n,
              accessibilityLabel: chosenLabel(`${n} players`, String(maxPlayers) === n),
              showSelectedCheck: false,
              // Paper's segments are at least 76 wide: five of them must fit a 360-wide phone.
              style: styles.segment,
              // Paper's segment is 38 high inside: the label's own room makes it 48.
              labelStyle: styles.segmentLabel,
            }))}
          />
        </Section>

        <Section title="Max bet" subtitle="The most one player can put in on a single turn.">
          <NumberField
            label="Max bet"
            value={state.maxBetText}
            error={state.maxBetError}
            onChanged={(text) => state.typeMaxBet(text)}
          />
        </Section>

        <Section title="Max total amount" subtitle="When the pot reaches this, everyone still in shows their cards.">
          <NumberField
            label="Max total amount"
            value={state.potText}
            error={state.potError}
            onChanged={(text) => state.typePot(text)}
          />
        </Section>

        <Section title="Blind turns allowed" subtitle="How many turns a player can bet without seeing their cards.">
          <View style={styles.chips}>
            {_blindChoices.map((value) => (
              <Chip
                key={String(value)}
                style={styles.chip}
                textStyle={styles.chipText}
                selected={maxBlinds === value}
                accessibilityLabel={chosenLabel(
                  value === null ? 'No limit' : `${value} blind turns`,
                  maxBlinds === value,
                )}
                onPress={() => state.pickMaxBlinds(value)}
                showSelectedOverlay
              >
                {value === null ? 'No limit' : String(value)}
              </Chip>
            ))}
          </View>
        </Section>

        <AppCard>
          <View style={[fieldStyles.section, styles.switchRow]}>
            <View style={styles.grow}>
              <Text variant="titleMedium" style={fieldStyles.bold}>
                High cards only
              </Text>
              <Text variant="bodySmall" style={fieldStyles.grey}>
                Play with 10, J, Q, K and A only. Big hands come up far more often.
              </Text>
            </View>
            <Switch
              style={touchTarget}
              value={state.highCardsOnly}
              onValueChange={(on) => state.setHighCardsOnly(on)}
              accessibilityLabel="High cards only"
              color={gold}
            />
          </View>
        </AppCard>

        <Section title="Invite friends">
          <PhoneInviteField
            phones={state.invitePhones}
            onChanged={(list) => state.setInvitePhones(list)}
            ownPhone={session.user?.phone}
          />
        </Section>

        <View style={styles.buyInRow}>
          <Text variant="bodyMedium" style={fieldStyles.grey}>
            {'Buy-in to sit: '}
          </Text>
          <ChipAmount chips={minBuyIn} size={14} />
          <Text variant="bodyMedium" style={fieldStyles.grey}>
            {` – ${formatChips(state.tableMaxBuyIn)}`}
          </Text>
        </View>
        {balance >= minBuyIn && (
          <View>
            <FilledField
              label="Your buy-in"
              accessibilityLabel="Your buy-in"
              value={buyInText ?? String(defaultBuyIn)}
              onChangeText={(t) => state.typeBuyIn(filterWhole(t, buyInText ?? String(defaultBuyIn), 15))}
              keyboardType="number-pad"
              inputMode="numeric"
              error={buyInError !== undefined}
            />
            <HelperText type={buyInError === undefined ? 'info' : 'error'} style={fieldStyles.helper}>
              {buyInError ?? `You sit down with this much. In your wallet: ${formatChips(balance)}`}
            </HelperText>
          </View>
        )}
        {balance < minBuyIn && (
          <Text variant="bodyMedium" style={styles.red}>
            {`You have ${formatChips(balance)} chips. Lower the amount to sit at this table.`}
          </Text>
        )}
        {state.error !== undefined && (
          <Text variant="bodyMedium" style={styles.red}>
            {state.error}
          </Text>
        )}
        <FilledButton
          icon={phones === 0 ? 'plus' : 'send'}
          disabled={!state.canCreate}
          onPress={() => void state.create()}
        >
          {state.createLabel}
        </FilledButton>
      </View>
    </KeyboardScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 12 },
  grow: { flex: 1 },
  red: { color: errorRed },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Paper's chip is 32 by as little as 40: each gets the full target to touch, its 1-wide
  // outline drawn inside that.
  chip: { minHeight: touchTarget.minHeight + 2, minWidth: touchTarget.minWidth + 2, justifyContent: 'center' },
  // The label's line fills that height, so it sits in the chip's middle.
  chipText: { lineHeight: touchTarget.minHeight - 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  buyInRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingHorizontal: 4 },
  segment: { minWidth: 0 },
  segmentLabel: { paddingVertical: (touchTarget.minHeight - 38) / 2 },
});
