// The table screen as the screen registry takes it. On Android it is in the one bundle, ready
// at once; the web build fetches it as a chunk of its own (table_screen_entry.web.tsx).
export { TableScreen } from './table_screen';

/** Fetches the table screen's code ahead of its opening; here it is loaded already. */
export function preloadTableScreen(): void {}
