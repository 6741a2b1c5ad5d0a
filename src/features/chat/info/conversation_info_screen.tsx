/*
 * Shows a conversation's profile, shared files, rename field and members, and sends the changes a
 * manager makes. The detail passed in is drawn at once, then replaced by one loaded on mount and
 * again after each successful change, so names and members on screen come from the repository and
 * not from local edits. On each render the info model functions turn the held detail into layout,
 * file summary and rows. Requests can end after the screen has closed, so they check a shared
 * mounted flag before touching state.
 */
import "../list/chat_list.css";
import { addOutline, chevronForwardOutline, closeOutline, peopleOutline, personAddOutline, schoolOutline } from "ionicons/icons";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { systemTimers } from "../../../base/timers";
import { snackBar } from "../../../core/widgets/snack_bar";
import { GroupAvatar, UserAvatar } from "../../../core/widgets/user_avatar";
import type { ChatUser, ConversationDetail } from "../chat_models";
import { ChatRepository } from "../chat_repository";
import { PeopleSearch } from "../list/people_search";
import { MediaViewerScreen } from "../media/media_viewer_screen";
import { filesSummary, infoLayout, memberRows, membersText, renameCheck } from "./conversation_info_model";
import { MediaGrid } from "./media_grid";
import { SharedFilesScreen, SmallPill } from "./shared_files_screen";

/**
 * The divider is the section's own top border, so a section that is left out takes its divider
 * with it. The members section passes its own padding without a horizontal part, because its rows
 * set theirs.
 */
function Section({ children, padding = "12px 16px" }: { children: ReactNode; padding?: string }) {
  return <div style={{ borderTop: `8px solid ${color(palette.background, 0.6)}`, padding }}>{children}</div>;
}

/**
 * Who takes part in a conversation and what was shared in it; managers rename it and add or
 * remove members. Opened from the conversation's header with the detail it holds.
 */
