// The app's root: the session above everything, the theme, and the one navigation stack
// whose home follows the session (update lock, else sign-in, else lobby).
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import { PaperProvider, adaptNavigationTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Session } from './api/session';
import { SessionScope, useSession } from './api/session_scope';
import { FormatError } from './models';
import { navigatorKey, popToHome, trackPushedScreens, webLinking } from './navigation';
import { useAppLifecycle } from './platform/app_lifecycle';
import { RootStack } from './screen_registry';
import { LoginScreen } from './screens/login_screen';
import { UpdateRequiredScreen } from './screens/update_required_screen';
import { LobbyScreen, preloadSignedInScreens } from './signed_in_entry';
import { buildTheme, stackScreenOptions } from './theme';
import { dismissAllSheets } from './widgets/bottom_sheet';
import { ScreensBehindOverlays } from './widgets/modal_scope';
import { OverlayHost } from './widgets/overlay_host';
import { dismissAllDialogs } from './widgets/dialog';

const _documentTitle = { formatter: () => 'Kalvo' };
// In the browser, the linking gives every screen a history entry, so its back button goes back
// through the app's screens as Android's does.
const _linking = Platform.OS === 'web' ? webLinking : undefined;

/** A background sync has nobody to tell about a reply of the wrong shape. */
function _ignoreBadReply(e: unknown): void {
  if (!(e instanceof FormatError)) throw e;
}

function Home(): React.JSX.Element {
  const session = useSession();
  const signedIn = session.user !== undefined;
  // The signed-in screens' code comes while the sign-in shows (a signed-in start has it
  // already): the player types a number and a code meanwhile, and the lobby opens at once.
  useEffect(() => {
    if (!signedIn) preloadSignedInScreens();
  }, [signedIn]);
  if (session.updateUrl !== undefined) return <UpdateRequiredScreen downloadUrl={session.updateUrl} />;
  if (session.user === undefined) return <LoginScreen />;
  return <LobbyScreen />;
}

export function KalvoApp({ session }: { session: Session }): React.JSX.Element {
  const lifecycle = useAppLifecycle();
  useEffect(() => {
    // Blocking for an update closes every pushed screen; signing out leaves them open.
    const onSession = () => {
      if (session.updateUrl === undefined) return;
      popToHome();
      dismissAllSheets();
      dismissAllDialogs();
    };
    session.addListener(onSession);
    const stopListening = lifecycle.onResumed(() => {
      void session.checkVersion();
      if (session.loggedIn) session.sync().catch(_ignoreBadReply);
    });
    return () => {
      session.removeListener(onSession);
      stopListening();
    };
  }, [session, lifecycle]);

  const theme = useMemo(() => buildTheme(), []);
  const screenOptions = useMemo(() => stackScreenOptions(theme), [theme]);
  const navigationTheme = useMemo(
    // The adapted theme carries the colours only; the fonts stay React Navigation's own.
    () => ({
      ...DarkTheme,
      ...adaptNavigationTheme({ reactNavigationDark: DarkTheme, materialDark: theme }).DarkTheme,
    }),
    [theme],
  );

  return (
    <SessionScope session={session}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <ScreensBehindOverlays>
            <NavigationContainer
              ref={navigatorKey}
              theme={navigationTheme}
              documentTitle={_documentTitle}
              linking={_linking}
              onStateChange={trackPushedScreens}
            >
              <RootStack home={Home} screenOptions={screenOptions} />
            </NavigationContainer>
          </ScreensBehindOverlays>
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>
    </SessionScope>
  );
}
