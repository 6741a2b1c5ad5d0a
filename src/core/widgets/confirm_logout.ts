import type { AuthSession } from "../auth/auth_session";
import { liveCall } from "../live_call/live_call";
import { showConfirm } from "./dialogs";

/** Asks, and when confirmed returns to the root page and signs out. */
export async function confirmLogout(session: AuthSession): Promise<void> {
  const yes = await showConfirm({
    title: "¿Cerrar sesión?",
    message: "Vas a salir de TOLVA en este teléfono.",
    cancelText: "Cancelar",
    confirmText: "Cerrar sesión",
    destructive: true,
  });
  if (!yes) return;
  liveCall.rootNavigatorKey.current?.popUntilFirst();
  await session.logout();
}
