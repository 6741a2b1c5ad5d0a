/*
 * Obtains one video from camera or gallery, checks it and hands it to the owner as a
 * `PickedVideo`. A pick runs in a fixed order: permissions for the camera, picker, size, probe,
 * disposal of the former preview, and then publication. Since these steps wait, a generation
 * number and the mounted flag are tested along the way, and an overtaken pick drops its result.
 * The open probe is owned through the `controller` ref; the states serve for drawing.
 */
import { imagesOutline, trashOutline, videocamOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { microphone } from "../../platform/microphone";
import { permissions } from "../../platform/permissions";
import { fileSize, pickers, type VideoSource } from "../../platform/pickers";
import { type ProbedVideo, videoProbe } from "../../platform/video_probe";
import { Icon } from "../theme/icon";
import { clockLabel } from "./labels";
import { CAMERA_LIMIT_SECONDS, PickedVideo, VIDEO_LIMIT_BYTES, wholeSeconds } from "./picked_video";
import { useLatest, useMounted } from "./use_mounted";
import "./audio.css";

/**
 * Attaches a practice video, recorded with the camera or chosen from the gallery: refuses files
 * above 150 MiB, reads the length and shows a still preview (the video is never played here).
 */
export function PracticeVideoPicker({ onChanged }: { onChanged: (video: PickedVideo | null) => void }) {
  // A ref, so the unmount cleanup, which is created once, finds the probe that is open at that
  // time and not the one from the first render.
  const controller = useRef<ProbedVideo | null>(null);
  const [probed, setProbed] = useState<ProbedVideo | null>(null);
  const [picked, setPicked] = useState<PickedVideo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const owner = useLatest(onChanged);
  const generation = useRef(0);

  useEffect(
    () => () => {
      const c = controller.current;
      // Emptied before disposal, so no other path can pick up the same probe and dispose it twice.
      controller.current = null;
      void c?.dispose();
    },
    [],
  );

  const pick = async (source: VideoSource) => {
    // Only the newest pick goes on (a picker that never told its cancel is left behind).
    const mine = ++generation.current;
    // If pick 1 is still waiting when the user taps again, the generation becomes 2, and pick 1
    // sees that 1 is no longer current.
    const current = () => mounted.current && generation.current === mine;
    setError(null);
    if (source === "camera") {
      const camera = await permissions().camera();
      const mic = await microphone().permission();
      if (!camera || !mic) {
        if (current()) setError("Para grabar, permití la cámara y el micrófono.");
        return;
      }
    }
    const file = await pickers().pickVideo(source, { maxSeconds: CAMERA_LIMIT_SECONDS, rearCamera: true });
    if (!file || !current()) return;
    // Checked before probing, so an oversized file is not opened. A file of exactly the limit
    // passes.
    if ((await fileSize(file)) > VIDEO_LIMIT_BYTES) {
      if (current()) setError("El video pesa más de 150 MB. Grabá uno más corto.");
      return;
    }
    let next: ProbedVideo | null = null;
    try {
      next = await videoProbe().open(file);
    } catch {
      // Still accepted: 0 s and a dark preview.
    }
    if (!current()) {
      // This probe was opened but not yet stored in `controller`, so nothing else would dispose
      // it.
      await next?.dispose();
      return;
    }
    const previous = controller.current;
    // Taken out before the await: a `clear` or an unmount during the wait then finds nothing here
    // to dispose a second time.
    controller.current = null;
    if (previous) await previous.dispose();
    // Disposing the former preview was another wait, so the pick may have been overtaken since the
    // last test.
    if (!current()) {
      await next?.dispose();
      return;
    }
    const video = new PickedVideo(file, wholeSeconds(next?.durationMs ?? 0));
    // No await follows the last test, so the ref, the states and the owner change together.
    controller.current = next;
    setProbed(next);
    setPicked(video);
    owner.current(video);
  };

  const clear = () => {
    // Makes a pick that is still waiting stale, so it cannot bring a video back after the removal.
    // An error on screen is left as it is.
    generation.current++;
    const c = controller.current;
    controller.current = null;
    void c?.dispose();
    setProbed(null);
    setPicked(null);
    owner.current(null);
  };

  return (
    <div className="tolva-video-picker" data-testid="practice-video-picker">
      <div className="tolva-video-picker-label">Video (opcional)</div>
      {picked ? (
        <div className="tolva-video-picked">
          <div className="tolva-video-preview" data-testid="video-preview">
            {probed?.frameUrl ? <img src={probed.frameUrl} alt="" /> : null}
          </div>
          <span className="tolva-video-ready">Video listo · {clockLabel(picked.seconds * 1000)}</span>
          <button type="button" className="tolva-icon-button" aria-label="Quitar" title="Quitar" onClick={clear}>
            <Icon icon={trashOutline} size={18} color="var(--tolva-error)" />
          </button>
        </div>
      ) : (
        <div className="tolva-video-picker-buttons">
          <button type="button" className="tolva-outlined-button" onClick={() => void pick("camera")}>
            <Icon icon={videocamOutline} size={18} />
            Grabar video
          </button>
          <button type="button" className="tolva-outlined-button" onClick={() => void pick("gallery")}>
            <Icon icon={imagesOutline} size={18} />
            Elegir video
          </button>
        </div>
      )}
      {error ? <div className="tolva-video-error">{error}</div> : null}
    </div>
  );
}
