// The turn click in the browser: an audio element on the bundled asset's address (see
// click_player.ts for why not expo-audio here). A browser that refuses to play before the
// first tap rejects play(); the click is then skipped, as on a device without audio.
import { Asset } from 'expo-asset';

import type { ClickPlayer } from './click_player';

export type { ClickPlayer } from './click_player';

export function createClickPlayer(asset: number): ClickPlayer {
  const audio = new Audio(Asset.fromModule(asset).uri);
  audio.preload = 'auto';
  return {
    async seekTo(seconds: number) {
      audio.currentTime = seconds;
    },
    play() {
      void audio.play().catch(() => undefined);
    },
  };
}
