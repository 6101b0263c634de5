// Start-up: portrait lock, configuration, app info, the icon font, the Session (and, signed in,
// the signed-in screens' code), then the root.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import iconFontSubset from '../assets/fonts/material_community_subset.ttf';
import { Session } from './api/session';
import { AppConfig } from './config';
import { KalvoApp } from './kalvo_app';
import { deviceAppInfo } from './platform/device_app_info';
import { DevicePreferenceStore } from './platform/device_preferences';
import { PrefKeys, type PreferenceStore } from './platform/preferences';
import { loadSignedInScreens } from './signed_in_entry';
import { gold } from './theme';

export { KalvoApp } from './kalvo_app';

type _Started = { session: Session } | { error: string };

/** The longest start-up waits for the icon font; past it the icons appear as it arrives. */
const _iconFontWaitMs = 3000;

/**
 * Loads the icon font before the first screen is drawn. An icon drawn without its font is an
 * empty line until the font arrives, and then the screen moves under a finger already on it:
 * a tap on the age box that began before the move ended elsewhere and was lost. A font that
 * fails or is slow does not stop start-up.
 *
 * The font loaded is a subset holding only the glyphs the app draws (made by
 * scripts/make_icon_font.ts; a test fails when an icon in src/ is missing from it), 13 KB
 * where the whole font is 1.3 MB. It is registered under the icon component's own family, so
 * the component finds its font loaded and never fetches the whole one.
 */
async function _loadIconFont(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, _iconFontWaitMs);
  });
  try {
    const family = MaterialCommunityIcons.getFontFamily();
    await Promise.race([Font.loadAsync({ [family]: iconFontSubset }).catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * With tokens stored the first screen is most likely the lobby: its code (a chunk of its own in
 * the browser, from the cache on a return) starts coming at once, beside the other start-up
 * steps, and is in before the lobby is drawn rather than a spinner for a moment. Answers once
 * it is in, or at once without tokens; the caller leaves a failed fetch to the screen.
 */
async function _signedInScreensIfTokens(opening: Promise<PreferenceStore>): Promise<void> {
  if ((await (await opening).getString(PrefKeys.accessToken)) === null) return;
  await loadSignedInScreens();
}

async function _start(): Promise<Session> {
  const iconFont = _loadIconFont();
  const prefs = DevicePreferenceStore.open();
  // A store that fails to open stops start-up below, with its own error.
  const signedInScreens = _signedInScreensIfTokens(prefs).catch(() => undefined);
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Browsers refuse the lock outside full screen; the layout is portrait anyway.
  }
  AppConfig.init({
    platform: Platform.OS,
    release: !__DEV__,
    webOrigin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
    appInfo: deviceAppInfo,
  });
  await AppConfig.loadAppInfo();
  const session = await Session.load({ prefs: await prefs });
  await iconFont;
  await signedInScreens;
  return session;
}

let _started: Promise<_Started> | undefined;

/**
 * Android asks for the root component as soon as the bundle has run, before any awaited
 * start-up step could finish, so a dark page stands in until KalvoApp can run. It shows a
 * spinner meanwhile: with tokens but no cached profile, start-up waits for a sync.
 */
function Boot({ starting }: { starting: Promise<_Started> }): React.JSX.Element {
  const [started, setStarted] = useState<_Started>();
  useEffect(() => {
    let shown = true;
    void starting.then((result) => shown && setStarted(result));
    return () => {
      shown = false;
    };
  }, [starting]);
  if (started !== undefined && 'session' in started) return <KalvoApp session={started.session} />;
  return (
    <View style={styles.boot}>
      {started === undefined ? (
        <ActivityIndicator size="large" color={gold} />
      ) : (
        <Text style={styles.error}>{started.error}</Text>
      )}
    </View>
  );
}

/** Starts the app; answers when the root has its Session (or start-up has failed). */
export function main(): Promise<void> {
  _started ??= _start().then(
    (session) => ({ session }),
    (e: unknown) => ({ error: e instanceof Error ? e.message : String(e) }),
  );
  const starting = _started;
  registerRootComponent(() => <Boot starting={starting} />);
  return starting.then(() => undefined);
}

const styles = StyleSheet.create({
  boot: { flex: 1, backgroundColor: '#0E1116', justifyContent: 'center', padding: 24 },
  error: { color: '#F2B8B5', fontSize: 16, textAlign: 'center' },
});
