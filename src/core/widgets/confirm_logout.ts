import type { AuthSession } from "../auth/auth_session";
import { liveCall } from "../live_call/live_call";
import { closeAllOverlays } from "../navigation/overlays";
import { showConfirm } from "./dialogs";

let running: Promise<void> | null = null;

/**
 * Asks, and when confirmed closes what is open over the pages (the sheet it was called from
 * among them), returns to the root page and signs out. While one call is asking or signing out,
 * another call waits for it instead of asking again.
 */
export function confirmLogout(session: AuthSession): Promise<void> {
  running ??= (async () => {
    try {
      const yes = await showConfirm({
        title: "¿Cerrar sesión?",
        message: "Vas a salir de TOLVA en este teléfono.",
        cancelText: "Cancelar",
        confirmText: "Cerrar sesión",
        destructive: true,
      });
      if (!yes) return;
      closeAllOverlays();
      liveCall.rootNavigatorKey.current?.popUntilFirst();
      await session.logout();
    } finally {
      running = null;
    }
  })();
  return running;
}
