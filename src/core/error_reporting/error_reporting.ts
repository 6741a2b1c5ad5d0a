import { crashReporter } from "../../platform/crash_reporting";

let ready = false;

/** Sends the app's errors to the crash-report service, tagged with the signed-in user's id. */
export const ErrorReporting = {
  async init(): Promise<void> {
    try {
      const reporter = crashReporter();
      await reporter.enable();
      if (typeof window !== "undefined") {
        window.addEventListener("error", (e) => void reporter.recordFatal(e.error ?? e.message));
        window.addEventListener("unhandledrejection", (e) => {
          void reporter.recordFatal(e.reason);
          e.preventDefault();
        });
      }
      ready = true;
    } catch (e) {
      console.warn(`No se pudo activar el reporte de errores: ${String(e)}`);
    }
  },

  setUser(id: number | null | undefined): void {
    if (!ready) return;
    void crashReporter()
      .setUserId(id == null ? "" : String(id))
      .catch(() => {});
  },

  get ready(): boolean {
    return ready;
  },
};
