import type { ErrorInfo, RootOptions } from "react-dom/client";
import { crashReporter, listenUncaughtErrors } from "../../platform/crash_reporting";
import type { Unsubscribe } from "../../base/notifier";

let ready = false;
let stopListening: Unsubscribe | null = null;

function send(error: unknown): void {
  if (!ready) return;
  void crashReporter()
    .recordFatal(error)
    .catch(() => {});
}

/** Sends the app's errors to the crash-report service, tagged with the signed-in user's id. */
export const ErrorReporting = {
  /** Sets the service up once; on failure one console line tells, and nothing is ever sent. */
  async init(): Promise<void> {
    if (ready) return;
    try {
      await crashReporter().enable();
      stopListening = listenUncaughtErrors(send);
      ready = true;
    } catch (e) {
      console.warn(`No se pudo activar el reporte de errores: ${String(e)}`);
    }
  },

  /** React's root error callbacks: render errors, caught by a boundary or not, go as fatal. */
  rootOptions: {
    onUncaughtError(error: unknown, _info: ErrorInfo): void {
      send(error);
    },
    onCaughtError(error: unknown, _info: ErrorInfo): void {
      send(error);
    },
  } satisfies RootOptions,

  /** A failure a screen handled, or let go without a message, but wants on record: sent like an uncaught one, never thrown. */
  record(error: unknown): void {
    send(error);
  },

  /** The crash reports' user id: the decimal id, or "" for none. Nothing before `init` succeeded. */
  setUser(id: number | null | undefined): void {
    if (!ready) return;
    try {
      void crashReporter()
        .setUserId(id == null ? "" : String(id))
        .catch(() => {});
    } catch {
      // ignored, like a failed call
    }
  },

  get ready(): boolean {
    return ready;
  },

  resetForTests(): void {
    stopListening?.();
    stopListening = null;
    ready = false;
  },
};
