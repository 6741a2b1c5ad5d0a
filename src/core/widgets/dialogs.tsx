import { alertController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText: string;
  /** The confirm button is red (a destructive action). */
  destructive?: boolean;
}

/** Asks a yes-or-no question; dismissing the dialog counts as no. */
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
        await alert.present();
        const { role } = await alert.onDidDismiss();
        resolve(role === "confirm");
      })
      .catch(() => resolve(false));
  });
}

