// The player behind the turn click on Android: expo-audio. The web build takes
// click_player.web.ts instead, the browser's own audio element, which keeps expo-audio
// (about 9 KB gzipped) out of the web bundle for one short sound.
import { createAudioPlayer } from 'expo-audio';

export interface ClickPlayer {
  seekTo(seconds: number): Promise<void>;
  play(): void;
}

export function createClickPlayer(asset: number): ClickPlayer {
  return createAudioPlayer(asset);
}
