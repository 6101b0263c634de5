// The production preference store: the tokens go to the platform's secure store (the
// Android Keystore) and everything else to AsyncStorage. The web has no secure store, so
// there the tokens fall back to AsyncStorage (the browser's local storage).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { secretPrefKeys, type PreferenceStore } from './preferences';

export class DevicePreferenceStore implements PreferenceStore {
  private constructor(private readonly _secure: boolean) {}

  static async open(): Promise<DevicePreferenceStore> {
    let secure = false;
    try {
      secure = await SecureStore.isAvailableAsync();
    } catch {
      // No native module (the web): the fallback below keeps the app working.
    }
    return new DevicePreferenceStore(secure);
  }

  private _inSecureStore(key: string): boolean {
    return this._secure && secretPrefKeys.has(key);
  }

  getString(key: string): Promise<string | null> {
    return this._inSecureStore(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this._inSecureStore(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this._inSecureStore(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key);
  }
}
