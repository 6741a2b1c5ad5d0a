import type { AuthSession } from "./core/auth/auth_session";
import { liveCall } from "./core/live_call/live_call";
import { confirmLogout } from "./core/widgets/confirm_logout";

/**
 * Hooks for the browser tests, installed only in the browser-test build: they drive what no
 * screen of the app reaches directly.
 */
export function installTestHooks(session: AuthSession): void {
  (window as unknown as { __tolvaTest: unknown }).__tolvaTest = {
    session,
    pushDemoPages(n: number) {
      for (let i = 1; i <= n; i++) {
        void liveCall.rootNavigatorKey.current?.push(
          <div className="tolva-page" data-testid={`demo-page-${i}`}>
            <p style={{ padding: 24 }}>Página {i}</p>
          </div>,
        );
      }
    },
    confirmLogout() {
      void confirmLogout(session);
    },
  };
}
