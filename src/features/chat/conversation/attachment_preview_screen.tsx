import { closeOutline, sendOutline, videocamOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { type LocalFileUrl, localFileUrl } from "../../../platform/local_file_url";
import { limitComment, type PendingAttachment, sizeLabel } from "./attachments";
import { RoundButton } from "./composer";
import { plain } from "./message_bubble";

const ERROR_PINK = 0xffe0b1ba;

/**
 * A picture or video before it goes: its name and size, the picture (a video shows an icon), the
 * size error, and a comment field with "Enviar". "Descartar" closes it, also during a send.
 */
export function AttachmentPreviewScreen(p: {
  attachment: PendingAttachment;
  onSend: (comment: string) => Promise<void>;
  onClose: () => void;
}) {
  const a = p.attachment;
  const [comment, setComment] = useState("");
  const [sending, setSending] = useState(false);
  const [image, setImage] = useState<string | null>(null);
  const mounted = useRef(true);
  const busy = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (a.kind !== "image") return;
    let held: LocalFileUrl | null = null;
    let cancelled = false;
    localFileUrl(a.source).then(
      (u) => {
        if (cancelled) u.release();
        else {
          held = u;
          setImage(u.url);
        }
      },
      () => {},
    );
    return () => {
      cancelled = true;
      held?.release();
    };
  }, [a]);

  useEffect(() => field.current?.focus(), []);

  const send = async () => {
    if (a.error != null || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await p.onSend(comment.trim());
    } finally {
      busy.current = false;
      if (mounted.current) {
        setSending(false);
        p.onClose();
      }
    }
  };

  return (
    <div
      className="tolva-page"
      data-testid="attachment-preview"
      style={{ background: color(palette.ink), color: "#fff", paddingTop: "env(safe-area-inset-top)", paddingBottom: "env(safe-area-inset-bottom)", boxSizing: "border-box", display: "flex", flexDirection: "column" }}
    >
      <div style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 8px", flex: "none" }}>
        <button
          type="button"
          aria-label="Descartar"
          title="Descartar"
          onClick={() => {
            if (mounted.current) p.onClose();
          }}
          style={{ ...plain, width: 40, height: 40, display: "grid", placeItems: "center", borderRadius: "50%" }}
        >
          <Icon icon={closeOutline} size={24} color="#fff" />
        </button>
        <span data-testid="preview-name" style={{ flex: 1, minWidth: 0, fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {a.name}
        </span>
        <span data-testid="preview-size" style={{ fontSize: 13, opacity: 0.6, flex: "none" }}>
          {sizeLabel(a.size)}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center", padding: 8 }}>
        {a.kind === "image" ? (
          image && <img data-testid="preview-image" src={image} alt="" style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", borderRadius: 8 }} />
        ) : (
          <Icon icon={videocamOutline} size={96} color="#fff" />
        )}
      </div>
      <div style={{ padding: 8, display: "flex", flexDirection: "column", gap: 8, flex: "none" }}>
        {a.error != null && (
          <div data-testid="preview-error" style={{ color: color(ERROR_PINK), fontSize: 14 }}>
            {a.error}
          </div>
        )}
        {sending && <div data-testid="preview-progress" className="tolva-preview-progress" />}
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <input
            ref={field}
            data-testid="preview-comment"
            value={comment}
            placeholder="Agregá un comentario…"
            enterKeyHint="send"
            onChange={(e) => setComment(limitComment(e.target.value))}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                void send();
              }
            }}
            style={{ flex: 1, minWidth: 0, height: 44, borderRadius: 22, border: "none", outline: "none", padding: "0 16px", fontSize: 15, background: "#fff", color: color(palette.ink) }}
          />
          <RoundButton icon={sendOutline} tooltip="Enviar" busy={sending} onTap={() => void send()} />
        </div>
      </div>
    </div>
  );
}
