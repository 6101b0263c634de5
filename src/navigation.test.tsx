/*
 * Runs the whole app against a local test server and checks what a back press does to the stack
 * and what the promise of a pushed screen settles with. Two small screens join the registry at
 * module load; a test pushes one, goes back through the fake Android button or through
 * navigatorKey, and reads a counter in the rendered text to see whether the back action ran. The
 * last two groups need less: one calls the address mapping directly, the other renders a bare
 * stack of three routes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Session } from './api/session';
import { AppConfig } from './config';
import { KalvoApp } from './kalvo_app';
import { User } from './models';
import {
  navigatorKey,
  popToHome,
  pushScreen,
  pushedScreen,
  useBackAction,
  useCloseScreen,
  webLinking,
  type AnyPushedScreen,
} from './navigation';
import { screens } from './screen_registry';
import { MemoryPreferenceStore } from './platform/preferences';
import { fakeBackButton } from './testing/screen_clock';
import { dismissAllSheets, showBottomSheet } from './widgets/bottom_sheet';
import { dismissAllDialogs, showDialog } from './widgets/dialog';
import { loadIconFonts } from './widgets/test_support';
import { TestServer } from './testing/http_server';
import { nodeFetch } from './testing/node_fetch';

/** A pushed screen that may hold the back action: it counts the presses it took. */
function Guarded({ guard }: { guard: boolean }) {
  const close = useCloseScreen<string>();
  const [held, setHeld] = useState(guard);
  const [presses, setPresses] = useState(0);
  // Passing null after Release makes the hook's cleanup clear the host's scope, so the host no
  // longer prevents removal and the next back pops the route.
  useBackAction(held ? () => setPresses((n) => n + 1) : null);
  return (
    <View>
      <Text>{`Guarded, ${presses} back presses`}</Text>
      <Text onPress={() => close('done')}>Done</Text>
      <Text onPress={() => setHeld(false)}>Release</Text>
    </View>
  );
}

// This must run before the app renders: ScreenStack lists its entries while rendering, and a name
// it has not listed has no route to push.
(screens as Record<string, AnyPushedScreen>).Guarded = pushedScreen<{ guard: boolean }, string>(Guarded);

/**
 * Returns the opener's promise unawaited, because it settles only after the route has left the
 * stack; the tests have to act on the screen in between.
 */
const pushGuarded = (guard: boolean) => {
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = pushScreen('Guarded' as never, { guard } as never) as Promise<string | undefined>;
  });
  return opened;
};

/** A pushed screen whose back action asks in a dialog before it leaves. */
function Confirming() {
  const close = useCloseScreen<string>();
  const [asked, setAsked] = useState(0);
  // The action is given on every render, so a back never pops this screen; it leaves only through
  // close.
  useBackAction(() => {
    setAsked((n) => n + 1);
    void showDialog<boolean>((answer) => (
      <>
        <Text>Leave now?</Text>
        <Text onPress={() => answer(true)}>Leave</Text>
      </>
    )).then((yes) => {
      // A dialog closed by a back answers undefined, which falls through here and keeps the
      // screen. Only the Leave button's true closes it.
      if (yes) close('left');
    });
  });
  return (
    <View>
      <Text>{`Confirming, asked ${asked} times`}</Text>
    </View>
  );
}

(screens as Record<string, AnyPushedScreen>).Confirming = pushedScreen<object, string>(Confirming);

const pushConfirming = () => {
  let opened!: Promise<string | undefined>;
  act(() => {
    opened = pushScreen('Confirming' as never, {} as never) as Promise<string | undefined>;
  });
  return opened;
};

let server: TestServer;
let back: { press(): boolean };
let session: Session;

// Icons redraw when their font arrives; loaded up front, that happens before any test.
beforeAll(() => loadIconFonts());

beforeEach(async () => {
  // Faked before the render below, since the home's host subscribes to the back button in an
  // effect as it mounts.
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
  // The lobby's first load (refused: this session holds no tokens) ends before a test begins.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
});

afterEach(() => server.close());

it('leaves a pushed screen on back when it holds no back action', async () => {
  const opened = pushGuarded(false);
  expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
  // With no action held and no overlay open, the host prevents nothing and the route is popped.
  expect(back.press()).toBe(true);
  // close was never called, so the wait still has its initial result, undefined.
  await expect(opened).resolves.toBeUndefined();
  expect(screen.queryByText(/Guarded/)).toBeNull();
  // At the home with nothing to go back to, the press is left to the system.
  expect(back.press()).toBe(false);
});

it("runs the screen's back action for the back button and the header's arrow, and stays", async () => {
  pushGuarded(true);
  expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
  // True says the press was handled, not that the screen left: the attempt to go back is caught by
  // the host, which runs the action instead.
  expect(back.press()).toBe(true);
  expect(screen.getByText('Guarded, 1 back presses')).toBeTruthy();
  // The header's arrow goes back through the navigator, as the browser's back does.
  act(() => navigatorKey.goBack());
  expect(screen.getByText('Guarded, 2 back presses')).toBeTruthy();

  fireEvent.press(screen.getByText('Release'));
  expect(back.press()).toBe(true);
  await waitFor(() => expect(screen.queryByText(/Guarded/)).toBeNull());
});

// The two ways out pass the guard differently. Done sets the host's closing flag before it goes
// back, so the action is skipped, and 'done' is stored as the result. popToHome dispatches an
// action that is neither GO_BACK nor POP, so the host sends it on, and the result stays undefined.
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
  // The login behind the pushed screen has a back action at its code step, yet this press only
  // pops the pushed screen, so the code step is still there afterwards.
  expect(back.press()).toBe(true);
  await opened;
  expect(screen.getByText('Enter the code')).toBeTruthy();

  // Now the home is focused and its action takes the press, returning to the number form. That
  // form holds no action, so the next press answers false.
  expect(back.press()).toBe(true);
  expect(screen.getByText('Log in with your mobile number')).toBeTruthy();
  expect(back.press()).toBe(false);
});

