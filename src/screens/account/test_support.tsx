// Test helpers for the account screens: the app's root (session, launcher, lifecycle, theme,
// the one navigator and the snack host) around a plain home, from which a test pushes the
// screen it looks at, as the lobby would.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { Session } from '../../api/session';
import { SessionScope } from '../../api/session_scope';
import {
  navigatorKey,
  pushScreen,
  trackPushedScreens,
  type ScreenName,
  type ScreenParams,
  type ScreenResult,
} from '../../navigation';
import { RootStack } from '../../screen_registry';
import { AppLifecycleContext, ManualAppLifecycle } from '../../platform/app_lifecycle';
import { AppConfig } from '../../config';
import { User } from '../../models';
import { MemoryPreferenceStore, PrefKeys } from '../../platform/preferences';
import { RecordingUrlOpener, UrlLauncher, UrlLauncherContext, type UrlOpener } from '../../platform/url_launcher';
import { TestServer, type Handler, type Reply } from '../../testing/http_server';
import { nodeFetch } from '../../testing/node_fetch';
import { buildTheme, stackScreenOptions } from '../../theme';
import { OverlayHost } from '../../widgets/overlay_host';
import type { TestNode } from '../../widgets/test_support';

function _Home(): React.ReactElement {
  return <Text>Home page</Text>;
}

export interface App {
  lifecycle: ManualAppLifecycle;
  opener: UrlOpener;
}

/**
 * The app in React's StrictMode by default, as it runs in development (every effect runs twice on
 * mount); `insets` are the system bars' (a phone drawn edge to edge has them all round).
 */
export function renderApp(
  session: Session,
  opener: UrlOpener = new RecordingUrlOpener(),
  strict = true,
  insets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 },
): App {
  const lifecycle = new ManualAppLifecycle();
  const theme = buildTheme();
  const Root = strict ? React.StrictMode : React.Fragment;
  render(
    <Root>
      <SessionScope session={session}>
        <UrlLauncherContext.Provider value={new UrlLauncher(opener)}>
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
        </UrlLauncherContext.Provider>
      </SessionScope>
    </Root>,
  );
  return { lifecycle, opener };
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

/**
 * A stand-in server for the account pages, with the app's settings pointed at it: it passes
 * the version check and answers the start-up sync with Asha (u1, 2,500 chips), plus `routes`.
 */
export async function accountServer(routes: Record<string, Handler | Reply> = {}): Promise<TestServer> {
  const server = await TestServer.start();
  server.route({
    'GET /api/app/version': { body: { status: 'ok' } },
    'POST /api/me/sync': { body: { id: 'u1', display_name: 'Asha', balance: 2500 } },
    ...routes,
  });
  AppConfig.apiBase = server.url;
  return server;
}

/**
 * What the app keeps on a phone where Asha (u1) signed in before: her tokens and her profile
 * with `balance`, plus `extra` stored values.
 */
export function savedSignIn(balance = 2500, extra: Record<string, string> = {}): MemoryPreferenceStore {
  const user = User.fromJson({ id: 'u1', display_name: 'Asha', balance });
  return new MemoryPreferenceStore({
    [PrefKeys.accessToken]: 'access',
    [PrefKeys.refreshToken]: 'refresh',
    [PrefKeys.userProfile]: JSON.stringify(user.toJson()),
    ...extra,
  });
}

/** A session signed in on the server at `AppConfig.apiBase`, with the code dev mode answers. */
export async function signedIn(phone = '+919812345678', fetch: typeof nodeFetch = nodeFetch): Promise<Session> {
  const session = await Session.load({ prefs: new MemoryPreferenceStore(), fetch });
  const sent = await session.requestOtp(phone);
  const { user } = await session.verifyOtp(phone, sent.dev_code!, true);
  session.finishLogin(user);
  return session;
}

/** Presses "Pay" or "Fail" on the simulated payment page, as a browser would post its form. */
export async function payOnPage(paymentUrl: string, label: 'Pay' | 'Fail'): Promise<void> {
  const page = await (await nodeFetch(paymentUrl)).text();
  const form = new RegExp(
    `<form method="post" action="([^"]+)"><input type="hidden" name="sig" value="([0-9a-f]+)"><button[^>]*>${label}</button>`,
  ).exec(page);
  if (!form) throw new Error(`no ${label} button on the payment page`);
  const reply = await nodeFetch(new URL(form[1], paymentUrl).toString(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `sig=${form[2]}`,
  });
  if (!reply.ok) throw new Error(`the payment page answered ${reply.status}`);
}

/** The title in the title bar of the screen on top (the native header carries it as a prop). */
export function headerTitles(): string[] {
  const root = screen.UNSAFE_root as unknown as TestNode;
  return root
    .findAll((n) => typeof n.type === 'string' && n.type.includes('HeaderConfig') && typeof n.props.title === 'string')
    .map((n) => n.props.title as string);
}
