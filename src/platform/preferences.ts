// The device's key-value store of texts, behind an interface: the session is tested in plain
// Node with the memory store, and the app runs on the device store.

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The only state the app keeps on the device. */
export const PrefKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userProfile: 'user_profile',
  phone: 'phone',
} as const;

/** Keys whose values let anyone act as the player: kept in the platform's secure store. */
export const secretPrefKeys: ReadonlySet<string> = new Set([PrefKeys.accessToken, PrefKeys.refreshToken]);

/** A store in memory, for tests; `values` can be read and seeded directly. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
