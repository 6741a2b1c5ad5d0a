/*
 * Draws the chat tab: a header with the unread total, a people search box, and below it either the
 * people found or the filtered conversations. One `load` fills the list, called on mount, by the
 * poll, on realtime events, on pull to refresh and after a pushed screen closes; a success also
 * passes the new total to the shared unread counter. Typing goes through PeopleSearch, whose
 * answers return as `results`, and picking a person ends in the same `openConversation` as tapping
 * a row. Filtering, preview lines and dates are computed during render, so the state holds the
 * whole list as loaded.
 */
import "./chat_list.css";
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import {
  cameraOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  documentOutline,
  micOutline,
  peopleOutline,
  personOutline,
  schoolOutline,
  searchOutline,
  videocamOutline,
} from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { useSession } from "../../../core/auth/session_context";
import { liveCall } from "../../../core/live_call/live_call";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import type { Unsubscribe } from "../../../base/notifier";
import { RealtimeClient, RealtimeEvents, userConversationsChannel } from "../../../core/realtime/realtime_client";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { systemTimers, type Timers } from "../../../base/timers";
import { LazyRuns } from "../../../core/widgets/lazy_runs";
import { lazyScreen } from "../../../core/widgets/lazy_screen";
import { snackBar } from "../../../core/widgets/snack_bar";
import { GroupAvatar, UserAvatar } from "../../../core/widgets/user_avatar";
import { useOpenInMoreTab } from "../../home/tabs_scope";
import type { ChatUser, ConversationSummary } from "../chat_models";
import { ChatRepository } from "../chat_repository";
import { CHAT_POLL_MS, useChatUnreadCounter } from "../chat_unread_counter";
import { UnreadBadge } from "../unread_badge";
import {
  CHAT_FILTERS,
  type ChatFilter,
  headerTotal,
  listBody,
  type Preview,
  previewOf,
  rowAvatar,
  rowDate,
  SEARCH_HINT,
} from "./chat_list_model";
import { PeopleSearch } from "./people_search";

// The screens the list opens load when first opened, not with the list (a tab of the home).
const ConversationScreen = lazyScreen(() => import("../conversation/conversation_screen").then((m) => m.ConversationScreen));
const NewGroupScreen = lazyScreen(() => import("../new_group/new_group_screen").then((m) => m.NewGroupScreen));
const ProfileScreen = lazyScreen(() => import("../../profile/profile_screen").then((m) => m.ProfileScreen));

/** What tests and benchmarks put in place of the defaults. */
export interface ChatListServices {
  repository?: ChatRepository;
  listen?: (channel: string, event: string, handler: () => void) => Unsubscribe;
  timers?: Timers;
}
/**
 * The setter replaces this object whole, so passing `{}` restores the defaults. It must be called
 * before the screen is rendered: the repository is picked once per mount, and the timers and
 * `listen` when their effects run.
 */
let servicesForTests: ChatListServices = {};
export function setChatListServicesForTests(s: ChatListServices): void {
  servicesForTests = s;
}

/**
 * Rows per run of the list: only the runs near the visible part are built (the first at once,
 * more than a screenful); the others are empty boxes of their estimated or measured height.
 */
const RUN = 25;
/** A row's height: 48 px of avatar, 10 px above and below, half a pixel of line. */
const estimateRun = (n: number) => n * 68.5;

/**
 * Keyed by the `icon` values of RowAvatar, so a new kind there needs an entry here.
 */
const ICONS = { class: schoolOutline, group: peopleOutline, person: personOutline } as const;

/**
 * The "Chat" tab of both shells: the conversations with their last message, the filters, the
 * people search that starts a private chat, and the new group. Conversations open on the root
 * navigator, above the tab bar.
 */
