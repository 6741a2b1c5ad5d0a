/*
 * Shows the sender's pending document and hands a tap on "Quitar" back to the sender. It holds no
 * state of its own: the sender's notifications redraw it. ConversationComposer fills the slot on
 * every render, so the card itself decides whether there is anything to show.
 */
import { closeOutline, documentOutline } from "ionicons/icons";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { useListenable } from "../../../core/use_listenable";
import type { AttachmentSender } from "./attachment_sender";
import { documentStatus } from "./attachments";
import { ComposerIcon } from "./composer";
import { TEAL } from "./message_bubble_model";

/** The pending document above the composer row: its name, its state, "Quitar" and the progress. */
export function DocumentCard({ sender }: { sender: AttachmentSender }) {
  // Has to stay above the early return: hooks must run in the same order on every render, and the
  // card must already be listening when a document becomes pending.
  useListenable(sender);
  const p = sender.pending;
  // Covers both nothing pending and a pending attachment of another kind.
  if (p?.kind !== "document") return null;
  // Null hides the bar, while 0 still draws it, empty. A progress of 0.426 gives a width of 43%.
  const progress = sender.sending ? sender.progress : null;
  const status = documentStatus(p, progress);
  return (
    <div data-testid="document-card" style={{ background: "#fff", borderRadius: 8, padding: "6px 4px 6px 10px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <Icon icon={documentOutline} size={22} color={color(TEAL)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="document-name" style={{ fontSize: 12, color: color(palette.ink), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {p.name}
          </div>
          <div data-testid="document-status" style={{ fontSize: 11, color: color(status.error ? palette.error : palette.muted) }}>
            {status.text}
          </div>
        </div>
        <ComposerIcon icon={closeOutline} size={14} tooltip="Quitar" onTap={() => sender.remove()} />
      </div>
      {progress != null && (
        <div data-testid="document-progress" style={{ height: 4, borderRadius: 2, background: color(palette.ink, 0.1), margin: "4px 6px 0 0", overflow: "hidden" }}>
          <div style={{ height: "100%", width: `${Math.round(progress * 100)}%`, borderRadius: 2, background: color(TEAL) }} />
        </div>
      )}
    </div>
  );
}
