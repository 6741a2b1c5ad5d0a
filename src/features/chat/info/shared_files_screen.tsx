/*
 * Lists the files it is given under three tabs: media as a grid, documents as rows and audio as
 * cards with a player. The chosen tab is the only state; the visible list and the counts are
 * filtered from the same files on each render. A tab is known by its position in `SHARED_TABS`, so
 * the order there must match the branches that pick the grid, the rows or the cards. Documents
 * leave through the URL opener, media open in the viewer, and audio plays in place.
 */
import "../list/chat_list.css";
import { arrowBackOutline, downloadOutline } from "ionicons/icons";
import { useState } from "react";
import { resolveMediaUrl } from "../../../core/api/api_client";
import { formatShortDate } from "../../../core/formatting/spanish_dates";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { urlOpener } from "../../../platform/url_opener";
import { formatTime } from "../chat_dates";
import type { MessageAttachmentRef } from "../chat_models";
import { ChatAudioPlayer } from "../media/chat_audio_player";
import { documentLine, filesOfTab, SHARED_TABS, type SharedTab } from "./conversation_info_model";
import { MediaGrid } from "./media_grid";

/** A document opens in another application, and only over http(s). */
function openDocument(url: string): void {
  // An address that cannot be resolved ends the tap without a message.
  let u: URL;
  try {
    u = resolveMediaUrl(url);
  } catch {
    return;
  }
  // The scheme is checked after resolving, because a relative address such as
  // "/storage/chat/k/document-0" has none until then. A failed opening is swallowed, as the click
  // handler does not wait for the result.
  if (u.protocol === "http:" || u.protocol === "https:") void urlOpener().open(u.href).catch(() => {});
}

/**
 * Also used by the info screen, where the number covers files of every kind. The tab pills can add
 * up to less: four pictures and one "contacto" give 5 there, but 4, 0 and 0 here.
 */
export function SmallPill({ count }: { count: number }) {
  return (
    <span
      data-testid="count-pill"
      style={{ display: "inline-block", minWidth: 18, padding: "1px 6px", borderRadius: 999, background: "rgba(92, 92, 106, 0.12)", color: color(palette.muted), fontSize: 11, fontWeight: 600, textAlign: "center", boxSizing: "border-box" }}
    >
      {count}
    </span>
  );
}

/** Everything shared in one conversation, in three tabs; no request of its own. */
export function SharedFilesScreen({ files, initialTab }: { files: readonly MessageAttachmentRef[]; initialTab: SharedTab }) {
  const nav = useOptionalNavigator();
  // The initial tab only seeds the state; from then on the user's taps decide.
  const [tab, setTab] = useState<SharedTab>(initialTab);
  // Can be empty even for the initial tab: when no file belongs to a tab, the summary picks tab 2,
  // and its empty text is shown.
  const shown = filesOfTab(files, tab);
  return (
    <div className="tolva-page" data-testid="shared-files-screen" style={{ display: "flex", flexDirection: "column", background: "#fff", paddingTop: "env(safe-area-inset-top)", boxSizing: "border-box" }}>
      <div style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 8px", background: color(palette.background), flex: "none" }}>
        <button type="button" className="chat-plain" aria-label="Volver" title="Volver" onClick={() => nav?.pop()} style={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
          <Icon icon={arrowBackOutline} size={24} color={color(palette.ink)} />
        </button>
        <span className="chat-ellipsis" style={{ fontSize: 17, fontWeight: 600, color: color(palette.ink) }}>
          Archivos compartidos
        </span>
      </div>
      <div role="tablist" style={{ display: "flex", height: 48, borderBottom: "1px solid rgba(42, 33, 50, 0.12)", flex: "none" }}>
        {SHARED_TABS.map((t, i) => {
          // The casts of `i` to `SharedTab` hold because `SHARED_TABS` has exactly three entries,
          // 0 to 2. A fourth entry would need the type widened and a branch of its own below,
          // where the last case takes whatever is neither 0 nor 1.
          const on = i === tab;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={on}
              className="chat-plain"
              onClick={() => setTab(i as SharedTab)}
              style={{
                flex: 1,
                minWidth: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 4,
                fontSize: 13,
                whiteSpace: "nowrap",
                overflow: "hidden",
                fontWeight: on ? 600 : 400,
                color: color(on ? palette.primary : palette.muted),
                borderBottom: `2px solid ${on ? color(palette.secondary) : "transparent"}`,
              }}
            >
              <span>{t.label}</span>
              <SmallPill count={filesOfTab(files, i as SharedTab).length} />
            </button>
          );
        })}
      </div>
      <div data-testid="shared-files-list" style={{ flex: 1, overflowY: "auto", padding: 12, boxSizing: "border-box" }}>
        {shown.length === 0 ? (
          <div className="chat-muted" data-testid="shared-empty" style={{ textAlign: "center", padding: "40px 0", fontSize: 14 }}>
            {SHARED_TABS[tab].empty}
          </div>
        ) : tab === 0 ? (
          <MediaGrid files={shown} />
        ) : tab === 1 ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: files carry no id of their own here
          shown.map((f, i) => <DocumentRow key={`${i}:${f.url}`} file={f} />)
        ) : (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {shown.map((f, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: files carry no id of their own here
              <AudioCard key={`${i}:${f.url}`} file={f} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The whole row is the button, not just the download icon. The text column needs its zero minimum
 * width: a flex item does not shrink below its content by default, and a long file name would push
 * the icon out instead of being cut with an ellipsis.
 */
function DocumentRow({ file }: { file: MessageAttachmentRef }) {
  return (
    <button type="button" className="chat-plain" data-testid="document-row" onClick={() => openDocument(file.url)} style={{ width: "100%", display: "flex", alignItems: "center", gap: 12, padding: "8px 0" }}>
      <span style={{ width: 32, height: 40, borderRadius: 4, background: color(palette.error), color: "#fff", fontSize: 10, fontWeight: 700, display: "grid", placeItems: "center", flex: "none" }}>
        {file.extensionLabel}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span className="chat-ellipsis" style={{ fontSize: 14, color: color(palette.ink) }}>
          {file.originalName}
        </span>
        <span className="chat-muted" data-testid="document-line" style={{ fontSize: 12 }}>
          {documentLine(file, formatShortDate)}
        </span>
      </span>
      <Icon icon={downloadOutline} size={20} color={color(palette.muted)} />
    </button>
  );
}

/**
 * The date line is left out when the file has no creation date, and the player then stands alone
 * in the card.
 */
function AudioCard({ file }: { file: MessageAttachmentRef }) {
  return (
    <div data-testid="audio-card" style={{ background: color(palette.background, 0.5), borderRadius: 10, padding: 10 }}>
      {file.createdAt && (
        <div className="chat-muted" style={{ fontSize: 11, marginBottom: 4 }}>
          {`${formatShortDate(file.createdAt)} ${formatTime(file.createdAt)}`}
        </div>
      )}
      <ChatAudioPlayer url={file.url} width={320} />
    </div>
  );
}
