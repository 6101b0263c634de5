// Test helpers for the lobby and the screens it opens: signed-in players on the reference
// server, and the whole app (navigation stack included) around a signed-in session.
import { render } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../api/api_client';
import { Session } from '../../api/session';
import { KalvoApp } from '../../kalvo_app';
import type { User } from '../../models';
import { MemoryPreferenceStore, PrefKeys } from '../../platform/preferences';
import { RecordingUrlOpener, UrlLauncher, UrlLauncherContext } from '../../platform/url_launcher';
import { nodeFetch } from '../../testing/node_fetch';

/** A player signed in through the app's own client, named `name`. */
export async function signUp(phone: string, name: string): Promise<{ api: ApiClient; user: User }> {
  const api = new ApiClient({ fetch: nodeFetch });
  const sent = await api.requestOtp(phone);
  const verified = await api.verifyOtp(phone, sent.dev_code!, true);
  api.setTokens(verified.accessToken, verified.refreshToken);
  const user = await api.updateProfile({ displayName: name });
  return { api, user };
}

/** The requests a session sent, as "METHOD /path" with their bodies; `offline` fails them. */
export interface Wire {
  sent: { route: string; body: unknown }[];
  offline: boolean;
  count(route: string): number;
}

/** A session restored from a device where `phone` had signed in as `name`. */
export async function signedInSession(phone: string, name: string): Promise<{ session: Session; wire: Wire }> {
  const { api, user } = await signUp(phone, name);
  const wire: Wire = {
    sent: [],
    offline: false,
    count: (route) => wire.sent.filter((r) => r.route === route).length,
  };
  const fetch: typeof nodeFetch = (input, init) => {
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    wire.sent.push({ route: `${init?.method ?? 'GET'} ${url.pathname}`, body });
    // What a phone without a connection sees: the request never gets an answer.
    if (wire.offline) return Promise.reject(new TypeError('Network request failed'));
    return nodeFetch(input, init);
  };
  const prefs = new MemoryPreferenceStore({
    [PrefKeys.accessToken]: api.accessToken!,
    [PrefKeys.refreshToken]: api.refreshToken!,
    [PrefKeys.userProfile]: JSON.stringify(user.toJson()),
    [PrefKeys.phone]: phone.slice(3),
  });
  const session = await Session.load({ prefs, fetch });
  return { session, wire };
}

/** The app over `session`; addresses it opens outside are kept in `opened`. */
export function renderApp(session: Session): { opened: string[] } {
  const opener = new RecordingUrlOpener();
  // In StrictMode, as the app runs in development: every effect runs twice on mount.
  render(
    <React.StrictMode>
      <UrlLauncherContext.Provider value={new UrlLauncher(opener)}>
        <KalvoApp session={session} />
      </UrlLauncherContext.Provider>
    </React.StrictMode>,
  );
  return { opened: opener.opened };
}
