// The screens a player sees once signed in: the lobby and every screen pushed over the home.
// The web build fetches this module and all it alone uses (the table's views, the fairness
// check and its curves, voice) as one chunk of its own (signed_in_entry.web.tsx), so a first
// visit downloads only what the sign-in needs. One chunk rather than one per screen: two
// chunks that share a module make the bundler move what they share into a chunk that loads
// with the first download.
export { AddChipsScreen } from './screens/add_chips_screen';
export { CreateTableScreen } from './screens/create_table_screen';
export { FairnessHelpScreen } from './screens/fairness_help_screen';
export { HandTranscriptScreen } from './screens/hand_history/transcript_screen';
export { HandHistoryScreen } from './screens/hand_history_screen';
export { LobbyScreen } from './screens/lobby_screen';
export { BankDetailsScreen, ProfileScreen } from './screens/profile_screen';
export { TableScreen } from './screens/table_screen';
export { WalletScreen } from './screens/wallet_screen';
