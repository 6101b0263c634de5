// Opens web pages (update downloads, payment pages) in the browser, outside the app. Only
// http and https addresses are handed on: the addresses come from the server, and any other
// scheme could start an arbitrary app or intent on the phone.
import { createContext, useContext } from 'react';
import { Linking } from 'react-native';

/** What actually opens an address: React Native's `Linking` in the app. */
export interface UrlOpener {
  openURL(url: string): Promise<unknown>;
}

const _webUrl = /^https?:\/\/\S+$/i;

/** Whether `url` is an absolute http or https address that may be opened. */
export function isWebUrl(url: string): boolean {
  return _webUrl.test(url);
}

export class UrlLauncher {
  constructor(private readonly _opener: UrlOpener = Linking) {}

  /**
   * Opens `url` in an external application; true when the platform took it. An address
   * that is not http(s), or that the platform cannot open, answers false.
   */
  async open(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      await this._opener.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

/** An opener for tests: remembers every address it was asked to open. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** The launcher the screens use; tests provide one over a `RecordingUrlOpener`. */
export const UrlLauncherContext = createContext<UrlLauncher>(new UrlLauncher());

export function useUrlLauncher(): UrlLauncher {
  return useContext(UrlLauncherContext);
}
