import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

type Show = (message: string, durationMs: number) => void;

let current: HTMLIonToastElement | null = null;

const ionicSnackBar: Show = (message, durationMs) => {
  defineCustomElement();
  void toastController
    .create({ message, duration: durationMs, position: "bottom", cssClass: "tolva-snack-bar" })
    .then(async (toast) => {
      current = toast;
      await toast.present();
    })
    .catch(() => {});
};

let show: Show = ionicSnackBar;

/** A short message at the bottom of the screen. */
export function showSnackBar(message: string, durationMs: number): void {
  show(message, durationMs);
}

/** Takes the shown message away, if any. */
export function hideSnackBar(): void {
  const t = current;
  current = null;
  void t?.dismiss().catch(() => {});
}

/** Tests: messages go to `fn` (null goes back to the real snack bar). */
export function setSnackBarForTests(fn: Show | null): void {
  show = fn ?? ionicSnackBar;
}
