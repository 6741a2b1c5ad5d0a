/*
 * Shows one line with the conversation's pinned message and, if permitted, a button to unpin it.
 * It keeps no state: the message comes in as a prop, and a press only calls the parent's callback,
 * so the bar changes when the parent passes something new.
 */
import { closeOutline, pinOutline } from "ionicons/icons";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import type { PinnedMessage } from "../chat_models";
import { plain } from "./message_bubble";

/** The pinned message above the thread; "Desfijar" only where the server allows it. */
export function PinnedBar({ pinned, onUnpin }: { pinned: PinnedMessage; onUnpin: () => void }) {
  // The deleted notice wins over any body still present, and a null body shows as empty text. The
  // text's zero minimum width lets it shrink and end in an ellipsis instead of pushing the button
  // out.
  return (
    <div
      data-testid="pinned-bar"
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px 6px 12px", background: "#fff", borderBottom: `1px solid ${color(palette.ink, 0.08)}`, flex: "none" }}
    >
      <Icon icon={pinOutline} size={18} color={color(palette.primary)} />
      <span data-testid="pinned-text" style={{ flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", fontSize: 13, color: color(palette.ink) }}>
        {pinned.deleted ? "Mensaje eliminado" : (pinned.body ?? "")}
      </span>
      {pinned.canUnpin && (
        <button type="button" aria-label="Desfijar" title="Desfijar" onClick={onUnpin} style={{ ...plain, width: 32, height: 32, display: "grid", placeItems: "center" }}>
          <Icon icon={closeOutline} size={18} color={color(palette.muted)} />
        </button>
      )}
    </div>
  );
}
