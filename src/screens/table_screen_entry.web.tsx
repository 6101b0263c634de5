// The table screen as the screen registry takes it, in the web build: the screen and what only
// it uses (the game's views, the fairness check and its curves) are a chunk of their own, so a
// first visit does not wait for them. The app fetches it once the lobby is up
// (`preloadTableScreen`); a table opened before it has come shows the table's dark frame with
// a spinner meanwhile.
import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { background, gold } from '../theme';
import type { TableScreenProps } from './table_screen';

const _load = () => import('./table_screen');
const _Lazy = lazy(() => _load().then((m) => ({ default: m.TableScreen })));

/** Fetches the table screen's code ahead of its opening; a failure is left to the opening. */
export function preloadTableScreen(): void {
  _load().catch(() => undefined);
}

export function TableScreen(props: TableScreenProps): React.JSX.Element {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator color={gold} size="large" />
        </View>
      }
    >
      <_Lazy {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: background, alignItems: 'center', justifyContent: 'center' },
});
