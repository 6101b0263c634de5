// Placeholder home while the server refuses this app version, until the update screen is built.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function UpdateRequiredScreen({ downloadUrl }: { downloadUrl: string }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Update required</Text>
      <Text>Here you will download the new version of Kalvo from {downloadUrl}.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 12, padding: 24 },
});
