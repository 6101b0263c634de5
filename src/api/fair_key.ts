// The key the app checks the server's fairness signatures with. A build made for one server
// pins its key (EXPO_PUBLIC_FAIR_KEY, written into the bundle like the API base). A build
// without one (development, and the web build each browser test serves from its own server)
// pins, per server origin, the key the server gives the first time: from then on a server
// that signs with another key fails every check.
import { SERVER_KEY } from '../../protocol/fair_deal';
import { AppConfig } from '../config';
import type { PreferenceStore } from '../platform/preferences';
import type { ApiClient } from './api_client';

/** The preference key of the key pinned for one server origin. */
export const fairKeyPref = (origin: string): string => `fair_key:${origin}`;

/**
 * The pinned key, or null when there is none yet and the server could not be asked. Never
 * throws: without a key the check says the signatures could not be checked.
 */
export async function pinnedFairKey(
  api: Pick<ApiClient, 'fairnessKey'>,
  prefs: PreferenceStore,
): Promise<string | null> {
  if (SERVER_KEY.test(AppConfig.fairKey)) return AppConfig.fairKey;
  const pref = fairKeyPref(AppConfig.apiBase);
  try {
    const kept = await prefs.getString(pref);
    if (kept !== null && SERVER_KEY.test(kept)) return kept;
    const given = await api.fairnessKey();
    if (!SERVER_KEY.test(given)) return null;
    await prefs.setString(pref, given);
    return given;
  } catch {
    return null;
  }
}
