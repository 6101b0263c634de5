// The signed-in screens as the root and the screen registry take them, in the web build: the
// lobby, every pushed screen and what only they use are one chunk (signed_in_screens.tsx),
// which a first visit does not wait for. The app fetches it once the sign-in shows
// (`preloadSignedInScreens`), so it is in by the time the player has typed a number and a
// code; a signed-in start waits for it before the first screen (`loadSignedInScreens`, from
// the browser's cache). A screen drawn before the chunk has come shows a spinner on the app's
// background meanwhile, and a way to try again when the fetch failed.
import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { background, gold, lightText } from './theme';
import { OutlinedButton } from './widgets/themed';
import type * as SignedInScreens from './signed_in_screens';

type _Screens = typeof SignedInScreens;

let _screens: _Screens | undefined;
let _loading: Promise<_Screens> | undefined;

/**
 * Fetches the chunk once; a failed fetch is forgotten, so the next call tries again (the
 * bundler's loader forgets it too).
 */
function _load(): Promise<_Screens> {
  _loading ??= import('./signed_in_screens').then(
    (screens) => {
      _screens = screens;
      return screens;
    },
    (e: unknown) => {
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}

/** Answers once the signed-in screens' code is in (rejects when the fetch failed). */
export function loadSignedInScreens(): Promise<void> {
  return _load().then(() => undefined);
}

/** Fetches the signed-in screens' code ahead of its use; a failure is left to the screen. */
export function preloadSignedInScreens(): void {
  _load().catch(() => undefined);
}

type _Name = { [K in keyof _Screens]: _Screens[K] extends ComponentType<never> ? K : never }[keyof _Screens];

/** The screen `name` of the chunk: drawn at once when the chunk is in, after it otherwise. */
function _deferred<K extends _Name>(name: K): _Screens[K] {
  function Deferred(props: object): React.ReactElement {
    const [screens, setScreens] = useState(_screens);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (screens !== undefined || failed) return;
      let shown = true;
      _load().then(
        (loaded) => shown && setScreens(loaded),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [screens, failed]);
    if (screens !== undefined) {
      const Screen = screens[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    return (
      <View style={styles.waiting}>
        {failed ? (
          <>
            <Text variant="bodyLarge" style={styles.failed}>
              This screen could not be loaded. Check the connection and try again.
            </Text>
            <OutlinedButton onPress={() => setFailed(false)}>Try again</OutlinedButton>
          </>
        ) : (
          <ActivityIndicator color={gold} size="large" accessibilityLabel="Loading the screen" />
        )}
      </View>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred as unknown as _Screens[K];
}

export const AddChipsScreen = _deferred('AddChipsScreen');
export const BankDetailsScreen = _deferred('BankDetailsScreen');
export const CreateTableScreen = _deferred('CreateTableScreen');
export const FairnessHelpScreen = _deferred('FairnessHelpScreen');
export const HandHistoryScreen = _deferred('HandHistoryScreen');
export const HandTranscriptScreen = _deferred('HandTranscriptScreen');
export const LobbyScreen = _deferred('LobbyScreen');
export const ProfileScreen = _deferred('ProfileScreen');
export const TableScreen = _deferred('TableScreen');
export const WalletScreen = _deferred('WalletScreen');

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { color: lightText, textAlign: 'center', marginBottom: 16 },
});
