/*
 * Shows the room of a live call, either as a full page or as a compact tile, from one component.
 * Mounting fetches the class through the repository, and the answer fills the title and subtitle,
 * or an error text takes its place on the stage. The layout follows the call controller, which
 * also receives the minimise and leave taps, so the component keeps no copy of the call's state.
 * Because both layouts share the same hooks, moving between them does not fetch the room again.
 */
import { closeOutline, informationCircleOutline, removeOutline, videocamOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { type LiveCallController, liveCall } from "../../core/live_call/live_call";
import { Icon } from "../../core/theme/icon";
import { useListenable } from "../../core/use_listenable";
import { BottomSheet } from "../../core/widgets/bottom_sheet";
import type { LiveClassDetail } from "./live_class_models";
import { LiveClassRepository } from "./live_class_repository";
import "./live_class_room_placeholder.css";

/** How many times a room was set up, by class id (the browser tests read it). */
export const roomSetups = new Map<number, number>();

/**
 * The call's room until the video room exists: it reads the class (with its room access) once,
 * shows who teaches it, and offers minimise, details and leave. Its compact layout shows while
 * the call is a tile or in picture-in-picture.
 */
export function LiveClassRoomPlaceholder({
  classId,
  staff,
  controller = liveCall,
}: {
  classId: number;
  /**
   * Chooses the endpoint: true reads the staff room path, false the student's class path.
   */
  staff: boolean;
  controller?: LiveCallController;
}) {
  // Subscribes to the controller so that a change in its minimised or picture-in-picture state
  // renders the room again.
  useListenable(controller);
  // Null until the answer arrives; the stage stays usable meanwhile, with a fallback title and no
  // subtitle.
  const [detail, setDetail] = useState<LiveClassDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState(false);

  // Runs on mount and again only if the class or the role changes. The count rises with each run,
  // so going from full page to tile and back leaves it at 1, while a remount makes it 2.
  useEffect(() => {
    roomSetups.set(classId, (roomSetups.get(classId) ?? 0) + 1);
    let cancelled = false;
    // Both outcomes are handled in the same then call, so a failed request becomes text on the
    // stage instead of an unhandled rejection.
    new LiveClassRepository().get(classId, staff).then(
      (d) => {
        if (!cancelled) setDetail(d);
      },
      (e: unknown) => {
        if (!cancelled) setError(apiErrorMessage(e));
      },
    );
    // The request is not aborted; its late answer is merely ignored, so a previous class cannot
    // write into the state after the room has moved on.
    return () => {
      cancelled = true;
    };
  }, [classId, staff]);

  // Either condition is enough, since both leave too little space for the buttons.
  const compact = controller.minimized || controller.systemPip;
  const title = detail?.title ?? "Clase en vivo";

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // every render, whichever layout is chosen.
  if (compact) {
    return (
      <div className="tolva-page live-room-placeholder compact" data-testid="live-room" data-class-id={classId}>
        <Icon icon={videocamOutline} size={32} color="#8ccbd2" />
        <div className="live-room-compact-title">{title}</div>
      </div>
    );
  }

  return (
    <div className="tolva-page live-room-placeholder" data-testid="live-room" data-class-id={classId}>
      <div className="live-room-bar">
        <button type="button" className="live-room-icon-button" aria-label="Minimizar" onClick={() => controller.minimize()}>
          <Icon icon={removeOutline} color="#fff" />
        </button>
        <div className="live-room-bar-title">{title}</div>
        <button type="button" className="live-room-icon-button" aria-label="Detalles" onClick={() => setInfo(true)}>
          <Icon icon={informationCircleOutline} color="#fff" />
        </button>
      </div>
      <div className="live-room-stage">
        <Icon icon={videocamOutline} size={56} color="#8ccbd2" />
        {error ? <p className="live-room-text">{error}</p> : null}
        {detail?.subtitle ? <p className="live-room-text">{detail.subtitle}</p> : null}
      </div>
      <div className="live-room-actions">
        <button type="button" className="live-room-leave" onClick={() => controller.close()}>
          <Icon icon={closeOutline} size={20} color="#fff" />
          Salir
        </button>
      </div>
      <BottomSheet open={info} onClose={() => setInfo(false)} label="Detalles de la clase" testId="live-room-info">
        <div style={{ padding: 24 }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{title}</div>
          {detail?.subtitle ? <div style={{ fontSize: 14, color: "var(--tolva-muted)" }}>{detail.subtitle}</div> : null}
        </div>
      </BottomSheet>
    </div>
  );
}
