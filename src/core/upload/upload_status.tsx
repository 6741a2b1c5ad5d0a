import { alertCircleOutline, cloudOutline, cloudUploadOutline } from "ionicons/icons";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { liveCall } from "../live_call/live_call";
import { registerOverlay } from "../navigation/overlays";
import { Icon } from "../theme/icon";
import { color, palette } from "../theme/tolva_theme";
import { useListenable } from "../use_listenable";
import { UploadQueue } from "./upload_queue";
import { type UploadPillKind, uploadPill } from "./upload_status_model";
import "./upload_status.css";

// The sheet (and Ionic's modal) loads on the first tap.
const UploadSheet = lazy(() => import("./upload_sheet").then((m) => ({ default: m.UploadSheet })));

const PILL_ICONS: Record<UploadPillKind, string> = {
  // The glyphs `iconFor` gives for 0xe19e, 0xe08d and 0xe193, without its table in the first chunk.
  sending: cloudUploadOutline,
  pending: cloudOutline,
  failed: alertCircleOutline,
};

/**
 * Shows its children and, while the upload queue holds any job, a pill near the bottom that
 * tells its state; a tap opens the sheet that lists the jobs.
 */
export function UploadStatus({ children }: { children: ReactNode }) {
  const queue = UploadQueue.instance;
  useListenable(queue);
  const [open, setOpen] = useState(false);
  // Once opened the sheet stays mounted, so it can slide away when closed.
  const [wanted, setWanted] = useState(false);
  const pill = uploadPill(queue);
  // While open, the sheet takes the back press before the pages under it.
  useEffect(() => (open ? registerOverlay(() => setOpen(false)) : undefined), [open]);

  const showList = () => {
    // The sheet belongs to the root navigator; before it is built there is nowhere to show it.
    if (!liveCall.rootNavigatorKey.current) return;
    setWanted(true);
    setOpen(true);
  };

  return (
    <>
      {children}
      {pill && (
        <div className="tolva-upload-pill-lane">
          <button
            type="button"
            className="tolva-upload-pill"
            data-testid="upload-pill"
            data-kind={pill.kind}
            style={{ background: color(pill.kind === "failed" ? palette.error : palette.ink) }}
            onClick={showList}
          >
            <Icon icon={PILL_ICONS[pill.kind]} size={16} color="#fff" />
            <span className="tolva-upload-pill-text">{pill.text}</span>
          </button>
        </div>
      )}
      {wanted && (
        <Suspense fallback={null}>
          <UploadSheet queue={queue} open={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}

