import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { Session } from './api/session';
import { AppConfig } from './config';
import { KalvoApp } from './kalvo_app';
import { User } from './models';
import {
  navigatorKey,
  popToHome,
  pushScreen,
  pushedScreen,
  screens,
  useBackAction,
  useCloseScreen,
  webLinking,
  type AnyPushedScreen,
} from './navigation';
import { MemoryPreferenceStore } from './platform/preferences';
import { fakeBackButton } from './screens/login/test_support';
import { TestServer } from './testing/http_server';
import { nodeFetch } from './testing/node_fetch';

/** A pushed screen that may hold the back action: it counts the presses it took. */
function Guarded({ guard }: { guard: boolean }) {
  const close = useCloseScreen<string>();
  const [held, setHeld] = useState(guard);
  const [presses, setPresses] = useState(0);
  useBackAction(held ? () => setPresses((n) => n + 1) : null);
  return (
    <View>
      <Text>{`Guarded, ${presses} back presses`}</Text>
      <Text onPress={() => close('done')}>Done</Text>
      <Text onPress={() => setHeld(false)}>Release</Text>
    </View>
  );
}

(screens as Record<string, AnyPushedScreen>).Guarded = pushedScreen<{ guard: boolean }, string>(Guarded);

const pushGuarded = (guard: boolean) => {
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = pushScreen('Guarded' as never, { guard } as never) as Promise<string | undefined>;
  });
  return opened;
};

let server: TestServer;
let back: { press(): boolean };
let session: Session;

beforeEach(async () => {
  back = fakeBackButton();
  server = await TestServer.start();
  server.route({
    'GET /api/app/version': { body: { status: 'ok' } },
    'POST /api/me/sync': { body: { id: 'u1', display_name: 'Asha', balance: 1000 } },
  });
  AppConfig.apiBase = server.url;
  session = await Session.load({ prefs: new MemoryPreferenceStore(), fetch: nodeFetch });
  await waitFor(() => expect(session.versionStatus).toBeDefined());
  render(<KalvoApp session={session} />);
  act(() => session.finishLogin(User.fromJson({ id: 'u1', display_name: 'Asha', balance: 1000 })));
});

afterEach(() => server.close());

it('leaves a pushed screen on back when it holds no back action', async () => {
  const opened = pushGuarded(false);
  expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
  expect(back.press()).toBe(true);
  await expect(opened).resolves.toBeUndefined();
  expect(screen.queryByText(/Guarded/)).toBeNull();
  // At the home with nothing to go back to, the press is left to the system.
  expect(back.press()).toBe(false);
});

it("runs the screen's back action for the back button and the header's arrow, and stays", async () => {
  pushGuarded(true);
  expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
  expect(back.press()).toBe(true);
  expect(screen.getByText('Guarded, 1 back presses')).toBeTruthy();
  // The header's arrow goes back through the navigator, as the browser's back does.
  act(() => navigatorKey.goBack());
  expect(screen.getByText('Guarded, 2 back presses')).toBeTruthy();

  fireEvent.press(screen.getByText('Release'));
  expect(back.press()).toBe(true);
  await waitFor(() => expect(screen.queryByText(/Guarded/)).toBeNull());
});

it.each([
  ['its own close', () => fireEvent.press(screen.getByText('Done')), 'done'],
  ['popToHome', () => act(() => popToHome()), undefined],
])('lets %s through a held back action', async (_, leave, result) => {
  const opened = pushGuarded(true);
  expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
  leave();
  await expect(opened).resolves.toBe(result);
  expect(screen.queryByText(/Guarded/)).toBeNull();
  expect(screen.getByText('Play with friends')).toBeTruthy();
});

it("gives the home's back action the press only when no pushed screen is open", async () => {
  await act(() => session.logout());
  fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
  server.route({ 'POST /api/auth/otp/request': { body: { phone: '+919876543210', expires_in: 300, resend_in: 30 } } });
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByText('Send code on WhatsApp'));
  expect(await screen.findByText('Enter the code')).toBeTruthy();

  const opened = pushGuarded(false);
  expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
  expect(back.press()).toBe(true);
  await opened;
  expect(screen.getByText('Enter the code')).toBeTruthy();

  expect(back.press()).toBe(true);
  expect(screen.getByText('Log in with your mobile number')).toBeTruthy();
  expect(back.press()).toBe(false);
});

describe('the browser addresses', () => {
  const pathOf = (name: string, params?: object) =>
    webLinking.getPathFromState!({ index: 1, routes: [{ name: 'Home' }, { name, params }] }, undefined);

  it.each([
    ['Home', undefined, '/'],
    ['Table', { table: { id: 't1', rules: { boot: 10 } }, _resultId: 'Table-3' }, '/table'],
    ['BankDetails', { user: { id: 'u1' }, _resultId: 'BankDetails-4' }, '/bank-details'],
  ])('name %s by the screen alone, never its inputs', (name, params, path) => {
    expect(pathOf(name, params)).toBe(path);
  });

  it.each(['/', '/table', '/table?_resultId=Table-1', '/bank-details/u1'])('start %s at the home', (path) => {
    expect(webLinking.getStateFromPath!(path, undefined)).toBeUndefined();
  });
});
