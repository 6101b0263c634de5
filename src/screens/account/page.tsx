// The scrolling column of a pushed account page, under its title bar, clear of the navigation
// bar and of the keyboard.
import React from 'react';
import { StyleSheet, View, type ScrollView, type ScrollViewProps } from 'react-native';

import { KeyboardScrollView } from '../../widgets/keyboard';

export function AccountPage({
  children,
  refreshControl,
  scrollRef,
}: {
  children: React.ReactNode;
  refreshControl?: ScrollViewProps['refreshControl'];
  /** For a page that brings a card into view itself. */
  scrollRef?: React.RefObject<ScrollView | null>;
}): React.ReactElement {
  // The list ends above the navigation bar, or above the keyboard while a field has it up.
  return (
    <KeyboardScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      bottomSpace={32}
      refreshControl={refreshControl}
      scrollRef={scrollRef}
    >
      <View style={styles.column}>{children}</View>
    </KeyboardScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 16 },
});