export function ChatListScreen() {
  const session = useSession();
  const user = session.user;
  // The realtime effect depends on this number rather than on the user object, so a refreshed user
  // with the same id doesn't cause a new subscription.
  const userId = user?.id ?? null;
  const counter = useChatUnreadCounter();
  // Lets `load` reach the current counter without depending on it. As a dependency, a changed
  // counter would give `load` a new identity and so restart the poll and the subscriptions.
  const counterRef = useRef(counter);
  counterRef.current = counter;
  const nav = useOptionalNavigator();
  const openInMoreTab = useOpenInMoreTab();
  // Created once per mount by the state initialiser. A new repository on each render would change
  // `load` each time, and every effect that depends on it would run again.
  const [repo] = useState(() => servicesForTests.repository ?? new ChatRepository());
  // Null means that nothing has loaded yet, which shows the spinner or the error; an empty array
  // means a successful load without conversations.
  const [conversations, setConversations] = useState<ConversationSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState<ChatUser[]>([]);
  const [text, setText] = useState("");
  const [filter, setFilter] = useState<ChatFilter>("all");
  const mounted = useRef(true);
  // Tells a failure before the first success, which has to be shown, from a later one, which
  // leaves the list on screen.
  const loaded = useRef(false);

  // Fetches the whole list and replaces the old one. A failed request is handled inside and not
  // thrown, which is why the poll and the realtime handlers can call it with `void`.
  const load = useCallback(async () => {
    let list: ConversationSummary[];
    try {
      list = await repo.listConversations();
    } catch (e) {
      // Only shown while there is no list. The poll keeps trying, and the first success clears the
      // message.
      if (mounted.current && !loaded.current) setError(apiErrorMessage(e));
      return;
    }
    if (!mounted.current) return;
    loaded.current = true;
    setConversations(list);
    setError(null);
    // Sums the whole list and not the filtered rows, so choosing a chip doesn't alter the counter:
    // unread counts of 2, 0 and 3 give 5 under any filter.
    counterRef.current?.update(headerTotal(list));
  }, [repo]);

  // Kept in state because it owns the pending timer and the record of the newest request; a new
  // instance per render would lose both between two keystrokes.
  const [search] = useState(
    () =>
      new PeopleSearch(
        (q) => repo.searchUsers(q),
        (r) => {
          if (mounted.current) setResults(r);
        },
        servicesForTests.timers ?? systemTimers,
      ),
  );

  // `load` and `search` keep their identity while the screen is mounted, so renders don't restart
  // the poll. The timers object is held in a local so that the cleanup clears the interval on the
  // same object that created it.
  useEffect(() => {
    mounted.current = true;
    const timers = servicesForTests.timers ?? systemTimers;
    // The interval first fires after a full CHAT_POLL_MS, so the first list is requested here.
    void load();
    const poll = timers.setInterval(() => void load(), CHAT_POLL_MS);
    return () => {
      mounted.current = false;
      timers.clearInterval(poll);
      search.dispose();
    };
  }, [load, search]);

  // Separate from the poll because it follows the user: when the id changes, the cleanup leaves
  // the old channel before the new one is joined. Without a user there is no channel, and the poll
  // alone refreshes the list.
  useEffect(() => {
    if (userId == null) return;
    // `listen` is called below as a plain function, so the client's method must be bound or it
    // would lose its `this`.
    const listen = servicesForTests.listen ?? RealtimeClient.instance.listen.bind(RealtimeClient.instance);
    const channel = userConversationsChannel(userId);
    const offs = [
      listen(channel, RealtimeEvents.messageSent, () => void load()),
      // Subscribed again after an outage: what was sent meanwhile is read now.
      listen(channel, RealtimeEvents.subscribed, () => void load()),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [userId, load]);

  // Reads the key when called and not during render, so a root navigator registered later is still
  // found. It falls back to the enclosing navigator, and to null when there is neither.
  const root = () => liveCall.rootNavigatorKey.current ?? nav;

  // Opens a conversation and reloads once the push settles, so the preview and unread count
  // reflect what happened inside. With no navigator nothing opens and only the reload runs.
  const openConversation = useCallback(
    async (id: number) => {
      const r = liveCall.rootNavigatorKey.current ?? nav;
      await r?.push(<ConversationScreen conversationId={id} />);
      await load();
    },
    [nav, load],
  );

  // Drops the promise and keeps its identity between renders; an inline arrow would defeat the
  // `memo` on ConversationRow.
  const onOpen = useCallback((id: number) => void openConversation(id), [openConversation]);

  // The box keeps the raw text, spaces included, so typing isn't disturbed; PeopleSearch does its
  // own trimming.
  const onSearchChanged = (value: string) => {
    setText(value);
    search.change(value);
  };

  // Gets the id of the private conversation from the server, then clears the search and opens it.
  // On failure the text and results stay, so the same person can be pressed again.
  const startConversation = async (person: ChatUser) => {
    let id: number;
    try {
      id = await repo.startPrivateConversation(person.id);
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
      return;
    }
    if (!mounted.current) return;
    // `reset` stops a waiting timer and discards an answer under way, either of which could refill
    // the results. It doesn't call back with an empty list, so `results` is emptied separately
    // below.
    search.reset();
    setText("");
    setResults([]);
    await openConversation(id);
  };

  // The new group screen hands back a number when there is a conversation to open. That path
  // reloads through `openConversation`; any other result reloads here.
  const newGroup = async () => {
    const id = await root()?.push<number>(<NewGroupScreen />);
    if (typeof id === "number" && mounted.current) await openConversation(id);
    else await load();
  };

  const total = headerTotal(conversations);
  // Blank text counts as not searching, in line with PeopleSearch, which sends nothing for it: two
  // spaces leave the chips and the conversations in place.
  const searching = text.trim() !== "";

  return (
    <div className="tolva-page chat-list-page" data-testid="chat-list">
      <div className="chat-list-header">
        {user && (
          <button type="button" className="chat-plain" data-testid="chat-list-avatar" aria-label="Mi perfil" onClick={() => openInMoreTab(<ProfileScreen />)}>
            <UserAvatar avatar={user.avatar} size={36} decorative />
          </button>
        )}
        <span className="chat-list-title" style={{ fontSize: 18, fontWeight: 600, color: color(palette.ink) }}>
          TolvaChat
        </span>
        {total > 0 && (
          <span data-testid="chat-list-total">
            <UnreadBadge count={total} compact={false} />
          </span>
        )}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="chat-plain"
          aria-label="Nuevo grupo"
          title="Nuevo grupo"
          onClick={() => void newGroup()}
          style={{ width: 40, height: 40, display: "grid", placeItems: "center" }}
        >
          <Icon icon={peopleOutline} size={24} color={color(palette.primary)} />
        </button>
      </div>
      <div className="chat-search-box">
        <Icon icon={searchOutline} size={20} color={color(palette.muted)} />
        <input
          type="search"
          aria-label="Buscar personas"
          placeholder={SEARCH_HINT}
          value={text}
          onChange={(e) => onSearchChanged(e.currentTarget.value)}
        />
      </div>
      {!searching && (
        <div className="chat-chips" role="group" aria-label="Filtros">
          {CHAT_FILTERS.map((f) => (
            <button key={f.filter} type="button" className="chat-plain chat-chip" aria-pressed={f.filter === filter} onClick={() => setFilter(f.filter)}>
              {f.label}
            </button>
          ))}
        </div>
      )}
      {searching ? (
        <SearchResults results={results} onPick={(p) => void startConversation(p)} />
      ) : (
        <ConversationList conversations={conversations} error={error} filter={filter} onOpen={onOpen} onRefresh={load} />
      )}
    </div>
  );
}

/**
 * Shows the last results applied. While a request for changed text is under way, the earlier
 * people stay listed.
 */
function SearchResults({ results, onPick }: { results: ChatUser[]; onPick: (p: ChatUser) => void }) {
  return (
    <div data-testid="chat-search-results" style={{ flex: 1, overflowY: "auto" }}>
      <div className="chat-section-title">PERSONAS</div>
      {results.length === 0 ? (
        <div className="chat-muted" style={{ padding: "8px 12px", fontSize: 14 }}>
          Sin resultados.
        </div>
      ) : (
        results.map((p) => (
          <button key={p.id} type="button" className="chat-plain chat-row" data-testid="person-row" onClick={() => onPick(p)}>
            <UserAvatar avatar={p.avatar} size={44} />
            <span className="chat-ellipsis" style={{ fontSize: 15, color: color(palette.ink) }}>
              {p.avatar.name}
            </span>
          </button>
        ))
      )}
    </div>
  );
}

/**
 * Chooses between spinner, error, empty text and rows. The hooks stand above the early returns
 * because React needs them to run in the same order on every render.
 */
function ConversationList(p: {
  conversations: ConversationSummary[] | null;
  /**
   * Looked at only while `conversations` is null.
   */
  error: string | null;
  filter: ChatFilter;
  onOpen: (id: number) => void;
  onRefresh: () => Promise<void>;
}) {
  const { onRefresh, onOpen } = p;
  // Changes only with `onOpen`, so LazyRuns receives the same function when the filter or the list
  // changes.
  const renderRun = useCallback(
    (rows: readonly ConversationSummary[]) => rows.map((c) => <ConversationRow key={c.id} c={c} onOpen={onOpen} />),
    [onOpen],
  );
  const refresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      // `complete` must be called whatever the outcome, or the pull indicator would stay open.
      void onRefresh().finally(() => e.detail.complete());
    },
    [onRefresh],
  );
  if (p.conversations == null) {
    return p.error == null ? (
      <div className="chat-centre">
        <span className="tolva-thread-spinner" data-testid="chat-list-spinner" />
      </div>
    ) : (
      <div className="chat-centre" data-testid="chat-list-error" style={{ color: color(palette.ink) }}>
        {p.error}
      </div>
    );
  }
  // A filter that keeps nothing is not "empty": three read conversations under "unread" give
  // `rows` with no items, not the text for having no conversations.
  const body = listBody(p.conversations, p.filter);
  if (body.kind === "empty")
    return (
      <div className="chat-centre chat-muted" data-testid="chat-list-empty">
        {body.text}
      </div>
    );
  // Ionic's refresher works only inside an IonContent, so the list scrolls in one of its own.
  return (
    <IonContent className="chat-list-content">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div data-testid="conversation-list">
        <LazyRuns items={body.rows} runSize={RUN} estimate={estimateRun} renderRun={renderRun} className="chat-list-run" release />
      </div>
    </IonContent>
  );
}

