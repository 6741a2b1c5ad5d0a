import "./conversation.css";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useSession } from "../../../core/auth/session_context";
import { liveCall } from "../../../core/live_call/live_call";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { PushService } from "../../../core/push/push_service";
import { RealtimeClient } from "../../../core/realtime/realtime_client";
import { color, palette } from "../../../core/theme/tolva_theme";
import { systemTimers } from "../../../base/timers";
import { useListenable } from "../../../core/use_listenable";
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
import { threadRows } from "./thread_rows";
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

/** Rows drawn from the newest message up; more come as the user nears the oldest drawn. */
const ROW_WINDOW = 24;
/** How close to the oldest drawn row the next ones are added, in px. */
const MORE_ROWS_PX = 800;

function Thread({ c, myId, isGroup }: { c: ConversationController; myId: number | null; isGroup: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(390);
  const [drawn, setDrawn] = useState(ROW_WINDOW);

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

  const rows = threadRows(c.messages);
  const children = [];
  const oldest = Math.max(0, rows.length - drawn);

  // After each paint, one more batch while fewer than MORE_ROWS_PX of rows wait above the view.
  useEffect(() => {
    const el = list.current;
    if (el && oldest > 0 && el.scrollHeight - el.clientHeight + el.scrollTop < MORE_ROWS_PX) setDrawn((n) => n + ROW_WINDOW);
  });
  for (let i = rows.length - 1; i >= oldest; i--) {
    const r = rows[i];
    if (r.kind === "day") {
      children.push(
        <div key={r.key} className="tolva-thread-row" data-testid="day-separator" style={{ display: "flex", justifyContent: "center", padding: "12px 0", flex: "none", containIntrinsicSize: "auto 40px" }}>
          <span style={{ fontSize: 12, fontWeight: 500, color: color(palette.muted), background: "rgba(255,255,255,0.95)", borderRadius: 999, padding: "3px 10px" }}>
            {r.label}
          </span>
        </div>,
      );
    } else {
      children.push(
        <div
          key={r.key}
          className="tolva-thread-row"
          data-testid="thread-row"
          style={{ marginTop: r.marginTop, paddingLeft: r.marginLeft + 8, paddingRight: r.marginRight + 8, flex: "none" }}
        >
          <MessageBubble
            message={r.message}
            myId={myId}
            isGroup={isGroup}
            firstOfRun={r.firstOfRun}
            editing={r.message.id === c.editingId}
            screenWidth={width}
            editText={c.editText}
            onEditText={onEditText}
            onCancelEdit={onCancelEdit}
            onSaveEdit={onSaveEdit}
            onOpenMenu={onOpenMenu}
            onReact={onReact}
          />
        </div>,
      );
    }
  }

  return (
    <div
      ref={list}
      data-testid="thread"
      // Changes with every applied state: benchmarks watch it for the commit of a reload.
      data-version={c.version}
      onScroll={(e) => {
        const el = e.currentTarget;
        // The list runs bottom-up: scrollTop is 0 at the newest message and negative above it.
        c.onScroll(-el.scrollTop);
        if (oldest > 0 && el.scrollHeight - el.clientHeight + el.scrollTop < MORE_ROWS_PX) setDrawn((n) => n + ROW_WINDOW);
      }}
      style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column-reverse", overflowAnchor: "none", paddingBottom: 8, boxSizing: "border-box" }}
    >
      {children}
    </div>
  );
}
