// The short click of the last seconds of the player's turn: a bundled WAV played through
// expo-audio on Android and an audio element on the web (click_player*.ts; the asset is made
// by scripts/make_click_sound.mjs).

import clickWav from '../../assets/sounds/click.wav';
import { createClickPlayer, type ClickPlayer } from './click_player';

export interface ClickSound {
  play(): void;
}

class _BundledClick implements ClickSound {
  private _player: ClickPlayer | undefined;
  private _broken = false;

  play(): void {
    if (this._broken) return;
    try {
      // Loaded on the first click, so a screen that never counts down never opens audio.
      this._player ??= createClickPlayer(clickWav);
      void this._player.seekTo(0);
      this._player.play();
    } catch {
      // No audio output (or a browser that refuses to play before a tap): the tick stays silent.
      this._broken = true;
    }
  }
}

export const deviceClickSound: ClickSound = new _BundledClick();

/** A click sound for tests: counts the clicks. */
export class RecordingClickSound implements ClickSound {
  played = 0;

  play(): void {
    this.played++;
  }
}
