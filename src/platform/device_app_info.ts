// The installed package's version name and build number. A web page has no package: there
// the version comes from the app config, and there is no build number.
import Constants from 'expo-constants';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfo, AppInfoReader } from './app_info';

export const deviceAppInfo: AppInfoReader = {
  async read(): Promise<AppInfo> {
    if (Platform.OS === 'web') return { versionName: Constants.expoConfig?.version ?? null, buildNumber: null };
    return { versionName: Application.nativeApplicationVersion, buildNumber: Application.nativeBuildVersion };
  },
};
