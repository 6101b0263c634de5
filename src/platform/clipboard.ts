// Copying a text for the player to paste elsewhere (the table code).
import * as ExpoClipboard from 'expo-clipboard';

export interface TextClipboard {
  setText(text: string): Promise<void>;
}

export const deviceClipboard: TextClipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

/** A clipboard for tests: holds what was copied last. */
export class MemoryClipboard implements TextClipboard {
  text: string | undefined;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
