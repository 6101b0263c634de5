// The signed-in screens as the root and the screen registry take them. On Android they are in
// the one bundle, ready at once; the web build fetches them as a chunk of its own
// (signed_in_entry.web.tsx).
export {
  AddChipsScreen,
  BankDetailsScreen,
  CreateTableScreen,
  FairnessHelpScreen,
  HandHistoryScreen,
  HandTranscriptScreen,
  LobbyScreen,
  ProfileScreen,
  TableScreen,
  WalletScreen,
} from './signed_in_screens';

/** Answers once the signed-in screens' code is in; here it is already. */
export function loadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}

/** Fetches the signed-in screens' code ahead of its use; here it is loaded already. */
export function preloadSignedInScreens(): void {}
