// Makes the app's one Session reachable from every screen.
import React, { createContext, useContext, type ReactNode } from 'react';

import { useNotifier } from '../use_notifier';
import type { Session } from './session';

const SessionContext = createContext<Session | undefined>(undefined);

export function SessionScope({ session, children }: { session: Session; children?: ReactNode }): React.JSX.Element {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The Session of the nearest SessionScope; the caller re-renders on every notification. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('useSession() was called outside a SessionScope');
  return useNotifier(session);
}