export function ConversationInfoScreen({ conversationId, detail: given }: { conversationId: number; detail: ConversationDetail }) {
  // May be absent; the optional calls below then make closing and opening do nothing.
  const nav = useOptionalNavigator();
  // Created once through the lazy initializer. A new repository on each render would give `reload`
  // a new identity, and the effect that depends on it would load again after every render.
  const [repo] = useState(() => new ChatRepository());
  // The prop only seeds this state; after that the detail changes through `reload`.
  const [detail, setDetail] = useState(given);
  // The draft is kept apart from `detail.title`, so the heading holds the current title while the
  // user types another.
  const [name, setName] = useState(given.title);
  const [memberText, setMemberText] = useState("");
  const [results, setResults] = useState<ChatUser[]>([]);
  const [renameError, setRenameError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Lets `reload` read the latest draft after its await. Reading `name` directly would see the
  // value from an old render, and listing it as a dependency would rerun the mount effect, with
  // its load and its dispose, on every keystroke.
  const nameRef = useRef(name);
  nameRef.current = name;
  // Held in state so that one searcher lives across renders and keeps track of what was typed. The
  // conversation id goes along with each query.
  const [search] = useState(
    () =>
      new PeopleSearch(
        (q) => repo.searchUsers(q, conversationId),
        (r) => {
          if (mounted.current) setResults(r);
        },
        systemTimers,
      ),
  );

  // A failed load is silent and leaves the detail already on screen, since there is always one to
  // show: the given one or the last loaded.
  const reload = useCallback(async () => {
    let d: ConversationDetail;
    try {
      d = await repo.getConversation(conversationId);
    } catch {
      return;
    }
    // The screen may have closed during the await.
    if (!mounted.current) return;
    setDetail(d);
    // Fills the field only when it is empty, so a load that ends while the user is typing does not
    // wipe the draft. With "Coro A" typed the draft stays; with the field cleared the loaded title
    // comes back.
    if (nameRef.current === "") setName(d.title);
  }, [repo, conversationId]);

  useEffect(() => {
    // Set here as well as in the ref's initial value: if the effect is cleaned up and set up
    // again, the flag would otherwise stay false and `reload` would drop its answer.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
      search.dispose();
    };
  }, [reload, search]);

  // Shared path of rename, add and remove. A failed action ends here with a message, which is why
  // callers can drop the promise with `void`; a successful one is followed by a reload that brings
  // the new title or members.
  const run = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
      // Nothing changed as far as is known, so the reload is skipped and the current detail stays.
      return;
    }
    await reload();
  };

  // All three are derived from the same detail on each render, so the layout, the file count and
  // the member rows cannot disagree after a reload.
  const layout = infoLayout(detail);
  const summary = filesSummary(detail.sharedFiles);
  const members = memberRows(detail);

  // The error is set on both outcomes, so a valid name also clears the message left by a blank
  // one. A blank name sends no request.
  const rename = () => {
    const check = renameCheck(name);
    setRenameError(check.error);
    if (check.name != null) {
      // Copied to a constant because the null check on `check.name` does not carry into the arrow
      // function, which needs a plain string.
      const n = check.name;
      void run(() => repo.renameGroup(detail.id, n));
    }
  };

  // The search is reset before the request goes out, so the result box closes on the tap and the
  // same person cannot be tapped twice in it. The results are emptied here too, without waiting
  // for the searcher to report. If the request fails, the text stays cleared and the message from
  // `run` tells why.
  const add = (user: ChatUser) => {
    setMemberText("");
    search.change("");
    setResults([]);
    void run(() => repo.addParticipant(detail.id, user.id));
  };

  // The header keeps its height and the area below it scrolls. The insets at the top and bottom
  // keep content out from under notches and system bars.
  return (
    <div className="tolva-page" data-testid="conversation-info" style={{ display: "flex", flexDirection: "column", background: "#fff", paddingTop: "env(safe-area-inset-top)", boxSizing: "border-box" }}>
      <div style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 8px", background: color(palette.background), flex: "none" }}>
        <button type="button" className="chat-plain" aria-label="Cerrar" title="Cerrar" onClick={() => nav?.pop()} style={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
          <Icon icon={closeOutline} size={24} color={color(palette.ink)} />
        </button>
        <span style={{ fontSize: 17, fontWeight: 600, color: color(palette.ink) }}>{layout.title}</span>
      </div>
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <div data-testid="info-profile" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: "24px 16px 16px", textAlign: "center" }}>
          {layout.avatar.kind === "user" ? (
            <ProfileAvatar user={layout.avatar.user} />
          ) : (
            <span data-testid="info-group-avatar" data-icon={layout.avatar.icon}>
              <GroupAvatar icon={layout.avatar.icon === "class" ? schoolOutline : peopleOutline} size={96} iconSize={40} />
            </span>
          )}
          <div data-testid="info-title" style={{ fontSize: 20, fontWeight: 500, color: color(palette.ink), maxWidth: "100%", overflowWrap: "anywhere" }}>
            {detail.title}
          </div>
          {layout.subtitle != null && (
            <div data-testid="info-subtitle" className="chat-muted" style={{ fontSize: 14 }}>
              {layout.subtitle}
            </div>
          )}
        </div>
        <Section>
          <button
            type="button"
            className="chat-plain"
            data-testid="shared-files-row"
            onClick={() => void nav?.push(<SharedFilesScreen files={detail.sharedFiles} initialTab={summary.initialTab} />)}
            style={{ width: "100%", display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}
          >
            <span style={{ flex: 1, fontSize: 15, color: color(palette.ink) }}>Archivos compartidos</span>
            <SmallPill count={summary.count} />
            <Icon icon={chevronForwardOutline} size={20} color={color(palette.muted)} />
          </button>
          {summary.preview.length > 0 && (
            <div style={{ marginTop: 10 }}>
              <MediaGrid files={summary.preview} />
            </div>
          )}
        </Section>
        {layout.showRename && (
          <Section>
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <input
                aria-label="Nombre de la conversación"
                value={name}
                onChange={(e) => setName(e.currentTarget.value)}
                style={{ flex: 1, minWidth: 0, border: 0, borderBottom: `2px solid ${color(palette.secondary)}`, outline: "none", font: "inherit", fontSize: 15, padding: "6px 2px", background: "transparent", color: color(palette.ink) }}
              />
              <button type="button" className="chat-plain" onClick={rename} style={{ color: color(palette.primary), fontWeight: 600, fontSize: 14, padding: "8px 6px" }}>
                Renombrar
              </button>
            </div>
            {renameError && (
              <div data-testid="rename-error" style={{ color: color(palette.error), fontSize: 13, marginTop: 4 }}>
                {renameError}
              </div>
            )}
          </Section>
        )}
        {layout.showMembers && (
          <Section padding="8px 0">
            <div data-testid="members-count" className="chat-muted" style={{ fontSize: 13, padding: "4px 16px" }}>
              {membersText(detail.participants.length)}
            </div>
            {layout.showMemberSearch && (
              <div className="chat-search-box" style={{ margin: "6px 16px", background: color(palette.secondary, 0.12) }}>
                <Icon icon={personAddOutline} size={20} color={color(palette.primary)} />
                <input
                  type="search"
                  aria-label="Agregar miembro"
                  placeholder="Agregar miembro…"
                  value={memberText}
                  onChange={(e) => {
                    // The state drives the input and the visibility of the result box, which needs
                    // more than spaces; the searcher gets the text as typed.
                    setMemberText(e.currentTarget.value);
                    search.change(e.currentTarget.value);
                  }}
                />
              </div>
            )}
            {layout.showMemberSearch && memberText.trim() !== "" && (
              <div data-testid="member-results" style={{ margin: "0 16px 6px", border: "1px solid rgba(42, 33, 50, 0.12)", borderRadius: 10, overflow: "hidden" }}>
                {results.length === 0 ? (
                  <div className="chat-muted" style={{ padding: "10px 12px", fontSize: 14 }}>
                    Sin resultados.
                  </div>
                ) : (
                  results.map((u) => (
                    <button key={u.id} type="button" className="chat-plain" data-testid="member-result" onClick={() => add(u)} style={{ width: "100%", display: "flex", alignItems: "center", gap: 10, padding: "8px 12px" }}>
                      <UserAvatar avatar={u.avatar} size={32} />
                      <span className="chat-ellipsis" style={{ flex: 1, fontSize: 14, color: color(palette.ink) }}>
                        {u.avatar.name}
                      </span>
                      <Icon icon={addOutline} size={20} color={color(palette.primary)} />
                    </button>
                  ))
                )}
              </div>
            )}
            {members.map((m) => (
              <div key={m.user.id} data-testid="member-row" style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 16px" }}>
                <UserAvatar avatar={m.user.avatar} size={40} />
                <span className="chat-ellipsis" data-testid="member-name" style={{ flex: 1, fontSize: 15, color: color(palette.ink) }}>
                  {m.name}
                </span>
                {m.admin && (
                  <span style={{ fontSize: 11, fontWeight: 600, color: color(palette.primary), background: color(palette.secondary, 0.15), borderRadius: 999, padding: "2px 8px", flex: "none" }}>
                    admin
                  </span>
                )}
                {m.removable && (
                  <button type="button" className="chat-plain" onClick={() => void run(() => repo.removeParticipant(detail.id, m.user.id))} style={{ color: color(palette.error), fontWeight: 600, fontSize: 14, padding: "6px", flex: "none" }}>
                    Quitar
                  </button>
                )}
              </div>
            ))}
          </Section>
        )}
      </div>
    </div>
  );
}

/** The other person's big avatar; with a photo a tap opens it full screen. */
function ProfileAvatar({ user }: { user: ChatUser }) {
  const nav = useOptionalNavigator();
  const photo = user.avatar.avatarUrl;
  // Without a photo address the avatar is a plain span, so there is no button that would open an
  // empty viewer. Both forms share one test id.
  if (!photo)
    return (
      <span data-testid="info-user-avatar">
        <UserAvatar avatar={user.avatar} size={96} />
      </span>
    );
  return (
    <button
      type="button"
      className="chat-plain"
      data-testid="info-user-avatar"
      aria-label={user.avatar.name}
      onClick={() => void nav?.push(<MediaViewerScreen kind="image" url={photo} title={user.avatar.name} />)}
    >
      <UserAvatar avatar={user.avatar} size={96} />
    </button>
  );
}
