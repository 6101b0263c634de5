// The lobby's cards: the update banner, a table the player is seated at, the balance, a failed
// load, one invitation, quick play at the public stakes, and the way into private tables.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Stake, TableInfo, User, VersionStatus } from '../../models';
import { cardRadius, gold, grey, lightText } from '../../theme';
import { describeRules, formatChips } from '../../format';
import { AvatarView } from '../../widgets/avatars';
import { ChipAmount } from '../../widgets/common';
import { AppCard, FilledButton, OutlinedButton } from '../../widgets/themed';

/**
 * Replaces the card's usual background, which sets the update banner apart from the cards around
 * it.
 */
const _bannerGreen = '#173A2A';

/**
 * Draws the notice whenever it is rendered: whether an update is due is for the caller to decide,
 * as nothing in `status` is tested here.
 */
export function UpdateBanner({ status, onUpdate }: { status: VersionStatus; onUpdate: () => void }) {
  // Without a version name the template leaves two spaces in a row, "Version  is available"; the
  // replacement turns them into one, so the title still reads as a sentence.
  const title = `Version ${status.version_name ?? ''} is available`.replaceAll('  ', ' ');
  return (
    <AppCard style={styles.banner}>
      <View style={styles.bannerRow}>
        <MaterialCommunityIcons name="cellphone-arrow-down" size={32} color={gold} aria-hidden />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={styles.bold}>
            {title}
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            Update for the latest features and fixes.
          </Text>
        </View>
        <FilledButton onPress={onUpdate}>Update</FilledButton>
      </View>
    </AppCard>
  );
}

/**
 * Only the top row with the avatar opens the profile; the balance under it is plain text and the
 * button has its own callback. The row's label replaces its contents for a screen reader, so it
 * repeats the name before saying what a press does.
 */
export function BalanceCard({
  user,
  onAddChips,
  onProfile,
}: {
  user: User;
  onAddChips: () => void;
  onProfile: () => void;
}) {
  return (
    <AppCard>
      <View style={styles.padded}>
        <Pressable
          role="button"
          aria-label={`${user.display_name}, open profile`}
          onPress={onProfile}
          style={styles.userRow}
        >
          <AvatarView avatar={user.avatar} size={44} />
          <Text variant="titleMedium" numberOfLines={1} style={[styles.grow, styles.bold]}>
            {user.display_name}
          </Text>
          <MaterialCommunityIcons name="chevron-right" size={24} color={grey} aria-hidden />
        </Pressable>
        <View>
          <Text variant="bodyMedium" style={styles.grey}>
            Balance
          </Text>
          <ChipAmount chips={user.balance} size={28} />
        </View>
        <FilledButton icon="plus" onPress={onAddChips}>
          Add chips
        </FilledButton>
      </View>
    </AppCard>
  );
}

/**
 * Keeps no state: the caller supplies the message, decides what trying again means and takes the
 * box away once a load succeeds.
 */
export function ErrorBox({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppCard>
      <View style={[styles.padded, styles.centred]}>
        <MaterialCommunityIcons name="cloud-off-outline" size={36} color={grey} aria-hidden />
        <Text variant="bodyMedium" style={styles.centredText}>
          {message}
        </Text>
        <OutlinedButton onPress={onRetry}>Try again</OutlinedButton>
      </View>
    </AppCard>
  );
}

/**
 * Missing details do not stop the tile from drawing: without a host name it says "A friend invited
 * you", and without rules their line is left out. `busy` disables "Join", so the caller can block
 * further taps while a request is under way.
 */
export function InviteTile({ invite, busy, onJoin }: { invite: TableInfo; busy: boolean; onJoin: () => void }) {
  return (
    <AppCard style={styles.invite}>
      <View style={styles.inviteRow}>
        <MaterialCommunityIcons name="email-outline" size={28} color={gold} aria-hidden />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={styles.bold}>
            {`${invite.host_name ?? 'A friend'} invited you`}
          </Text>
          {invite.rules !== undefined && <Text variant="bodySmall">{describeRules(invite.rules)}</Text>}
          <Text variant="bodySmall" style={styles.grey}>
            {`${invite.players} playing · code ${invite.code ?? ''}`}
          </Text>
        </View>
        <FilledButton disabled={busy} onPress={onJoin}>
          Join
        </FilledButton>
      </View>
    </AppCard>
  );
}

