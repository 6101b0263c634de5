// The root navigation stack: the home (chosen by the root from the session) and the screens
// pushed over it, which the opener may await for the value they were closed with.
import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { createContext, useCallback, useContext, type ComponentType } from 'react';

import { AddChipsScreen } from './screens/add_chips_screen';
import { CreateTableScreen } from './screens/create_table_screen';
import { BankDetailsScreen, ProfileScreen, type BankDetailsScreenProps } from './screens/profile_screen';
import { TableScreen, type TableScreenProps } from './screens/table_screen';
import { WalletScreen } from './screens/wallet_screen';

/** A screen that can be pushed: its component, whose props are the screen's inputs. */
export interface PushedScreen<P extends object, R> {
  readonly component: ComponentType<P>;
  readonly options?: NativeStackNavigationOptions;
  /** Never set: carries the type of the value the screen closes with. */
  readonly result?: R;
}

/**
 * A registry entry. `R`, the type of the value the screen closes with (see `useCloseScreen`),
 * is given with the props type: `pushedScreen<TableScreenProps, boolean>(TableScreen)`.
 */
export function pushedScreen<P extends object, R = undefined>(
  component: ComponentType<P>,
  options?: NativeStackNavigationOptions,
): PushedScreen<P, R> {
  return { component, options };
}

/** Any registry entry, whatever its props and result. */
export type AnyPushedScreen = PushedScreen<any, unknown>;

/**
 * Every screen pushed over the home, one line each:
 *   Table: pushedScreen(TableScreen, { headerShown: false }),
 */
export const screens = {
  Table: pushedScreen<TableScreenProps>(TableScreen, { title: 'Table' }),
  CreateTable: pushedScreen<object>(CreateTableScreen, { title: 'Create a table' }),
  AddChips: pushedScreen<object>(AddChipsScreen, { title: 'Add chips' }),
  Wallet: pushedScreen<object>(WalletScreen, { title: 'Wallet history' }),
  Profile: pushedScreen<object>(ProfileScreen, { title: 'Profile' }),
  BankDetails: pushedScreen<BankDetailsScreenProps, boolean>(BankDetailsScreen, { title: 'Bank details' }),
} satisfies Record<string, AnyPushedScreen>;

type Screens = typeof screens;
export type ScreenName = keyof Screens & string;
export type ScreenParams<N extends ScreenName> = Screens[N] extends PushedScreen<infer P, unknown> ? P : never;
export type ScreenResult<N extends ScreenName> = Screens[N] extends AnyPushedScreen & { readonly result?: infer R }
  ? R
  : never;

/** The hidden tag that ties a pushed route to the promise waiting for it. */
interface _Tagged {
  _resultId: string;
}

export type RootStackParamList = { Home: undefined } & { [N in ScreenName]: ScreenParams<N> & _Tagged };

export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

interface _Waiting {
  resolve: (result: unknown) => void;
  result: unknown;
  shown: boolean;
}

const _waiting = new Map<string, _Waiting>();
let _lastResultId = 0;

/**
 * Pushes `name` with its inputs and answers, once that route has left the stack, the value
 * the screen closed with: undefined when it was closed by the back action or popped.
 */
export function pushScreen<N extends ScreenName>(
  name: N,
  params: ScreenParams<N>,
): Promise<ScreenResult<N> | undefined> {
  return _open(name, params, (tagged) => navigatorKey.dispatch(StackActions.push(name, tagged)));
}

function _open<N extends ScreenName>(
  name: N,
  params: ScreenParams<N>,
  dispatch: (tagged: object) => void,
): Promise<ScreenResult<N> | undefined> {
  if (!navigatorKey.isReady()) return Promise.reject(new Error(`Cannot open ${name} before the navigator is ready`));
  const resultId = `${name}-${++_lastResultId}`;
  return new Promise((resolve) => {
    _waiting.set(resultId, { resolve: resolve as (result: unknown) => void, result: undefined, shown: false });
    dispatch({ ...params, _resultId: resultId });
  });
}

/**
 * In a pushed screen: the function that puts another screen in its place on the stack. The
 * opener's wait for the replaced screen ends as the replacement shows (with the value set by
 * `useCloseScreen`, if any); the promise returned answers the replacement's own result.
 */
export function useReplaceScreen(): <N extends ScreenName>(
  name: N,
  params: ScreenParams<N>,
) => Promise<ScreenResult<N> | undefined> {
  // The screen's own navigation aims the action at this route, so a screen pushed over it
  // meanwhile stays where it is.
  const navigation = useNavigation();
  return useCallback(
    (name, params) => _open(name, params, (tagged) => navigation.dispatch(StackActions.replace(name, tagged))),
    [navigation],
  );
}

/** Closes every pushed screen, leaving the home. */
export function popToHome(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

/** The root container's `onStateChange`: settles the waits of routes that have left. */
export function trackPushedScreens(state: NavigationState | undefined): void {
  const present = new Set(state?.routes.map((route) => (route.params as Partial<_Tagged> | undefined)?._resultId));
  for (const [id, waiting] of _waiting) {
    if (present.has(id)) {
      waiting.shown = true;
    } else if (waiting.shown) {
      _waiting.delete(id);
      waiting.resolve(waiting.result);
    }
  }
}

const _CloseContext = createContext<((result: unknown) => void) | undefined>(undefined);

/** In a pushed screen: the function that closes it with a value for whoever awaits it. */
export function useCloseScreen<R>(): (result?: R) => void {
  const close = useContext(_CloseContext);
  if (close === undefined) throw new Error('useCloseScreen() was called outside a pushed screen');
  return close;
}

const _hosts = new WeakMap<AnyPushedScreen, ComponentType<NativeStackScreenProps<ParamListBase>>>();

/** Renders a pushed screen with its inputs, and lets it close itself with a value. */
function _hostFor(screen: AnyPushedScreen): ComponentType<NativeStackScreenProps<ParamListBase>> {
  let host = _hosts.get(screen);
  if (host !== undefined) return host;
  const Screen = screen.component as ComponentType<object>;
  host = function PushedScreenHost({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
    const { _resultId, ...params } = (route.params ?? {}) as _Tagged & Record<string, unknown>;
    const close = useCallback(
      (result: unknown) => {
        const waiting = _waiting.get(_resultId);
        if (waiting !== undefined) waiting.result = result;
        // Goes back from this route itself: a second call finds it gone and pops nothing else.
        navigation.goBack();
      },
      [_resultId, navigation],
    );
    return (
      <_CloseContext.Provider value={close}>
        <Screen {...params} />
      </_CloseContext.Provider>
    );
  };
  _hosts.set(screen, host);
  return host;
}

const Stack = createNativeStackNavigator<ParamListBase>();

/** The app's one stack: `home` first, then every registered screen. */
export function RootStack({
  home,
  screenOptions,
}: {
  home: ComponentType;
  screenOptions?: NativeStackNavigationOptions;
}): React.JSX.Element {
  const registered = Object.entries(screens as Record<string, AnyPushedScreen>);
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Stack.Screen name="Home" component={home} options={{ headerShown: false }} />
      {registered.map(([name, screen]) => (
        <Stack.Screen key={name} name={name} component={_hostFor(screen)} options={screen.options} />
      ))}
    </Stack.Navigator>
  );
}