describe('with sheets and dialogs open', () => {
  afterEach(() =>
    act(() => {
      dismissAllDialogs();
      dismissAllSheets();
    }),
  );

  const openOver = () => {
    let sheet!: Promise<string | undefined>;
    let dialog!: Promise<string | undefined>;
    // The dialog first: dialogs are drawn over sheets, so it is still the top one.
    act(() => {
      dialog = showDialog<string>(() => <Text>A dialog</Text>);
      sheet = showBottomSheet<string>(() => <Text>A sheet</Text>);
    });
    return { sheet, dialog };
  };

  it("a back through the navigator closes the top one only, then runs the screen's back action", async () => {
    pushGuarded(true);
    expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
    const { sheet, dialog } = openOver();
    // A promise can't be asked whether it has settled, so this flag shows that the first back left
    // the sheet open.
    let sheetSettled = false;
    void sheet.then(() => (sheetSettled = true));

    act(() => navigatorKey.goBack());
    await expect(dialog).resolves.toBeUndefined();
    expect(sheetSettled).toBe(false);
    expect(screen.getByText('A sheet')).toBeTruthy();

    act(() => navigatorKey.goBack());
    await expect(sheet).resolves.toBeUndefined();
    // Still 0 after two backs: the host tries closeTopOverlay before the held action, so the
    // dialog and then the sheet used them up. The third back finds no overlay and counts 1.
    expect(screen.getByText('Guarded, 0 back presses')).toBeTruthy();

    act(() => navigatorKey.goBack());
    expect(screen.getByText('Guarded, 1 back presses')).toBeTruthy();
  });

  it("a back while the back action's own confirmation is open closes it and asks nothing again", async () => {
    const opened = pushConfirming();
    expect(await screen.findByText('Confirming, asked 0 times')).toBeTruthy();
    act(() => navigatorKey.goBack());
    expect(screen.getByText('Leave now?')).toBeTruthy();
    expect(screen.getByText('Confirming, asked 1 times')).toBeTruthy();

    // The action is still held here, but the open confirmation is closed first. The count stays at
    // 1; were the action run first, it would be 2 with a second dialog on top.
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(screen.queryByText('Leave now?')).toBeNull());
    expect(screen.getByText('Confirming, asked 1 times')).toBeTruthy();

    // Asks a second time, to show that refusing once does not stop the screen from leaving later.
    act(() => navigatorKey.goBack());
    const leave = await screen.findByText('Leave');
    // The answer reaches the screen a moment later; let that happen inside act.
    await act(async () => fireEvent.press(leave));
    await expect(opened).resolves.toBe('left');
    await waitFor(() => expect(screen.queryByText(/Confirming/)).toBeNull());
  });

  it('a screen without a back action stays while one is open, and leaves on the next back', async () => {
    const opened = pushGuarded(false);
    expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
    const { sheet, dialog } = openOver();
    // No action is held, so the open overlays alone make the host prevent removal. These two backs
    // close the dialog and the sheet; with both gone, the third one pops the route.
    act(() => navigatorKey.goBack());
    act(() => navigatorKey.goBack());
    await expect(Promise.all([dialog, sheet])).resolves.toEqual([undefined, undefined]);
    expect(screen.getByText('Guarded, 0 back presses')).toBeTruthy();

    act(() => navigatorKey.goBack());
    await expect(opened).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText(/Guarded/)).toBeNull());
  });

  it("Android's back closes the dialog through its own listener, before the screen's", async () => {
    pushGuarded(true);
    expect(await screen.findByText('Guarded, 0 back presses')).toBeTruthy();
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = showDialog<string>(() => <Text>A dialog</Text>);
    });
    // Listeners added later are asked first, so the dialog takes this press and the counter stays
    // at 0. The second press reaches the screen and makes it 1.
    expect(back.press()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('Guarded, 0 back presses')).toBeTruthy();
    expect(back.press()).toBe(true);
    expect(screen.getByText('Guarded, 1 back presses')).toBeTruthy();
  });
});

describe('the browser addresses', () => {
  // Only the route at index 1 decides the path. For BankDetails, the B at position 0 is just
  // lowered, while the D at position 4 also gets a hyphen, giving /bank-details.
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
    // With no state from the address, the navigator falls back to its initial route, whatever the
    // path or query said.
    expect(webLinking.getStateFromPath!(path, undefined)).toBeUndefined();
  });
});

describe('closing to the home in the browser first moment', () => {
  it('leaves a stack that holds only the start route for the start to push the home over', () => {
    // The browser's stack, before its start route has pushed the home.
    const Stack = createNativeStackNavigator();
    const Blank = () => <View />;
    render(
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="Start">
          <Stack.Screen name="Start" component={Blank} />
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="Other" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Reads the names bottom first, so the last one is the route on show.
    const names = () => navigatorKey.getRootState()?.routes.map((route) => route.name);
    act(() => popToHome());
    // Popping to a home not there yet would have put it in the start's place.
    expect(names()).toEqual(['Start']);
    act(() => {
      navigatorKey.dispatch(StackActions.push('Home'));
      navigatorKey.dispatch(StackActions.push('Other'));
    });
    // Home is now in the stack below Other, so the pop goes ahead: Other is dropped and Start
    // stays underneath.
    act(() => popToHome());
    expect(names()).toEqual(['Start', 'Home']);
  });
});
