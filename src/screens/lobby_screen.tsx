// Placeholder home for a signed-in player, until the lobby is built.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function LobbyScreen(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Lobby</Text>
      <Text>Here you will see your chips and your invitations, and join or create a table.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 12, padding: 24 },
});
