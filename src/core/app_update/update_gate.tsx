/*
 * Draws the update notices over the app according to the status that AppUpdate publishes. A check
 * changes that status, the gate re-renders and picks the blocking page, the banner or nothing.
 * Both notices send their update button to AppUpdate.open, which leaves the status as it is, so
 * they stay on screen after a press.
 */
import { closeOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { Icon } from "../theme/icon";
import { useValue } from "../use_listenable";
import { AppUpdate } from "./app_update";
import "./update_gate.css";

/**
 * Sits once above every route: always shows its child, and above it the page that blocks an
 * unsupported build or the banner that announces a newer one.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  // This subscription is what causes a re-render. The dismissed flag is a plain getter that
  // notifies nobody; closing the banner shows at once because dismissBanner also changes the
  // status.
  const status = useValue(AppUpdate.status);
  // The child keeps the same place in the tree for all statuses, so a notice coming or going does
  // not remount the routes below or lose their state.
  return (
    <>
      {children}
      {status === "required" && <UpdateRequiredPage />}
      {status === "available" && !AppUpdate.bannerDismissed && <UpdateBanner />}
    </>
  );
}

/**
 * Has no close button, and goes away only when the status changes. With an empty or non-web link
 * the update button does nothing, yet the page still blocks.
 */
function UpdateRequiredPage() {
  return (
    <div className="tolva-update-page" data-testid="update-required" role="dialog" aria-modal="true">
      <div className="tolva-update-page-body">
        <img className="tolva-update-logo" src="assets/images/tolva-logo.jpg" alt="" width={80} height={80} />
        <h1 className="tolva-update-title">Actualizá TOLVA</h1>
        <p className="tolva-update-text">
          Esta versión de la app ya no es compatible. Instalá la nueva para seguir usándola; tus datos están a
          salvo.
        </p>
        <button
          type="button"
          className="tolva-filled-button tolva-update-button"
          onClick={() => void AppUpdate.open()}
        >
          Actualizar
        </button>
      </div>
    </div>
  );
}

function UpdateBanner() {
  return (
    <div className="tolva-update-banner" data-testid="update-banner" role="status">
      <span className="tolva-update-banner-text">Hay una versión nueva de TOLVA</span>
      <button type="button" className="tolva-text-button" onClick={() => void AppUpdate.open()}>
        Actualizar
      </button>
      <button
        type="button"
        className="tolva-update-banner-close"
        title="Cerrar"
        aria-label="Cerrar"
        onClick={() => AppUpdate.dismissBanner()}
      >
        <Icon icon={closeOutline} size={18} />
      </button>
    </div>
  );
}
