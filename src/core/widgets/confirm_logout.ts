import type { AuthSession } from "../auth/auth_session";
import { liveCall } from "../live_call/live_call";
import { closeAllOverlays } from "../navigation/overlays";
import { UploadQueue } from "../upload/upload_queue";
import { showConfirm } from "./dialogs";

/** The confirmation's text: signing out drops the uploads still in the queue, and says how many. */
export function logoutMessage(waitingUploads: number): string {
  const base = "Vas a salir de TOLVA en este teléfono.";
  if (waitingUploads <= 0) return base;
  if (waitingUploads === 1) return `${base} Se va a perder 1 subida que todavía no se envió.`;
  return `${base} Se van a perder ${waitingUploads} subidas que todavía no se enviaron.`;
}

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
        message: logoutMessage(UploadQueue.instance.jobs.length),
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
