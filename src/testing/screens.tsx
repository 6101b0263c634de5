// The root the screens' tests draw in, as the app's own: the session, the URL launcher, the
// app's foreground, the safe area, the theme and the one snack, sheet and dialog host, in
// React's StrictMode by default as in development (every effect runs twice on mount). A
// screen is drawn alone, over a plain home in the app's navigator, or as the whole app.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { Session } from '../api/session';
import { SessionScope } from '../api/session_scope';
import { KalvoApp } from '../kalvo_app';
import {
  navigatorKey,
  pushScreen,
  trackPushedScreens,
  type ScreenName,
  type ScreenParams,
  type ScreenResult,
} from '../navigation';
import { AppLifecycleContext, ManualAppLifecycle } from '../platform/app_lifecycle';
import { RecordingUrlOpener, UrlLauncher, UrlLauncherContext, type UrlOpener } from '../platform/url_launcher';
import { RootStack } from '../screen_registry';
import { buildTheme, stackScreenOptions } from '../theme';
import { OverlayHost } from '../widgets/overlay_host';
import type { TestNode } from '../widgets/test_support';

const _noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The providers every screen reads, around `children`. */
function _Root({
  session,
  launcher,
  strict = true,
  children,
}: {
  session: Session;
  launcher: UrlLauncher;
  strict?: boolean;
  children: React.ReactNode;
}): React.ReactElement {
  const Strict = strict ? React.StrictMode : React.Fragment;
  return (
    <Strict>
      <SessionScope session={session}>
        <UrlLauncherContext.Provider value={launcher}>{children}</UrlLauncherContext.Provider>
      </SessionScope>
    </Strict>
  );
}

/** `ui` alone over `session`, with the theme and the overlay host. */
export function renderScreen(session: Session, ui: React.ReactElement, launcher = new UrlLauncher()) {
  return render(
    <_Root session={session} launcher={launcher}>
      <PaperProvider theme={buildTheme()}>
        {ui}
        <OverlayHost />
      </PaperProvider>
    </_Root>,
  );
}

function _Home(): React.ReactElement {
  return <Text>Home page</Text>;
}

export interface App {
  lifecycle: ManualAppLifecycle;
  opener: UrlOpener;
}

/**
 * The app's navigator over a plain home, from which a test pushes the screen it looks at, as
 * the lobby would; `insets` are the system bars' (a phone drawn edge to edge has them all round).
 */
export function renderApp(
  session: Session,
  opener: UrlOpener = new RecordingUrlOpener(),
  strict = true,
  insets: EdgeInsets = _noInsets,
): App {
  const lifecycle = new ManualAppLifecycle();
  const theme = buildTheme();
  render(
    <_Root session={session} launcher={new UrlLauncher(opener)} strict={strict}>
      <AppLifecycleContext.Provider value={lifecycle}>
        <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
          <PaperProvider theme={theme}>
            <NavigationContainer ref={navigatorKey} onStateChange={trackPushedScreens}>
              <RootStack home={_Home} screenOptions={stackScreenOptions(theme)} />
            </NavigationContainer>
            <OverlayHost />
          </PaperProvider>
        </SafeAreaProvider>
      </AppLifecycleContext.Provider>
    </_Root>,
  );
  return { lifecycle, opener };
}

/** The whole app over `session`, lobby and all; addresses it opens outside are kept in `opened`. */
export function renderWholeApp(session: Session): { opened: string[] } {
  const opener = new RecordingUrlOpener();
  // The app draws its own session scope and providers; the launcher is the test's.
  render(
    <React.StrictMode>
      <UrlLauncherContext.Provider value={new UrlLauncher(opener)}>
        <KalvoApp session={session} />
      </UrlLauncherContext.Provider>
    </React.StrictMode>,
  );
  return { opened: opener.opened };
}

/** Pushes a screen over the home; answers the promise of its result. */
export function push<N extends ScreenName>(name: N, params: ScreenParams<N>): Promise<ScreenResult<N> | undefined> {
  let result!: Promise<ScreenResult<N> | undefined>;
  act(() => {
    result = pushScreen(name, params);
  });
  return result;
}

/** An opener whose browser never opens. */
export const brokenOpener: UrlOpener = {
  openURL: () => Promise.reject(new Error('no browser')),
};

/** The title in the title bar of the screen on top (the native header carries it as a prop). */
export function headerTitles(): string[] {
  const root = screen.UNSAFE_root as unknown as TestNode;
  return root
    .findAll((n) => typeof n.type === 'string' && n.type.includes('HeaderConfig') && typeof n.props.title === 'string')
    .map((n) => n.props.title as string);
}
