import { playCircle } from "ionicons/icons";
import { lazy, Suspense, useMemo } from "react";
import { resolveMediaUrl } from "../api/api_client";
import { liveCall } from "../live_call/live_call";
import { coreScreen } from "../navigation/core_screens";
import { Icon } from "../theme/icon";
import { AudioPill } from "./audio_pill";
import "./audio.css";

// The viewer is a lazy chunk, like the other screens the core opens.
const MediaViewerScreen = lazy(() => coreScreen("mediaViewer")().then((c) => ({ default: c })));

const VIDEO_TITLE = "Video de práctica";

/** One recording the server returned: an audio pill, or a tile that opens the video viewer. */
export function RecordingPlayer({ url, label, isVideo }: { url: string; label?: string | null; isVideo: boolean }) {
  if (isVideo) return <VideoTile url={url} label={label} />;
  return <AudioRecording url={url} label={label} />;
}

function AudioRecording({ url, label }: { url: string; label?: string | null }) {
  const source = useMemo(() => ({ kind: "url" as const, url: resolveMediaUrl(url).href }), [url]);
  return (
    <div className="tolva-recording-row">
      <AudioPill source={source} height={40} />
      {label ? <span className="tolva-recording-label">{label}</span> : null}
    </div>
  );
}

function VideoTile({ url, label }: { url: string; label?: string | null }) {
  const open = () => {
    // The viewer places the URL on the server itself.
    void liveCall.rootNavigatorKey.current?.push(
      <Suspense fallback={<div className="tolva-page" />}>
        <MediaViewerScreen kind="video" url={url} title={VIDEO_TITLE} />
      </Suspense>,
    );
  };
  return (
    <button type="button" className="tolva-video-tile" onClick={open}>
      <Icon icon={playCircle} size={30} color="#fff" />
      <span className="tolva-video-tile-title">{VIDEO_TITLE}</span>
      {label ? <span className="tolva-video-tile-label">{label}</span> : null}
    </button>
  );
}
