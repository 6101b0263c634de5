/*
 * Renders the whole app on a real Session that talks to a test server, and checks what the user
 * sees as that session changes. Tests act on the session, the lifecycle or a small Probe screen
 * pushed over the home, then look at the texts shown, the navigator's routes, the requests the
 * server received and the values the push promises resolve to. The server, its version answer and
 * the lifecycle are made anew for each test, and started() must run before anything is pushed,
 * since it mounts the app.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import type { Session as SessionType } from './api/session';
import { Session } from './api/session';
import { useSession } from './api/session_scope';
import { AppConfig } from './config';
import { KalvoApp } from './kalvo_app';
import { User } from './models';
import {
  navigatorKey,
  pushScreen,
  pushedScreen,
  useCloseScreen,
  useReplaceScreen,
  type AnyPushedScreen,
} from './navigation';
import { screens } from './screen_registry';
import { AppLifecycleContext, ManualAppLifecycle } from './platform/app_lifecycle';
import { MemoryPreferenceStore } from './platform/preferences';
import { TestServer } from './testing/http_server';
import { unmountAll } from './testing/screen_clock';
import { nodeFetch } from './testing/node_fetch';
import { showDialog } from './widgets/dialog';

/**
 * The promise answered by the latest Swap press, kept out here because a press handler has no way
 * to hand it to the test.
 */
let swapped: Promise<unknown> | undefined;

/**
 * Offers the two ways a screen can leave: Pick closes it with a value built from its label, Swap
 * puts another Probe in its place.
 */
function Probe({ label }: { label: string }) {
  const close = useCloseScreen<string>();
  const replace = useReplaceScreen();
  return (
    <View>
      <Text>Probe {label}</Text>
      <Text onPress={() => close(`picked ${label}`)}>Pick</Text>
      <Text onPress={() => (swapped = replace('Probe' as never, { label: `after ${label}` } as never))}>Swap</Text>
    </View>
  );
}

// A test-only screen in the app's registry, as a later screen would be registered.
(screens as Record<string, AnyPushedScreen>).Probe = pushedScreen<{ label: string }, string>(Probe, { title: 'Probe' });

/**
 * Probe joins the registry only at run time, so the casts get its name and props past the typed
 * pushScreen.
 */
const pushProbe = (label: string) => pushScreen('Probe' as never, { label } as never) as Promise<string | undefined>;

const asha = User.fromJson({ id: 'u1', display_name: 'Asha', balance: 1000 });

let server: TestServer;
/**
 * Read by the route at each request, so a test can change the server's answer midway.
 */
let versionStatus = 'ok';
let lifecycle: ManualAppLifecycle;

beforeEach(async () => {
  versionStatus = 'ok';
  lifecycle = new ManualAppLifecycle();
  server = await TestServer.start();
  // The synced balance, 1500, differs from the 1000 asha signs in with, so a sync that took effect
  // can be told from one that did not.
  server.route({
    'GET /api/app/version': () => ({ body: { status: versionStatus, download_url: 'https://get.example/kalvo.apk' } }),
    'POST /api/me/sync': { body: { id: 'u1', display_name: 'Asha', balance: 1500 } },
  });
  AppConfig.apiBase = server.url;
});

afterEach(() => server.close());

/**
 * Starts with an empty preference store, hence signed out. It waits for the first version status
 * before rendering, so the start-up check does not change the screen in the middle of a test.
 */
async function started(): Promise<SessionType> {
  const session = await Session.load({ prefs: new MemoryPreferenceStore(), fetch: nodeFetch });
  await waitFor(() => expect(session.versionStatus).toBeDefined());
  render(
    <AppLifecycleContext.Provider value={lifecycle}>
      <KalvoApp session={session} />
    </AppLifecycleContext.Provider>,
  );
  return session;
}

/** The app comes back to the foreground. */
function resume() {
  lifecycle.resume();
}

it('switches its home between sign-in, lobby and the update lock as the session changes', async () => {
  const session = await started();
  expect(screen.getByText('Log in with your mobile number')).toBeTruthy();

  act(() => session.finishLogin(asha));
  expect(screen.getByText('Play with friends')).toBeTruthy();

  // Locks the session directly while the server still answers "ok", so the checkVersion below is
  // what lifts the lock.
  act(() => session._blockForUpdate('https://get.example/kalvo.apk'));
  expect(screen.getByText('Update required')).toBeTruthy();
  expect(screen.getByText('Download latest version')).toBeTruthy();

  await act(() => session.checkVersion());
  expect(screen.getByText('Play with friends')).toBeTruthy();

  await act(() => session.logout());
  expect(screen.getByText('Log in with your mobile number')).toBeTruthy();
});

