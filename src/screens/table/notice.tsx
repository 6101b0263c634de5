// The server's one-time word to the player (a hand called off by a restart): it comes in a
// single state and the next push, a moment later, no longer carries it, so it goes on a snack
// that stays for its usual time rather than a line that would vanish with that push.
import { useEffect } from 'react';

import type { TableState } from '../../table_state';

/** Shows each state's `notice` once, through `show` (the app's snack). */
export function useNoticeSnack(state: TableState | undefined, show: (text: string) => void): void {
  useEffect(() => {
    if (state?.notice !== undefined && state.notice !== '') show(state.notice);
  }, [state, show]);
}
