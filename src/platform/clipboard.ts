// Copying a text for the player to paste elsewhere (the table code).
import * as ExpoClipboard from 'expo-clipboard';

export interface TextClipboard {
  /** Answers whether the text is on the clipboard now; a failed copy answers false, never throws. */
  setText(text: string): Promise<boolean>;
}

/**
 * The device's clipboard. On the web the copy can fail (no permission, a page not in focus,
 * an insecure origin) and the library reports it only in its result, so the result is kept.
 */
export const deviceClipboard: TextClipboard = {
  async setText(text) {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};

/** A clipboard for tests: holds what was copied last; `refuse` makes every copy fail. */
export class MemoryClipboard implements TextClipboard {
  text: string | undefined;
  refuse = false;

  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
