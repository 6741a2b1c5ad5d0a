/*
 * Draws the 56 px bar at the top of a thread from a conversation detail that may still be null. It
 * keeps no state: what it shows comes in through the props, and taps go back out through the
 * callbacks. Without a detail the bar keeps its layout, with an empty 40 px box for the avatar and
 * an empty title. A private conversation with a known other user gets that user's avatar as a
 * button; a private one without that user falls back to the people icon, which takes no taps.
 */
import { arrowBackOutline, informationCircleOutline, peopleOutline, schoolOutline, videocamOutline } from "ionicons/icons";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { GroupAvatar, UserAvatar } from "../../../core/widgets/user_avatar";
import type { ConversationDetail } from "../chat_models";
import { plain } from "./message_bubble";
import { membersSubtitle } from "./thread_rows";

export interface HeaderProps {
  /**
   * While this is null, "Volver" and "Info" are still drawn and still call their handlers.
   */
  detail: ConversationDetail | null;
  /**
   * Used only to work out the subtitle; ConversationView passes null when the session has no user.
   */
  myId: number | null;
  /** No user loaded counts as a student. */
  isStudent: boolean;
  onBack: () => void;
  /**
   * Shared by the title block, the "Info" button and the private avatar. It can fire before the
   * detail is there, so the handler has to check for that, as openInfo in ConversationView does.
   */
  onInfo: () => void;
  /**
   * Gets an id that is never null: the button exists only for a student in a conversation with a
   * live class. The test is against null, not truthiness, so an id of 0 would count as a class.
   */
  onJoinClass: (liveClassId: number) => void;
}

/** Back, the conversation's avatar, title and members, "Ver clase" for students, and "Info". */
export function ConversationHeader(p: HeaderProps) {
  const d = p.detail;
  // A null subtitle removes the second line altogether.
  const subtitle = d ? membersSubtitle(d, p.myId) : null;
  return (
    <div data-testid="conversation-header" style={{ height: 56, display: "flex", alignItems: "center", gap: 4, padding: "0 4px", background: color(palette.background), flex: "none" }}>
      <button type="button" aria-label="Volver" title="Volver" onClick={p.onBack} style={{ ...plain, width: 40, height: 40, display: "grid", placeItems: "center" }}>
        <Icon icon={arrowBackOutline} size={24} color={color(palette.ink)} />
      </button>
      {d == null ? (
        <span style={{ width: 40, height: 40, flex: "none" }} />
      ) : d.type === "private" && d.otherUser ? (
        <button type="button" data-testid="header-avatar" onClick={p.onInfo} style={{ ...plain, flex: "none" }}>
          <UserAvatar avatar={d.otherUser.avatar} size={40} />
        </button>
      ) : (
        <span data-testid="header-avatar" data-icon={d.type === "class" ? "class" : "group"} style={{ flex: "none" }}>
          <GroupAvatar icon={d.type === "class" ? schoolOutline : peopleOutline} size={40} iconSize={20} />
        </span>
      )}
      <button type="button" onClick={p.onInfo} style={{ ...plain, flex: 1, minWidth: 0, textAlign: "left", paddingLeft: 6 }}>
        <span data-testid="header-title" style={{ display: "block", fontSize: 15, fontWeight: 500, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: color(palette.ink) }}>
          {d?.title ?? ""}
        </span>
        {subtitle != null && (
          <span data-testid="header-subtitle" style={{ display: "block", fontSize: 12, color: color(palette.muted), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {subtitle}
          </span>
        )}
      </button>
      {d?.liveClassId != null && p.isStudent && (
        <button
          type="button"
          onClick={() => d.liveClassId != null && p.onJoinClass(d.liveClassId)}
          style={{ ...plain, display: "inline-flex", alignItems: "center", gap: 4, color: color(palette.primary), fontSize: 13, fontWeight: 500, padding: "0 6px" }}
        >
          <Icon icon={videocamOutline} size={18} color={color(palette.primary)} />
          Ver clase
        </button>
      )}
      <button type="button" aria-label="Info" title="Info" onClick={p.onInfo} style={{ ...plain, width: 40, height: 40, display: "grid", placeItems: "center" }}>
        <Icon icon={informationCircleOutline} size={24} color={color(palette.ink)} />
      </button>
    </div>
  );
}
