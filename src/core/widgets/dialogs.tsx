import { alertController } from "@ionic/core/components";
import "../ionic_core_setup";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import { registerOverlay } from "../navigation/overlays";

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText: string;
  /** The confirm button is red (a destructive action). */
  destructive?: boolean;
}

/**
 * Asks a yes-or-no question; dismissing the dialog (outside it, or with back) counts as no.
 * The answer comes as soon as the dialog starts to close.
 */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  defineCustomElement();
  return new Promise((resolve) => {
    void alertController
      .create({
        cssClass: "tolva-dialog",
        header: options.title,
        message: options.message,
        buttons: [
          { text: options.cancelText ?? "Cancelar", role: "cancel", cssClass: "tolva-dialog-cancel" },
          {
            text: options.confirmText,
            role: "confirm",
            cssClass: options.destructive ? "tolva-dialog-destructive" : "tolva-dialog-confirm",
          },
        ],
      })
      .then(async (alert) => {
        const unregister = registerOverlay(() => void alert.dismiss(undefined, "cancel"));
        try {
          await alert.present();
          const { role } = await alert.onWillDismiss();
          resolve(role === "confirm");
        } finally {
          unregister();
        }
      })
      .catch(() => resolve(false));
  });
}
