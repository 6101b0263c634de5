// Placeholder home for a signed-out player, until the sign-in screen is built.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function LoginScreen(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text variant="headlineMedium">Sign in</Text>
      <Text>Here you will sign in with your mobile number and a code sent on WhatsApp.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 12, padding: 24 },
});
