import "./conversation.css";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../../../core/auth/session_context";
import { liveCall } from "../../../core/live_call/live_call";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { PushService } from "../../../core/push/push_service";
import { RealtimeClient } from "../../../core/realtime/realtime_client";
import { color, palette } from "../../../core/theme/tolva_theme";
import { systemTimers } from "../../../base/timers";
import { useListenable } from "../../../core/use_listenable";
import { LazyRuns } from "../../../core/widgets/lazy_runs";
import { snackBar } from "../../../core/widgets/snack_bar";
import { createAudioRecorder } from "../../../platform/audio_recorder";
import { hapticsPlatform } from "../../../platform/haptics";
import { microphone } from "../../../platform/microphone";
import { fileSize, pickers } from "../../../platform/pickers";
import { pictures } from "../../../platform/picture";
import type { ChatMessage } from "../chat_models";
import { ChatRepository } from "../chat_repository";
import { ConversationInfoScreen } from "../info/conversation_info_screen";
import { ChatWallpaper } from "../media/chat_wallpaper";
import { AttachmentPreviewScreen } from "./attachment_preview_screen";
import { AttachmentSender } from "./attachment_sender";
import type { PendingAttachment } from "./attachments";
import { Composer } from "./composer";
import { ConversationController, type ConversationControllerOptions } from "./conversation_controller";
import { ConversationHeader } from "./conversation_header";
import { DocumentCard } from "./document_card";
import { MicButton } from "./mic_button";
import { MessageBubble } from "./message_bubble";
import { saveEdit } from "./message_edit";
import { MessageMenuLayer, openMessageMenu as showMessageMenu } from "./message_menu";
import { PinnedBar } from "./pinned_bar";
import { type ThreadRow, ThreadRowCache } from "./thread_rows";
import { VoiceNoteController } from "./voice_note";
import { MicHint, VoiceNoteRow } from "./voice_note_row";

/** What a test or a later part replaces: the parts of the controller built by default. */
export type ConversationServices = Partial<Omit<ConversationControllerOptions, "conversationId" | "user" | "showError">>;

let servicesForTests: ConversationServices = {};
export function setConversationServicesForTests(s: ConversationServices): void {
  servicesForTests = s;
}

/** The message menu on a bubble: the popup beside it, with the actions it allows. */
export type OpenMessageMenu = (c: ConversationController, message: ChatMessage, anchor: HTMLElement) => void;
const defaultMenu: OpenMessageMenu = (c, m, anchor) => void showMessageMenu(c, m, anchor);
let openMessageMenu: OpenMessageMenu = defaultMenu;
/** Replaces the menu (null: the popup again). */
export function setMessageMenu(open: OpenMessageMenu | null): void {
  openMessageMenu = open ?? defaultMenu;
}

interface ScreenParts {
  c: ConversationController;
  sender: AttachmentSender;
  voice: VoiceNoteController;
}

/** One chat thread of the signed-in user. */
export function ConversationScreen({ conversationId }: { conversationId: number }) {
  const session = useSession();
  const [parts, setParts] = useState<ScreenParts | null>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const nav = useOptionalNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;

  useEffect(() => {
    const c = new ConversationController({
      conversationId,
      repository: servicesForTests.repository ?? new ChatRepository(),
      realtime: servicesForTests.realtime ?? RealtimeClient.instance,
      push: servicesForTests.push ?? PushService.instance,
      timers: servicesForTests.timers ?? systemTimers,
      user: () => sessionRef.current.user,
      showError: (text) => snackBar.show(text),
    });
    const timers = servicesForTests.timers ?? systemTimers;
    const openPreview = async (a: PendingAttachment, send: (comment: string) => Promise<void>) => {
      const n = navRef.current;
      if (!n) return;
      let open = true;
      const close = () => {
        if (!open) return;
        open = false;
        n.pop();
      };
      await n.push(<AttachmentPreviewScreen attachment={a} onSend={send} onClose={close} />);
      open = false;
    };
    const sender = new AttachmentSender({
      conversation: c,
      pickDocument: () => pickers().pickDocument(),
      fileSize,
      openPreview,
      timers,
      now: () => performance.now(),
    });
    const voice = new VoiceNoteController({
      conversation: c,
      createRecorder: createAudioRecorder,
      permission: { granted: () => microphone().permissionGranted(), request: () => microphone().permission() },
      haptics: hapticsPlatform(),
      now: () => Date.now(),
      timers,
    });
    c.start();
    setParts({ c, sender, voice });
    return () => {
      voice.dispose();
      sender.dispose();
      c.dispose();
    };
  }, [conversationId]);

  if (!parts) return <div className="tolva-page" data-testid="conversation-screen" />;
  return <ConversationView parts={parts} />;
}

