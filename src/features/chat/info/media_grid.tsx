/*
 * Draws shared pictures and videos as a grid of buttons, each opening its file in the media
 * viewer. It serves both the short preview on the info screen and the full media tab, and shows
 * the list exactly as given, without filtering or cutting it. Each tile tracks its own loading
 * failure, so one broken picture leaves the others alone.
 */
import { playOutline } from "ionicons/icons";
import { useState } from "react";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import type { MessageAttachmentRef } from "../chat_models";
import { MediaViewerScreen } from "../media/media_viewer_screen";

/** Three columns of square tiles; pictures cover their tile, videos show a play mark. */
export function MediaGrid({ files }: { files: readonly MessageAttachmentRef[] }) {
  return (
    <div data-testid="media-grid" style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 6 }}>
      {files.map((f, i) => (
        // The same file may be listed twice; its place tells the tiles apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: files carry no id of their own here
        <MediaTile key={`${i}:${f.url}`} file={f} />
      ))}
    </div>
  );
}

function MediaTile({ file }: { file: MessageAttachmentRef }) {
  const nav = useOptionalNavigator();
  // Set by the image's error event and not reset while the tile is mounted.
  const [failed, setFailed] = useState(false);
  const isImage = file.kind === "image";
  let src: string | null = null;
  // Only pictures need an address for drawing. Resolving can throw, and an error during render
  // would take down the whole grid instead of one tile.
  if (isImage) {
    try {
      src = resolveMediaUrl(file.url).href;
    } catch {
      src = null;
    }
  }
  // Passes the file's own address and not `src`, so a tile whose picture failed can still be
  // opened. Every kind other than "image" goes to the viewer as a video.
  const open = () => void nav?.push(<MediaViewerScreen kind={isImage ? "image" : "video"} url={file.url} title={file.originalName} />);
  // A picture that cannot be shown leaves a bare tile in the background colour; the play mark is
  // kept for videos.
  const showPicture = isImage && src != null && !failed;
  return (
    <button
      type="button"
      className="chat-plain"
      data-testid="media-tile"
      data-kind={file.kind}
      data-failed={isImage && !showPicture ? "true" : undefined}
      aria-label={file.originalName}
      onClick={open}
      style={{
        aspectRatio: "1 / 1",
        borderRadius: 6,
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        background: isImage ? color(palette.background) : color(palette.ink),
      }}
    >
      {showPicture ? (
        <img src={src ?? undefined} alt="" onError={() => setFailed(true)} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
      ) : (
        !isImage && <Icon icon={playOutline} size={28} color="#fff" />
      )}
    </button>
  );
}
