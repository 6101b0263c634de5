// A page for a screen that is not built yet: what it will hold, and a way back.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useCloseScreen } from '../navigation';
import { grey } from '../theme';
import { CenteredColumn } from '../widgets/common';
import { OutlinedButton } from '../widgets/themed';

/**
 * Children, when given, sit between the title and the purpose text; the Back button stays last
 * either way.
 */
export function PlaceholderPage({
  title,
  purpose,
  children,
}: {
  title: string;
  purpose: string;
  children?: React.ReactNode;
}): React.ReactElement {
  // The function can take a result, as the bank form's close(true) does, so the button calls it
  // through an arrow function that passes nothing, not even the press event.
  const close = useCloseScreen();
  return (
    <CenteredColumn>
      <Text variant="headlineSmall" style={styles.title}>
        {title}
      </Text>
      {children}
      <Text variant="bodyMedium" style={styles.purpose}>
        {purpose}
      </Text>
      <View>
        <OutlinedButton icon="arrow-left" onPress={() => close()}>
          Back
        </OutlinedButton>
      </View>
    </CenteredColumn>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  purpose: { color: grey },
});
