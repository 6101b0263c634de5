// Makes the app's one Session reachable from every screen, in two ways: subscribed, for views
// that draw what the session holds (the user, the balance), and plain, for views that only
// use what does not change while the session lives (its API client, its start time) or read
// the rest at the moment of a tap.
import React, { createContext, useContext, type ReactNode } from 'react';

import { useNotifier } from '../use_notifier';
import type { Session } from './session';

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionScope({ session, children }: { session: Session; children?: ReactNode }): React.JSX.Element {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/**
 * The Session of the nearest SessionScope, without subscribing: the caller does not re-render
 * when the session changes. For `api`, `startedAt`, and values read inside event handlers.
 */
export function useSessionApi(): Session {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('useSessionApi() was called outside a SessionScope');
  return session;
}

/** The Session of the nearest SessionScope; the caller re-renders on every notification. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('useSession() was called outside a SessionScope');
  return useNotifier(session);
}
