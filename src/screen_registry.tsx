// The registry of screens pushed over the home, and the app's stack drawn with it. It sits at
// the top of the app: only the root (and tests standing in for it) import it, while the
// screens import the navigation hooks below them, so the two never import each other.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { type ComponentType } from 'react';

import { ScreenStack, pushedScreen, type AnyPushedScreen } from './navigation';
import type { HandTranscriptProps } from './screens/hand_history/transcript_screen';
import type { BankDetailsScreenProps } from './screens/profile_screen';
import type { TableScreenProps } from './screens/table_screen';
import {
  AddChipsScreen,
  BankDetailsScreen,
  CreateTableScreen,
  FairnessHelpScreen,
  HandHistoryScreen,
  HandTranscriptScreen,
  ProfileScreen,
  TableScreen,
  WalletScreen,
} from './signed_in_entry';

/**
 * Every screen pushed over the home, one line each, with the props it takes and the value it
 * closes with:
 *   Table: pushedScreen<TableScreenProps>(TableScreen, { headerShown: false }),
 */
export const screens = {
  Table: pushedScreen<TableScreenProps>(TableScreen, { headerShown: false }),
  CreateTable: pushedScreen<object>(CreateTableScreen, { title: 'Create a table' }),
  AddChips: pushedScreen<object>(AddChipsScreen, { title: 'Add chips' }),
  Wallet: pushedScreen<object>(WalletScreen, { title: 'Wallet history' }),
  Profile: pushedScreen<object>(ProfileScreen, { title: 'Profile' }),
  BankDetails: pushedScreen<BankDetailsScreenProps, boolean>(BankDetailsScreen, { title: 'Bank details' }),
  HandHistory: pushedScreen<object>(HandHistoryScreen, { title: 'Hand history' }),
  HandTranscript: pushedScreen<HandTranscriptProps>(HandTranscriptScreen, { title: 'Hand' }),
  FairnessHelp: pushedScreen<object>(FairnessHelpScreen, { title: 'How this works' }),
} satisfies Record<string, AnyPushedScreen>;

type _Registered = typeof screens;

// Gives `pushScreen` and the other navigation helpers the names, props and results above.
declare module './navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenRegistry extends _Registered {}
}

/** The app's one stack: `home` first, then every registered screen. */
export function RootStack({
  home,
  screenOptions,
}: {
  home: ComponentType;
  screenOptions?: NativeStackNavigationOptions;
}): React.JSX.Element {
  return <ScreenStack home={home} screens={screens} screenOptions={screenOptions} />;
}