/**
 * A table where the player holds a seat or a stack, with the one tap back to it; the button
 * goes under the lines, so a narrow phone does not squeeze them into a column.
 */
/** What a card of `my_tables` says and does, by how the player is at the table. */
function _wayBack(table: TableInfo): { title: string; label: string; a11y: string; icon: string } {
  // Stands in the middle of a sentence, hence the lower case: "Your seat at a friend's table".
  const host = table.host_name ?? 'a friend';
  // A public table has no host: it is named by its stake, as its title is.
  if (table.custom === false) {
    // Built once for both the title and the spoken label, so the two cannot drift apart. A stake
    // named "Silver" with a boot of 10 gives "Silver · boot 10", hence "Your seat at Silver · boot
    // 10" and "Back to Silver · boot 10". Without rules the boot part goes, and an empty name
    // becomes "a public table".
    const stake = `${table.name || 'a public table'}${table.rules === undefined ? '' : ` · boot ${formatChips(table.rules.boot)}`}`;
    return { title: `Your seat at ${stake}`, label: 'Back to table', a11y: `Back to ${stake}`, icon: 'arrow-right' };
  }
  // Reached when `custom` is true or undefined, since only an explicit false marks a table as
  // public above.
  switch (table.my_role) {
    case 'host':
      return { title: 'Your table', label: 'Open your table', a11y: 'Open your table', icon: 'arrow-right' };
    case 'watching':
      return {
        title: `Watching ${host}'s table`,
        label: 'Watch',
        a11y: `Watch ${host}'s table`,
        icon: 'eye',
      };
    // Takes every other role, and a table with no role given, as a seated player. A new role would
    // therefore show "Back to table" until it gets a case of its own.
    default:
      return {
        title: `Your seat at ${host}'s table`,
        label: 'Back to table',
        a11y: `Back to ${host}'s table`,
        icon: 'arrow-right',
      };
  }
}

/**
 * Takes all its wording from `_wayBack`, while `onBack` is the same callback for host, watcher and
 * player; what differs between them after the tap is up to the caller. A table without a code
 * shows only the count, such as "3 playing". The button speaks the longer `a11y` text, because
 * "Watch" alone would not say whose table it is.
 */
export function SeatedTile({ table, busy, onBack }: { table: TableInfo; busy: boolean; onBack: () => void }) {
  const way = _wayBack(table);
  return (
    <AppCard style={styles.invite}>
      <View style={styles.padded}>
        <View style={styles.inviteLines}>
          <MaterialCommunityIcons name="cards-playing-outline" size={28} color={gold} aria-hidden />
          <View style={styles.grow}>
            <Text variant="titleSmall" style={styles.bold}>
              {way.title}
            </Text>
            {table.rules !== undefined && <Text variant="bodySmall">{describeRules(table.rules)}</Text>}
            <Text variant="bodySmall" style={styles.grey}>
              {table.code === undefined ? `${table.players} playing` : `${table.players} playing · code ${table.code}`}
            </Text>
          </View>
        </View>
        <FilledButton icon={way.icon} disabled={busy} onPress={onBack} accessibilityLabel={way.a11y}>
          {way.label}
        </FilledButton>
      </View>
    </AppCard>
  );
}

/**
 * Quick play: a row per public stake with its boot, what one tap sits down with and the people
 * playing there now. A stake the wallet cannot cover says how much it needs and leads to
 * "Add chips" instead.
 */
