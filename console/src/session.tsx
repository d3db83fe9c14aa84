import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect } from 'react';

import type { SessionView } from '../../contract/console_api';
import { ApiError, call, setCsrfToken, whenSignedOut } from './api';

const SESSION_KEY = ['session'];

/** The session as the server last answered it; null when signed out. */
export function useSessionQuery() {
  const queryClient = useQueryClient();
  useEffect(() => whenSignedOut(() => queryClient.setQueryData(SESSION_KEY, null)), [queryClient]);
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async (): Promise<SessionView | null> => {
      try {
        return await call('session');
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
  });
}

/** Keeps a session answer: its CSRF token for the writes, its stage for the pages. */
export function useKeepSession(): (session: SessionView | null) => void {
  const queryClient = useQueryClient();
  return (session) => {
    if (session !== null) setCsrfToken(session.csrfToken);
    queryClient.setQueryData(SESSION_KEY, session);
    // What the last session saw goes with it; the session's own entry stays for its observers.
    if (session === null)
      queryClient.removeQueries({
        predicate: (query) => query.queryKey !== SESSION_KEY && query.queryKey[0] !== 'session',
      });
  };
}

export const SessionContext = createContext<SessionView | null>(null);

/** The signed-in session (inside the signed-in pages only). */
export function useSession(): SessionView {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession outside the signed-in pages');
  return session;
}
