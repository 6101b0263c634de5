// The signed-in player's own profile: picture, name, mobile number and bank details. Every
// change goes to the server, and the User it answers becomes the session's, so this page
// and the lobby redraw from it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, IconButton, Text, Tooltip } from 'react-native-paper';

import { useSession } from '../api/session_scope';
import { pushScreen } from '../navigation';
import { errorRed, gold, grey, textOnGold } from '../theme';
import { AvatarView, pickAvatar } from '../widgets/avatars';
import { showSnack } from '../widgets/snack';
import { showDialog } from '../widgets/dialog';
import { formatPhone } from '../widgets/phone_invites';
import { AppCard, FilledButton, FilledField, OutlinedButton } from '../widgets/themed';
import { useLiveObject } from '../use_live_object';
import { useNotifier } from '../use_notifier';
import { AccountPage } from './account/page';
import { useScreenTitle } from './account/screen_title';
import { ProfileState } from './profile/profile_state';

export { BankDetailsScreen, type BankDetailsScreenProps } from './profile/bank_form';

/**
 * Shared by `AvatarView` and the styles, so that the picture fills its circle exactly: side 104,
 * radius 52.
 */
const _avatarSize = 104;

function _confirmRemoveBank(): Promise<boolean> {
  // 'Keep' closes with false and 'Remove' with true. The comparison at the end turns any other
  // outcome into false, so the details go only after a press on 'Remove'.
  return showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Remove bank details?</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Keep</Button>
        <Button mode="contained" onPress={() => close(true)}>
          Remove
        </Button>
      </Dialog.Actions>
    </>
  )).then((yes) => yes === true);
}

/**
 * Draws from two sources: `session.user` for what is saved, and a `ProfileState` for the name
 * being typed and the busy flag. Presses go to the state, which asks the picker, the dialog or the
 * form, calls the server and gives the answered User to the session.
 */
