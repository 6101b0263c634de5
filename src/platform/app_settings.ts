// The way to the app's page in the phone's settings, where a permission refused for good can
// still be given. Android has one; the browser has none, so there it is absent.
import { Linking, Platform } from 'react-native';

export interface AppSettings {
  open(): void;
}

export const deviceAppSettings: AppSettings | undefined =
  Platform.OS === 'android'
    ? {
        open() {
          Linking.openSettings().catch(() => undefined);
        },
      }
    : undefined;
