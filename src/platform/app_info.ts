// The installed app's package information, behind an interface so that configuration can be
// loaded and tested without a device.

export interface AppInfo {
  /** The version name, e.g. "1.4.2"; null when the platform has none. */
  versionName: string | null;
  /** The build number as the platform gives it (text); null when the platform has none. */
  buildNumber: string | null;
}

export interface AppInfoReader {
  read(): Promise<AppInfo>;
}