export function PlayNowCard({
  stakes,
  balance,
  busy,
  onPlay,
  onAddChips,
}: {
  /**
   * Drawn in the order given, one row each. An empty list leaves just the heading and the sentence
   * below it.
   */
  stakes: readonly Stake[];
  /**
   * Compared with every stake on each render, so a row changes from "Add chips" to "Play" as soon
   * as a higher balance is passed in.
   */
  balance: number;
  /**
   * Disables the "Play" buttons of all rows together, as one flag serves the whole card. "Add
   * chips" stays usable.
   */
  busy: boolean;
  /**
   * Receives the stake and not the buy-in shown in the row, so a caller that needs the amount has
   * to work it out from the stake again.
   */
  onPlay: (stake: Stake) => void;
  onAddChips: () => void;
}) {
  return (
    <AppCard>
      <View style={styles.padded}>
        <View style={styles.headRow}>
          <MaterialCommunityIcons name="poker-chip" size={28} color={gold} aria-hidden />
          <Text variant="titleMedium" style={styles.bold} role="heading">
            Play now
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.grey}>
          Sit at a public table in one tap.
        </Text>
        {stakes.map((stake) => {
          // A balance equal to the minimum is enough: with `min_buyin` 500, a wallet of 500 may
          // play and one of 499 may not. This one flag picks the detail line, the colour of the
          // name and the button, so the three agree.
          const short = balance < stake.min_buyin;
          const boot = `Boot ${formatChips(stake.boot)}`;
          // `buyInFor` is asked only when the balance covers the minimum; a short wallet sees the
          // minimum itself. With a boot of 10, a minimum of 500 and 499 chips the line is "Boot 10
          // · you need 500 chips".
          const detail = short
            ? `${boot} · you need ${formatChips(stake.min_buyin)} chips`
            : `${boot} · buy-in ${formatChips(stake.buyInFor(balance))} · ${stake.players} playing`;
          // Keyed by the stake's id, so a row keeps its identity when the list is reordered or its
          // player count changes. The button labels name the stake, since several rows otherwise
          // offer the same "Play".
          return (
            <View key={stake.stake_id} style={styles.stakeRow}>
              <View style={styles.grow}>
                <Text variant="titleSmall" style={short ? styles.greyBold : styles.bold}>
                  {stake.name}
                </Text>
                <Text variant="bodySmall" style={styles.grey}>
                  {detail}
                </Text>
              </View>
              {short ? (
                <OutlinedButton compact onPress={onAddChips} accessibilityLabel={`Add chips for ${stake.name}`}>
                  Add chips
                </OutlinedButton>
              ) : (
                <FilledButton
                  compact
                  disabled={busy}
                  onPress={() => onPlay(stake)}
                  accessibilityLabel={`Play ${stake.name}, boot ${formatChips(stake.boot)}`}
                >
                  Play
                </FilledButton>
              )}
            </View>
          );
        })}
      </View>
    </AppCard>
  );
}

/**
 * Takes no `busy` flag, unlike the tiles that join a table directly: both buttons stay enabled,
 * and the callbacks must cope with a second tap.
 */
export function FriendsCard({ onCreate, onJoinCode }: { onCreate: () => void; onJoinCode: () => void }) {
  return (
    <AppCard>
      <View style={styles.padded}>
        <View style={styles.headRow}>
          <MaterialCommunityIcons name="account-group" size={28} color={gold} aria-hidden />
          <Text variant="titleMedium" style={styles.bold}>
            Play with friends
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.grey}>
          Set your own amount, limits and rules, then invite friends on WhatsApp.
        </Text>
        <View style={styles.buttonRow}>
          <FilledButton icon="plus" compact onPress={onCreate} style={styles.pairButton} labelStyle={styles.pairLabel}>
            Create table
          </FilledButton>
          <OutlinedButton
            icon="key"
            compact
            onPress={onJoinCode}
            style={styles.pairButton}
            labelStyle={styles.pairLabel}
          >
            Join with code
          </OutlinedButton>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Padding sits on the views inside a card and not on the card itself. `inviteRow` brings its own
 * 16, whereas `inviteLines` has none because `SeatedTile` puts it inside `padded`; using
 * `inviteRow` there would indent the lines by 32. The `grow` style gives the text the width left
 * beside icon and button, so long lines wrap instead of pushing the button out.
 */
const styles = StyleSheet.create({
  padded: { padding: 16, gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', color: lightText },
  grey: { color: grey },
  greyBold: { fontWeight: '700', color: grey },
  stakeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  banner: { backgroundColor: _bannerGreen },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  userRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 12 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  invite: { borderWidth: 1, borderColor: gold, borderRadius: cardRadius },
  inviteRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  inviteLines: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // Each button as wide as its label at least: with large text the second goes under the
  // first, both the card's width, rather than either being cut ("Create ta…").
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pairButton: { flexGrow: 1, flexShrink: 0 },
  // Two buttons share a narrow phone's width: the labels stay on one line.
  pairLabel: { fontSize: 14 },
});
