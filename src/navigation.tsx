// The root navigation stack: the home (chosen by the root from the session) and the screens
// pushed over it, which the opener may await for the value they were closed with; the back
// action of each (Android's back button, the header's arrow, the browser's back button).
import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  usePreventRemove,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { BackHandler, Platform, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { closeTopOverlay, useOverlayOpen } from './overlays';
import { background } from './theme';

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
 * Every screen pushed over the home, by name. Declared empty here and filled in by
 * screen_registry.tsx (`declare module`), which the root alone imports: the screens use this
 * module's hooks, so this module must not import them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenRegistry {}

type Screens = ScreenRegistry;
export type ScreenName = keyof Screens & string;
export type ScreenParams<N extends ScreenName> = Screens[N] extends PushedScreen<infer P, unknown> ? P : never;
export type ScreenResult<N extends ScreenName> = Screens[N] extends AnyPushedScreen & { readonly result?: infer R }
  ? R
  : never;

/** The web build, where the browser's back button is the device's back. */
const _inBrowser = Platform.OS === 'web';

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

/** Closes every pushed screen, leaving the home. Screens' back actions do not hold it up. */
export function popToHome(): void {
  if (!navigatorKey.isReady()) return;
  const state = navigatorKey.getRootState();
  if (state === undefined || state.routes[state.index]?.name === 'Home') return;
  // In the browser's first moment the stack holds only the start route, which pushes the home
  // itself; a pop to a home not yet there would replace the start with it, and the browser's
  // back would then leave the app.
  if (!state.routes.some((route) => route.name === 'Home')) return;
  navigatorKey.dispatch(StackActions.popTo('Home'));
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

/** Where a screen's host keeps the back action its screen asked for. */
interface _BackScope {
  set(onBack: (() => void) | undefined): void;
}

const _BackContext = createContext<_BackScope | undefined>(undefined);

/**
 * The screen's own back action. While `onBack` is given, Android's back button, the header's
 * back arrow and the browser's back button run it instead of leaving the screen; a pushed
 * screen then leaves only through `useCloseScreen()`, `popToHome()` or a replace, which are
 * never held up. Without it, a pushed screen's back leaves it, and the home's back leaves
 * the app on Android and stays in it in the browser (which has nothing of the app below).
 * While a sheet, dialog or menu is open (see overlays.ts), back closes the topmost of them
 * instead, and neither runs the action nor leaves the screen.
 * One call per screen; outside the navigator (a screen rendered on its own) it listens to
 * Android's back button directly.
 */
export function useBackAction(onBack: (() => void) | null | undefined): void {
  const scope = useContext(_BackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const active = onBack != null;
  useEffect(() => {
    if (!active) return;
    const run = () => latest.current?.();
    if (scope !== undefined) {
      scope.set(run);
      return () => scope.set(undefined);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      run();
      return true;
    });
    return () => subscription.remove();
  }, [active, scope]);
}

/** A host's scope for `useBackAction`, the action it holds, and whether it holds one. */
function useBackScope(): [_BackScope, React.RefObject<(() => void) | undefined>, boolean] {
  const onBack = useRef<(() => void) | undefined>(undefined);
  const [held, setHeld] = useState(false);
  const scope = useMemo<_BackScope>(
    () => ({
      set(action) {
        onBack.current = action;
        setHeld(action !== undefined);
      },
    }),
    [],
  );
  return [scope, onBack, held];
}

/** What the back button, the header's arrow and the browser's back dispatch. */
function _isBack(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP';
}

const _hosts = new WeakMap<AnyPushedScreen, ComponentType<NativeStackScreenProps<ParamListBase>>>();

/** Renders a pushed screen with its inputs, and lets it close itself with a value. */
function _hostFor(screen: AnyPushedScreen): ComponentType<NativeStackScreenProps<ParamListBase>> {
  let host = _hosts.get(screen);
  if (host !== undefined) return host;
  const Screen = screen.component as ComponentType<object>;
  host = function PushedScreenHost({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
    const { _resultId, ...params } = (route.params ?? {}) as _Tagged & Record<string, unknown>;
    const [scope, onBack, held] = useBackScope();
    const closing = useRef(false);
    // A route nobody waits for came back from the browser's history (forward after it was
    // closed): its inputs belong to an opener that has moved on, so it is not shown again.
    const [stale] = useState(() => _inBrowser && !_waiting.has(_resultId));

    // A back while a sheet or dialog is open closes that instead.
    const covered = useOverlayOpen();

    usePreventRemove(held || covered, ({ data }) => {
      if (closing.current || !_isBack(data.action)) {
        navigation.dispatch(data.action);
      } else if (closeTopOverlay()) {
        // The screen stays.
      } else if (onBack.current !== undefined) {
        onBack.current();
      } else {
        navigation.dispatch(data.action);
      }
    });

    const close = useCallback(
      (result: unknown) => {
        const waiting = _waiting.get(_resultId);
        if (waiting !== undefined) waiting.result = result;
        closing.current = true;
        // Goes back from this route itself: a second call finds it gone and pops nothing else.
        navigation.goBack();
      },
      [_resultId, navigation],
    );

    useEffect(() => {
      if (stale) navigation.goBack();
    }, [stale, navigation]);
    if (stale) return null;

    return (
      <_CloseContext.Provider value={close}>
        <_BackContext.Provider value={scope}>
          <Screen {...params} />
        </_BackContext.Provider>
      </_CloseContext.Provider>
    );
  };
  _hosts.set(screen, host);
  return host;
}

const _homeHosts = new WeakMap<ComponentType, ComponentType<NativeStackScreenProps<ParamListBase>>>();

/**
 * Renders the home and runs its back action. In the browser the home sits over an empty
 * start route, so the browser's back always has an entry of the app to go to: removing the
 * home is refused, which puts the browser back where it was.
 */
function _homeHostFor(home: ComponentType): ComponentType<NativeStackScreenProps<ParamListBase>> {
  let host = _homeHosts.get(home);
  if (host !== undefined) return host;
  const Home = home;
  host = function HomeHost({ navigation }: NativeStackScreenProps<ParamListBase>) {
    const [scope, onBack] = useBackScope();

    usePreventRemove(_inBrowser, ({ data }) => {
      if (!_isBack(data.action)) navigation.dispatch(data.action);
      else if (!closeTopOverlay()) onBack.current?.();
    });

    useEffect(() => {
      if (_inBrowser) return;
      // Registered before the container's own listener, so it is asked only when no pushed
      // screen is left to go back from.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!navigation.isFocused() || onBack.current === undefined) return false;
        onBack.current();
        return true;
      });
      return () => subscription.remove();
    }, [navigation, onBack]);

    return (
      <_BackContext.Provider value={scope}>
        <Home />
      </_BackContext.Provider>
    );
  };
  _homeHosts.set(home, host);
  return host;
}

/** The browser's first entry of the app, under the home; it opens the home at once. */
function StartRoute({ navigation }: NativeStackScreenProps<ParamListBase>): React.JSX.Element {
  useEffect(() => {
    // After the linking has written this route's entry, so the home gets an entry of its own.
    const timer = setTimeout(() => {
      if (navigation.getState().routes.length === 1) navigation.dispatch(StackActions.push('Home'));
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation]);
  return <View style={{ flex: 1, backgroundColor: background }} />;
}

function _pathOf(name: string): string {
  if (name === 'Home' || name === 'Start') return '/';
  return '/' + name.replace(/[A-Z]/g, (letter, at: number) => (at > 0 ? '-' : '') + letter.toLowerCase());
}

/**
 * The browser's addresses: one per screen, never its inputs (records and the result tag
 * stay in memory). Every load, a reload or an address typed in, starts at the home.
 */
export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return route === undefined ? '/' : _pathOf(route.name);
  },
};

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * The browser's header draws a 30 px back arrow of its own; this one takes the 48 × 48 a finger
 * needs, with the same name ("Lobby, back") and the same way back. Android's header is native.
 */
function _withWebBack(base: NativeStackNavigationOptions | undefined) {
  return ({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions => ({
    ...base,
    headerLeft: ({ canGoBack, label, tintColor }) =>
      canGoBack ? (
        <IconButton
          icon="arrow-left"
          iconColor={tintColor}
          accessibilityLabel={label && label !== 'Back' ? `${label}, back` : 'Go back'}
          onPress={() => navigation.goBack()}
          style={_webBack}
        />
      ) : null,
  });
}

const _webBack = { margin: 0, marginRight: 8, minWidth: 48, minHeight: 48 } as const;

/** The app's one stack: `home` first, then every screen of `screens` (see screen_registry.tsx). */
export function ScreenStack({
  home,
  screens,
  screenOptions,
}: {
  home: ComponentType;
  screens: Readonly<Record<string, AnyPushedScreen>>;
  screenOptions?: NativeStackNavigationOptions;
}): React.JSX.Element {
  const registered = Object.entries(screens);
  const options = useMemo(() => (_inBrowser ? _withWebBack(screenOptions) : screenOptions), [screenOptions]);
  return (
    <Stack.Navigator initialRouteName={_inBrowser ? 'Start' : 'Home'} screenOptions={options}>
      {_inBrowser && <Stack.Screen name="Start" component={StartRoute} options={{ headerShown: false }} />}
      <Stack.Screen
        name="Home"
        component={_homeHostFor(home)}
        options={{ headerShown: false, animation: 'none', title: 'Kalvo' }}
      />
      {registered.map(([name, screen]) => (
        <Stack.Screen key={name} name={name} component={_hostFor(screen)} options={screen.options} />
      ))}
    </Stack.Navigator>
  );
}
