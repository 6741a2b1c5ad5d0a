import { App } from "@capacitor/app";
import { Emitter, type Unsubscribe } from "../base/notifier";
import { hasWindow, isNative } from "./runtime";

const resumed = new Emitter<void>();
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  if (isNative()) {
    void App.addListener("resume", () => resumed.emit()).catch(() => {});
  } else if (hasWindow()) {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") resumed.emit();
    });
  }
}

/** Calls `handler` each time the app returns to the foreground. */
export function onAppResume(handler: () => void): Unsubscribe {
  wire();
  return resumed.listen(handler);
}

/** Tests: behave as if the app just came back to the foreground. */
export function emitAppResumeForTests(): void {
  resumed.emit();
}