export function ProfileScreen(): React.ReactElement {
  useScreenTitle('Profile');
  const session = useSession();
  // The initializer runs for the first render only and the state is kept from then on; building it
  // on each redraw would lose the typed name and the busy flag.
  const [state] = useState(
    () =>
      new ProfileState({
        session,
        snack: showSnack,
        pickAvatar,
        // `existing` is read when the form opens, not when the state is built, so an edit after a
        // save starts from the new details. Leaving the form without saving gives no true, and
        // `editBank` then shows no snack.
        editBank: async () => (await pushScreen('BankDetails', { existing: session.user?.bank })) === true,
        confirmRemoveBank: _confirmRemoveBank,
      }),
  );
  // Redraws the page when the state notifies: after each typed change and when the busy flag goes
  // up or down.
  useNotifier(state);
  // Opens the state while the page is shown and closes it afterwards. Without this `alive` would
  // stay false: no snack would appear, and the end of a save would not redraw the button from
  // 'Saving…'.
  useLiveObject(() => state.whileShown());
  const user = session.user;
  // `busy` follows `requests.run`, which only `saveName` goes through; a change of picture or a
  // removal of the bank details does not turn the button to 'Saving…'.
  const { name, nameChanged, busy: saving } = state;
  // Shared by the picture, the pencil and the text button. The promise can be dropped because the
  // state itself turns a server refusal into a snack.
  const _changeAvatar = () => void state.changeAvatar();
  // Serves both 'Add bank details' and 'Edit': the form tells them apart by `existing`, which is
  // undefined when no bank is saved.
  const _editBank = () => void state.editBank();

  // Undefined selects the empty card with its add button. After a removal the answered User has no
  // bank, so the card changes over without any step here.
  const bank = user?.bank;
  // The pencil is a sibling of the round `Pressable`, not its child: the circle clips what it
  // holds, and the pencil hangs 6 over the corner. The pressed overlay is left out on Android,
  // where the ripple gives the feedback.
  return (
    <AccountPage>
      <View style={styles.avatarBlock}>
        <View style={styles.avatarBox}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            onPress={_changeAvatar}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
            style={styles.avatarCircle}
          >
            {({ pressed }) => (
              <>
                <AvatarView avatar={user?.avatar} size={_avatarSize} />
                {pressed && Platform.OS !== 'android' && <View style={styles.pressed} />}
              </>
            )}
          </Pressable>
          <View style={styles.pencil}>
            <Tooltip title="Change profile picture">
              <IconButton
                icon="pencil"
                size={18}
                iconColor={textOnGold}
                containerColor={gold}
                style={styles.pencilButton}
                accessibilityLabel="Change profile picture"
                onPress={_changeAvatar}
              />
            </Tooltip>
          </View>
        </View>
        <Button mode="text" onPress={_changeAvatar}>
          Change picture
        </Button>
      </View>

      <AppCard>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" style={styles.bold}>
            Name
          </Text>
          <FilledField
            label="Your name"
            accessibilityLabel="Your name"
            value={name}
            onChangeText={(text) => state.typeName(text)}
            onSubmitEditing={() => {
              // The keyboard's done key works even while the button is disabled, so the check is
              // repeated here. It also keeps a blank name from being sent, since `saveName` itself
              // only skips a name equal to the saved one. A second press during a save is refused
              // by `requests.run`.
              if (nameChanged) void state.saveName();
            }}
            autoCapitalize="words"
            returnKeyType="done"
          />
          <FilledButton disabled={!nameChanged || saving} onPress={() => void state.saveName()}>
            {saving ? 'Saving…' : 'Save name'}
          </FilledButton>
          <View>
            <Text variant="labelSmall" style={styles.grey}>
              Mobile number
            </Text>
            <Text variant="bodyLarge">{user?.phone === undefined ? '—' : formatPhone(user.phone)}</Text>
          </View>
        </Card.Content>
      </AppCard>

      <AppCard>
        <Card.Content style={styles.cardContent}>
          <View style={styles.bankHead}>
            <MaterialCommunityIcons name="bank" size={20} color={gold} />
            <Text variant="titleMedium" style={styles.bold}>
              Bank details
            </Text>
          </View>
          {bank === undefined ? (
            <>
              <Text style={styles.grey}>No bank details saved.</Text>
              <Button mode="contained-tonal" icon="plus" onPress={_editBank}>
                Add bank details
              </Button>
            </>
          ) : (
            <>
              <View style={styles.bankLines}>
                <Text variant="bodyLarge" style={styles.semiBold}>
                  {bank.account_holder_name}
                </Text>
                <Text variant="bodyLarge" style={styles.spaced}>{`A/c ${bank.account_masked}`}</Text>
                <Text style={styles.grey}>{`IFSC ${bank.ifsc}`}</Text>
              </View>
              <View style={styles.bankButtons}>
                <OutlinedButton style={styles.flex} onPress={_editBank}>
                  Edit
                </OutlinedButton>
                <OutlinedButton style={styles.flex} textColor={errorRed} onPress={() => void state.removeBank()}>
                  Remove
                </OutlinedButton>
              </View>
            </>
          )}
        </Card.Content>
      </AppCard>
    </AccountPage>
  );
}

/**
 * `overflow: 'hidden'` on the circle keeps the picture and the pressed overlay round; `avatarBox`
 * has the same size without clipping, so the pencil can reach past it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  spaced: { letterSpacing: 1 },
  grey: { color: grey },
  avatarBlock: { alignItems: 'center', gap: 4 },
  avatarBox: { width: _avatarSize, height: _avatarSize },
  avatarCircle: { width: _avatarSize, height: _avatarSize, borderRadius: _avatarSize / 2, overflow: 'hidden' },
  pressed: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  pencil: { position: 'absolute', right: -6, bottom: -6 },
  pencilButton: { margin: 0, width: 34, height: 34, borderRadius: 17 },
  cardContent: { gap: 12 },
  bankHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bankLines: { gap: 2 },
  bankButtons: { flexDirection: 'row', gap: 12 },
});
