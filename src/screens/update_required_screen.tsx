// The lock shown while the server refuses this app version: the player can only fetch the
// new version or ask for the check again. The root lifts it once a check stops refusing.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useSession } from '../api/session_scope';
import { AppConfig } from '../config';
import { useBackAction } from '../navigation';
import { useUrlLauncher } from '../platform/url_launcher';
import { gold, grey } from '../theme';
import { CenteredColumn } from '../widgets/common';
import { FilledButton } from '../widgets/themed';
import { useRequests } from '../use_live_object';

const _stay = () => {};
const _noMessage = () => {};

export function UpdateRequiredScreen({ downloadUrl }: { downloadUrl: string }): React.JSX.Element {
  const session = useSession();
  const launcher = useUrlLauncher();
  const requests = useRequests();
  const checking = requests.busy;

  // Nothing of the game is reachable while the block lasts, so back never leaves.
  useBackAction(_stay);

  const _download = () => {
    // Whether the browser took it changes nothing here.
    void launcher.open(downloadUrl);
  };

  // The check reports its own outcome through the session (the block lifts, or stays).
  const _checkAgain = () => requests.run(() => session.checkVersion(), _noMessage);

  const versionName = session.versionStatus?.version_name;
  const latest = versionName !== undefined && versionName !== '' ? ` (${versionName})` : '';

  return (
    <CenteredColumn>
      <MaterialCommunityIcons name="cellphone-arrow-down" size={72} color={gold} style={styles.icon} />
      <Text variant="headlineLarge" style={styles.title}>
        Update required
      </Text>
      <Text variant="bodyLarge" style={styles.explanation}>
        {`This version of Kalvo (${AppConfig.appVersion}) is no longer supported. ` +
          `Download the latest version${latest} to keep playing. Your account and chips are safe.`}
      </Text>
      <FilledButton icon="download" onPress={_download}>
        Download latest version
      </FilledButton>
      <Button mode="text" disabled={checking} onPress={() => void _checkAgain()}>
        {checking ? 'Checking…' : 'I already updated: check again'}
      </Button>
    </CenteredColumn>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
  title: { fontWeight: '800', textAlign: 'center' },
  explanation: { color: grey, textAlign: 'center' },
});
