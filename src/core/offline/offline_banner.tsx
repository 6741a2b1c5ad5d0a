import { cloudOfflineOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { Icon } from "../theme/icon";
import { useValue } from "../use_listenable";
import { OfflineCache } from "./offline_cache";
import "./offline_banner.css";

export const OFFLINE_TEXT = "Sin conexión · mostrando lo guardado";

/**
 * Shows its children and, above them, a pill that slides in while the app is offline. The pill
 * never takes touches.
 */
export function OfflineBanner({ children }: { children: ReactNode }) {
  const offline = useValue(OfflineCache.instance.offline);
  return (
    <>
      {children}
      <div className="tolva-offline-pill-lane">
        <output
          className="tolva-offline-pill"
          data-testid="offline-pill"
          data-shown={offline ? "true" : "false"}
          aria-hidden={!offline}
        >
          <Icon icon={cloudOfflineOutline} size={16} color="#fff" />
          <span>{OFFLINE_TEXT}</span>
        </output>
      </div>
    </>
  );
}