it('closes pushed screens when blocked, but not when signed out', async () => {
  const session = await started();
  act(() => session.finishLogin(asha));

  let first!: Promise<string | undefined>;
  // The braces matter: returning the promise would make act wait for it, and it settles only once
  // the screen closes.
  act(() => {
    first = pushProbe('one');
  });
  expect(await screen.findByText('Probe one')).toBeTruthy();
  // Signing out swaps the home underneath but leaves the pushed screen on top.
  await act(() => session.logout());
  expect(screen.getByText('Probe one')).toBeTruthy();

  let second!: Promise<string | undefined>;
  act(() => {
    second = pushProbe('two');
  });
  expect(await screen.findByText('Probe two')).toBeTruthy();

  let dialog!: Promise<unknown>;
  act(() => {
    dialog = showDialog(() => <Text>A question</Text>);
  });
  expect(screen.getByText('A question')).toBeTruthy();

  versionStatus = 'unsupported';
  await act(() => session.checkVersion());
  // Blocking must clear the whole stack, both probes and the dialog over them, or the update lock
  // would stay covered.
  await waitFor(() => expect(screen.queryByText(/Probe/)).toBeNull());
  expect(screen.queryByText('A question')).toBeNull();
  // Nobody chose anything, so each waiting caller gets undefined instead of hanging forever.
  await expect(dialog).resolves.toBeUndefined();
  expect(screen.getByText('Update required')).toBeTruthy();
  await expect(first).resolves.toBeUndefined();
  await expect(second).resolves.toBeUndefined();
});

it('answers the value a pushed screen closed with', async () => {
  const session = await started();
  act(() => session.finishLogin(asha));
  let picked!: Promise<string | undefined>;
  act(() => {
    picked = pushProbe('three');
  });
  fireEvent.press(await screen.findByText('Pick'));
  await expect(picked).resolves.toBe('picked three');
  await waitFor(() => expect(screen.queryByText('Probe three')).toBeNull());
  expect(screen.getByText('Play with friends')).toBeTruthy();
  // The lobby's account menu may still be finishing paper's hide animation.
  unmountAll();
});

it("puts a screen in the place of another: the opener's wait ends, the replacement answers its own", async () => {
  const session = await started();
  act(() => session.finishLogin(asha));
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = pushProbe('four');
  });
  fireEvent.press(await screen.findByText('Swap'));
  // The opener is answered as soon as its screen is replaced, not when the replacement closes.
  await expect(opened).resolves.toBeUndefined();
  expect(await screen.findByText('Probe after four')).toBeTruthy();
  // Two routes, not three: the new Probe took the old one's place instead of stacking on it.
  expect(navigatorKey.getState()?.routes.map((r) => r.name)).toEqual(['Home', 'Probe']);

  fireEvent.press(screen.getByText('Pick'));
  // The replacement's value goes to whoever called replace; its label was "after four", hence
  // "picked after four".
  await expect(swapped).resolves.toBe('picked after four');
  await waitFor(() => expect(navigatorKey.getState()?.routes.map((r) => r.name)).toEqual(['Home']));
  unmountAll();
});

it('checks the version on every return to the foreground, and syncs only when signed in', async () => {
  const session = await started();
  // Tokens without a user, as during a new player's name step: still signed out.
  session.api.setTokens('a1', 'r1');
  // Forgets the start-up version check, so the counts below begin at the first return to the
  // foreground.
  server.requests.length = 0;
  await act(async () => resume());
  await waitFor(() => expect(server.received('GET /api/app/version')).toHaveLength(1));
  // Looked at only after the version request has arrived, so the resume has already been acted on.
  // Tokens alone must not cause a sync.
  expect(server.received('POST /api/me/sync')).toHaveLength(0);

  act(() => session.finishLogin(asha));
  await act(async () => resume());
  await waitFor(() => expect(session.user?.balance).toBe(1500));
  // Totals over both resumes: two version checks, but one sync, from the resume after sign-in.
  expect(server.received('GET /api/app/version')).toHaveLength(2);
  expect(server.received('POST /api/me/sync')).toHaveLength(1);
});

it('refuses useSession outside a SessionScope', () => {
  function Orphan() {
    useSession();
    return null;
  }
  // React reports an error thrown while rendering through console.error; the mock keeps that
  // expected noise out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Orphan />)).toThrow('useSession() was called outside a SessionScope');
});
