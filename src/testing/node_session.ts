// Sessions for state classes tested in plain Node against the reference server: the app's own
// Session over a store in memory, with every request it sends noted.
import { Session } from '../api/session';
import { MemoryPreferenceStore } from '../platform/preferences';
import { recordingFetch, type SentRequest } from './recording_fetch';

export interface NodeSession {
  session: Session;
  sent: SentRequest[];
  /** How many requests went to "METHOD /path". */
  count(route: string): number;
}

/** A session that has signed nobody in, on the server at `AppConfig.apiBase`. */
export async function signedOutSession(prefs: Record<string, string> = {}): Promise<NodeSession> {
  const { fetch, sent } = recordingFetch();
  const session = await Session.load({ prefs: new MemoryPreferenceStore(prefs), fetch });
  return { session, sent, count: (route) => sent.filter((r) => r.route === route).length };
}

/** A session signed in as `phone` (the full number) with the code dev mode answers, named `name`. */
export async function signedInSession(phone: string, name?: string): Promise<NodeSession> {
  const signed = await signedOutSession();
  const { session } = signed;
  const sent = await session.requestOtp(phone);
  const { user } = await session.verifyOtp(phone, sent.dev_code!, true);
  session.finishLogin(name === undefined ? user : await session.api.updateProfile({ displayName: name }));
  signed.sent.length = 0;
  return signed;
}