/** The composer with the attachment and the voice note in its slots. */
function ConversationComposer({ parts }: { parts: ScreenParts }) {
  const { c, sender, voice } = parts;
  useListenable(voice);
  useListenable(sender);
  const timers = servicesForTests.timers ?? systemTimers;
  const pending = sender.pending;
  return (
    // The attachment's state version: benchmarks count its renders during an upload.
    <div data-testid="composer-slot" data-attachment-version={sender.version} style={{ display: "contents" }}>
      <Composer
      controller={c}
      slots={{
        onAttach: () => void sender.pickFile(),
        pendingKind: pending?.kind ?? null,
        documentCard: <DocumentCard sender={sender} />,
        micHint: <MicHint voice={voice} />,
        microphone: <MicButton voice={voice} busy={c.uploadProgress != null} timers={timers} />,
        recording: voice.recording,
        locked: voice.locked,
        recordingRow: <VoiceNoteRow voice={voice} />,
        onSend: () => {
          if (voice.recording) void voice.stopRecording(false);
          else if (sender.pending) void sender.sendPending();
          else void c.sendText();
        },
      }}
      />
    </div>
  );
}

function ConversationView({ parts }: { parts: ScreenParts }) {
  const c = parts.c;
  useListenable(c);
  const session = useSession();
  const nav = useOptionalNavigator();
  const user = session.user;
  const myId = user?.id ?? null;
  const isStudent = user == null || user.role === "estudiante";
  const detail = c.detail;

  const openInfo = () => {
    if (!detail || !nav) return;
    void nav.push(<ConversationInfoScreen conversationId={c.conversationId} detail={detail} />).then(() => c.afterInfo());
  };

  return (
    <div className="tolva-page" data-testid="conversation-screen" style={{ paddingTop: "env(safe-area-inset-top)", paddingBottom: "env(safe-area-inset-bottom)", boxSizing: "border-box" }}>
      <ConversationHeader
        detail={detail}
        myId={myId}
        isStudent={isStudent}
        onBack={() => nav?.pop()}
        onInfo={openInfo}
        onJoinClass={(id) => liveCall.open(id)}
      />
      {detail?.pinnedMessage && <PinnedBar pinned={detail.pinnedMessage} onUnpin={() => void c.unpin(detail.pinnedMessage!.id)} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatWallpaper>
          {c.loading ? (
            <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
              <span data-testid="thread-spinner" className="tolva-thread-spinner" />
            </div>
          ) : c.loadError != null ? (
            <div data-testid="thread-error" style={{ height: "100%", display: "grid", placeItems: "center", padding: 24, textAlign: "center", color: color(palette.muted), boxSizing: "border-box" }}>
              {c.loadError}
            </div>
          ) : (
            <Thread c={c} myId={myId} isGroup={detail != null && detail.type !== "private"} />
          )}
        </ChatWallpaper>
      </div>
      <ConversationComposer parts={parts} />
      <MessageMenuLayer />
    </div>
  );
}

/** Rows per run of the thread; only the runs near the visible part are built. */
const RUN = 25;
/** The newest runs built at once, before any is seen: the first screen and the next one up. */
const EAGER_RUNS = 2;
/** A row not built yet counts as this tall, in px. */
const ROW_ESTIMATE_PX = 64;
const estimateRun = (n: number) => n * ROW_ESTIMATE_PX;

interface RowContext {
  myId: number | null;
  isGroup: boolean;
  editingId: number | null;
  editText: string;
  width: number;
  onEditText: (t: string) => void;
  onCancelEdit: () => void;
  onSaveEdit: () => void;
  onOpenMenu: (m: ChatMessage, anchor: HTMLElement) => void;
  onReact: (m: ChatMessage, emoji: string) => void;
}

/** One row of the thread: a day separator or a message. */
const ThreadRowView = memo(function ThreadRowView({ row: r, x }: { row: ThreadRow; x: RowContext }) {
  if (r.kind === "day") {
    return (
      <div className="tolva-thread-row tolva-day-separator" data-testid="day-separator">
        <span>{r.label}</span>
      </div>
    );
  }
  if (r.message.unavailable) {
    // A message that did not read: one plain line in its place, nothing to do on it.
    return (
      <div className="tolva-thread-row" data-testid="thread-row" style={{ marginTop: r.marginTop, padding: "0 16px", flex: "none", fontSize: 13, fontStyle: "italic", color: color(palette.muted) }}>
        Mensaje no disponible
      </div>
    );
  }
  return (
    <div className={messageRowClass(r)} data-testid="thread-row">
      <MessageBubble
        message={r.message}
        myId={x.myId}
        isGroup={x.isGroup}
        firstOfRun={r.firstOfRun}
        editing={r.message.id === x.editingId}
        screenWidth={x.width}
        editText={x.editText}
        onEditText={x.onEditText}
        onCancelEdit={x.onCancelEdit}
        onSaveEdit={x.onSaveEdit}
        onOpenMenu={x.onOpenMenu}
        onReact={x.onReact}
      />
    </div>
  );
}, sameRowView);

/**
 * A message row's classes: its spacing (the row's margins, plus 8 px on each side) is in
 * conversation.css, by sender's side and start of run, so that rows built while scrolling share
 * their styles.
 */
function messageRowClass(r: Extract<ThreadRow, { kind: "message" }>): string {
  let c = r.message.isMine ? "tolva-thread-row tolva-message-row tolva-message-row-own" : "tolva-thread-row tolva-message-row";
  if (r.firstOfRun) c += " tolva-message-row-first";
  return c;
}

/** A row is drawn again when its row changed, or what it reads of the context. */
function sameRowView(a: { row: ThreadRow; x: RowContext }, b: { row: ThreadRow; x: RowContext }): boolean {
  if (a.row !== b.row) return false;
  if (a.x === b.x || b.row.kind === "day") return true;
  const x = a.x;
  const y = b.x;
  const id = b.row.message.id;
  const editing = id === y.editingId;
  return (
    x.myId === y.myId &&
    x.isGroup === y.isGroup &&
    x.width === y.width &&
    (id === x.editingId) === editing &&
    (!editing || x.editText === y.editText) &&
    x.onEditText === y.onEditText &&
    x.onCancelEdit === y.onCancelEdit &&
    x.onSaveEdit === y.onSaveEdit &&
    x.onOpenMenu === y.onOpenMenu &&
    x.onReact === y.onReact
  );
}

function Thread({ c, myId, isGroup }: { c: ConversationController; myId: number | null; isGroup: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(390);
  const [rowCache] = useState(() => new ThreadRowCache());

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    return pictures().observeSize(el, (w) => setWidth((cur) => (cur === w || w === 0 ? cur : w)));
  }, []);

  // Each scroll request runs once, after the rows it follows are on screen.
  const request = c.scrollRequest;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one scroll per request
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !request) return;
    // The list runs bottom-up: offset 0 is the newest message.
    if (request.jump) el.scrollTop = 0;
    else el.scrollTo({ top: 0, behavior: "smooth" });
  }, [request?.seq]);

  const onEditText = useCallback((t: string) => c.setEditText(t), [c]);
  const onCancelEdit = useCallback(() => c.setEditingId(null), [c]);
  const onSaveEdit = useCallback(() => {
    if (c.editingId != null) void saveEdit(c, c.editingId);
  }, [c]);
  const onOpenMenu = useCallback((m: ChatMessage, anchor: HTMLElement) => openMessageMenu(c, m, anchor), [c]);
  const onReact = useCallback((m: ChatMessage, emoji: string) => void c.react(m.id, emoji), [c]);

  const editingId = c.editingId;
  const editText = c.editText;
  const x = useMemo<RowContext>(
    () => ({ myId, isGroup, editingId, editText, width, onEditText, onCancelEdit, onSaveEdit, onOpenMenu, onReact }),
    [myId, isGroup, editingId, editText, width, onEditText, onCancelEdit, onSaveEdit, onOpenMenu, onReact],
  );
  // The rows of a run newest first: the run, like the thread, runs bottom-up. They sit in one box
  // that leaves the layout to the run (conversation.css), so that a run emptied far from view
  // takes its rows out of the document at once, not one by one.
  const renderRun = useCallback((rows: readonly ThreadRow[]) => {
    const out: ReactNode[] = [];
    for (let i = rows.length - 1; i >= 0; i--) out.push(<ThreadRowView key={rows[i].key} row={rows[i]} x={x} />);
    return <div className="tolva-thread-run-rows">{out}</div>;
  }, [x]);
  const rows = rowCache.rowsFor(c.messages);

  return (
    <div
      ref={list}
      data-testid="thread"
      // Changes with every applied state: benchmarks watch it for the commit of a reload.
      data-version={c.version}
      onScroll={(e) => {
        // The list runs bottom-up: scrollTop is 0 at the newest message and negative above it.
        c.onScroll(-e.currentTarget.scrollTop);
      }}
      // Scrolled by the compositor: moving the thread then neither repaints nor regroups what is drawn.
      style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column-reverse", overflowAnchor: "none", paddingBottom: 8, boxSizing: "border-box", willChange: "scroll-position" }}
    >
      <LazyRuns items={rows} runSize={RUN} eager={EAGER_RUNS} estimate={estimateRun} renderRun={renderRun} className="tolva-thread-run" release fromEnd />
    </div>
  );
}