/**
 * Skipped on renders that pass the same `c` object and the same `onOpen`.
 */
const ConversationRow = memo(function ConversationRow({ c, onOpen }: { c: ConversationSummary; onOpen: (id: number) => void }) {
  // The "user" kind doesn't carry the user, so `otherUser` is checked again below to narrow its
  // type. A private chat without one gets the person icon.
  const avatar = rowAvatar(c);
  const date = rowDate(c);
  return (
    <button type="button" className="chat-plain chat-row" data-testid="conversation-row" data-id={c.id} onClick={() => onOpen(c.id)}>
      {avatar.kind === "user" && c.otherUser ? (
        <UserAvatar avatar={c.otherUser.avatar} size={48} />
      ) : (
        <span data-icon={avatar.kind === "icon" ? avatar.icon : undefined} style={{ flex: "none" }}>
          <GroupAvatar icon={ICONS[avatar.kind === "icon" ? avatar.icon : "person"]} size={48} iconSize={20} />
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span className="chat-ellipsis" data-testid="row-title" style={{ flex: 1, fontSize: 15, fontWeight: 500, color: color(palette.ink) }}>
            {c.title}
          </span>
          <span
            data-testid="row-date"
            style={{ flex: "none", fontSize: 12, fontWeight: date.unread ? 600 : 400, color: color(date.unread ? palette.error : palette.muted) }}
          >
            {date.text}
          </span>
        </span>
        <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <PreviewLine preview={previewOf(c)} />
          {c.unreadCount > 0 && <UnreadBadge count={c.unreadCount} compact={false} />}
        </span>
      </span>
    </button>
  );
});

/**
 * Has no entry for null, so `preview.icon` is tested before the lookup.
 */
const PREVIEW_ICONS = { camera: cameraOutline, video: videocamOutline, mic: micOutline, file: documentOutline } as const;

/**
 * Lays out lead, icon and text in that order: a photo without text sent by Ana in a group reads
 * "Ana: ", the camera, "Foto".
 */
function PreviewLine({ preview }: { preview: Preview }) {
  const muted = color(palette.muted);
  if (preview.empty)
    return (
      <span className="chat-ellipsis chat-muted" data-testid="row-preview" style={{ flex: 1, fontSize: 13, fontStyle: "italic" }}>
        {preview.text}
      </span>
    );
  // An own message gets a double check in the primary colour once read, else a single muted one. A
  // sender's text ends in a space, which `pre` keeps from collapsing.
  const lead = preview.lead;
  return (
    <span className="chat-ellipsis chat-muted" data-testid="row-preview" style={{ flex: 1, fontSize: 13, display: "flex", alignItems: "center", gap: 3 }}>
      {lead.kind === "check" && (
        <span data-testid="row-check" data-double={lead.double ? "true" : "false"} style={{ display: "inline-flex", flex: "none" }}>
          <Icon icon={lead.double ? checkmarkDoneOutline : checkmarkOutline} size={16} color={lead.double ? color(palette.primary) : muted} />
        </span>
      )}
      {lead.kind === "sender" && <span style={{ flex: "none", whiteSpace: "pre" }}>{lead.text}</span>}
      {preview.icon && (
        <span style={{ display: "inline-flex", flex: "none" }}>
          <Icon icon={PREVIEW_ICONS[preview.icon]} size={15} color={muted} />
        </span>
      )}
      <span className="chat-ellipsis">{preview.text}</span>
    </span>
  );
}
