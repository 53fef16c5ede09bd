import { createContext, useCallback, useContext } from 'react';

export interface ConsoleSession {
  uid: string;
  csrf: string;
  expires: number;
  /** The server's clock minus this browser's, in milliseconds: schedules go by the server's clock. */
  clockOffset: number;
}

export interface SessionAnswer {
  uid: string;
  csrf: string;
  expires: number;
  serverNow: number;
}

export function sessionOf(answer: SessionAnswer, browserNow: number): ConsoleSession {
  return { uid: answer.uid, csrf: answer.csrf, expires: answer.expires, clockOffset: answer.serverNow - browserNow };
}

export const SessionContext = createContext<ConsoleSession | undefined>(undefined);

export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('no console session above this view');
  return session;
}

/** Now on the server's clock. */
export function useServerNow(): () => number {
  const { clockOffset } = useSession();
  return useCallback(() => Date.now() + clockOffset, [clockOffset]);
}
