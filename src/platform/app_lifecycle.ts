// The app's return to the foreground. On Android that is AppState turning "active"; on the
// web react-native-web reports the page becoming visible again the same way.
import { createContext, useContext } from 'react';
import { AppState } from 'react-native';

export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; answers the undo. */
  onResumed(listener: () => void): () => void;
}

export class DeviceAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  }
}

/** A lifecycle that a test moves by hand with `resume()`. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  get listening(): boolean {
    return this._listeners.size > 0;
  }

  onResumed(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const AppLifecycleContext = createContext<AppLifecycle>(new DeviceAppLifecycle());

export function useAppLifecycle(): AppLifecycle {
  return useContext(AppLifecycleContext);
}
