import { createContext, type ReactNode, useContext } from "react";
import { useListenable } from "../use_listenable";
import type { AuthSession } from "./auth_session";

const SessionContext = createContext<AuthSession | null>(null);

export function SessionProvider({ session, children }: { session: AuthSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session, without re-rendering when it changes. */
export function useSessionObject(): AuthSession {
  const s = useContext(SessionContext);
  if (!s) throw new Error("No session above this component");
  return s;
}

/** The session; the caller re-renders on every change of it. */
export function useSession(): AuthSession {
  const s = useSessionObject();
  useListenable(s);
  return s;
}
