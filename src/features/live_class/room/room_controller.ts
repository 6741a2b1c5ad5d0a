// The live class room without React: set-up, the participant rules, who is on the stage, the
// toggles, the chat, reactions, the shared score and the end of the screen.

import { apiErrorMessage } from "../../../core/api/api_client";
import { ChangeNotifier, type Unsubscribe } from "../../../base/notifier";
import type { Timers } from "../../../base/timers";
import { ScoreSyncController } from "../../library/score_engine/score_sync_controller";
import type { ScoreDocument } from "../../library/score_engine/score_document";
import type { RoomClient, RoomClientEvent, RoomParticipant, RoomVideoTrack } from "../../../platform/live_room";
import { type ActiveMusicScore, allowedRoomUrl, type LiveClassDetail } from "../live_class_models";
import {
  CHAT_LINES_KEPT,
  CHAT_TOPIC,
  decodeRoomMessage,
  encodePayload,
  isTeacherMetadata,
  moderationOrder,
  REACTION_TOPIC,
  type RoomMessage,
  SCORE_SYNC_TOPIC,
  ScoreCommandOrder,
  scoreSyncStep,
  senderLabel,
} from "./room_data";
import { floatX } from "./room_tiles_model";

export const TEXT_NOT_CONFIGURED = "El servicio de videollamada no está configurado en el servidor.";
export const TEXT_NOT_LIVE = "Esta clase todavía no está en vivo.";
export const TEXT_CONNECTION_LOST = "Se perdió la conexión con la clase.";
export const TEXT_CONNECT_FAILED = "No se pudo conectar a la clase.";

/** The request for the score position goes this long after a teacher joins. */
export const TEACHER_REQUEST_DELAY_MS = 1500;
/** At most this many reactions float at once; the oldest go first. */
export const MAX_FLOATS = 30;

export type PanelTab = "participants" | "chat";

export interface ChatLine {
  readonly sender: string;
  readonly text: string;
}

export interface FloatingReaction {
  readonly id: number;
  readonly emoji: string;
  readonly x: number;
}

export interface ScoreSheet {
  readonly id: number;
  readonly document: ScoreDocument;
  readonly sync: ScoreSyncController;
}

/** Who is shown where, chosen on every rebuild of the connected room. */
export interface StageChoice {
  all: readonly RoomParticipant[];
  stage: RoomParticipant | null;
  strip: readonly RoomParticipant[];
  /** The shared screen's track, and its owner. */
  share: RoomVideoTrack | null;
  shareOwner: RoomParticipant | null;
  compact: RoomParticipant | null;
}

/** What the call layer tells the room and what the room asks of it. */
export interface RoomCall {
  readonly minimized: boolean;
  readonly systemPip: boolean;
  close(): void;
  minimize(): void;
  subscribe(listener: () => void): Unsubscribe;
}

export interface RoomDeps {
  getDetail(classId: number, staff: boolean): Promise<LiveClassDetail>;
  createClient(): Promise<RoomClient>;
  /** Asks for the camera and the microphone together; the answer is not looked at. */
  requestPermissions(): Promise<unknown>;
  loadScore(score: ActiveMusicScore): Promise<ScoreDocument>;
  endClass(classId: number): Promise<void>;
  keepScreenOn: { acquire(): void; release(): void };
  showSnackBar(text: string): void;
  timers: Timers;
  /** Runs `fn` at the next animation frame: room events are batched into one rebuild per frame. */
  nextFrame(fn: () => void): void;
  random(): number;
  /** Accept a plain "ws:" room address (the browser test build only). */
  allowPlainUrl: boolean;
}

export class RoomController extends ChangeNotifier {
  // Set-up and connection.
  connecting = true;
  error: string | null = null;
  micOn = true;
  cameraOn = true;
  private client: RoomClient | null = null;
  private listener: Unsubscribe | null = null;
  /** The room once the set-up adopted it. */
  room: RoomClient | null = null;

  // People, chat and reactions.
  chatLines: ChatLine[] = [];
  chatInput = "";
  unreadChat = false;
  panelTab: PanelTab = "participants";
  panelOpen = false;
  pinnedIdentity: string | null = null;
  reactionsOpen = false;
  floats: FloatingReaction[] = [];
  private nextReactionId = 0;

  // The shared score.
  scoreDocument: ScoreDocument | null = null;
  scoreSync: ScoreSyncController | null = null;
  scoreKey: string | null = null;
  sheets: ScoreSheet[] = [];
  private nextSheetId = 0;
  private readonly commandOrder = new ScoreCommandOrder();

  // Staff's end of the class.
  endDialogOpen = false;
  ending = false;

  private started = false;
  private _ended = false;
  private frameQueued = false;
  private unsubscribeCall: Unsubscribe | null = null;
  private wasCompact: boolean;

  constructor(
    readonly classId: number,
    readonly staff: boolean,
    readonly call: RoomCall,
    private readonly deps: RoomDeps,
  ) {
    super();
    this.wasCompact = this.compact;
  }

  get ended(): boolean {
    return this._ended;
  }

  get compact(): boolean {
    return this.call.minimized || this.call.systemPip;
  }

  /** Starts the screen once: holds the wake lock, follows the call, joins. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.keepScreenOn.acquire();
    this.unsubscribeCall = this.call.subscribe(() => this.onCallChanged());
    void this.connect();
  }

  /** Ends the screen: lets go of everything, the room last (its own leaving is no lost connection). */
  end(): void {
    if (!this.started || this._ended) return;
    this._ended = true;
    this.deps.keepScreenOn.release();
    this.unsubscribeCall?.();
    this.listener?.();
    this.listener = null;
    this.client?.disconnect();
    void this.scoreSync?.dispose();
    this.dispose();
  }

  private changed(): void {
    if (!this._ended) this.notifyListeners();
  }

  /** One rebuild at the next frame, however many room events come before it. */
  private changedSoon(): void {
    if (this.frameQueued || this._ended) return;
    this.frameQueued = true;
    this.deps.nextFrame(() => {
      this.frameQueued = false;
      this.changed();
    });
  }

  private onCallChanged(): void {
    const compact = this.compact;
    if (compact && !this.wasCompact) this.panelOpen = false;
    this.wasCompact = compact;
    this.changed();
  }

  // Set-up.

  private async connect(): Promise<void> {
    let detail: LiveClassDetail;
    await this.deps.requestPermissions().catch(() => {});
    if (this._ended) return;
    try {
      detail = await this.deps.getDetail(this.classId, this.staff);
    } catch (e) {
      // The server's own message, or the lost connection to it.
      this.fail(apiErrorMessage(e));
      return;
    }
    try {
      if (this._ended) return;
      if (!detail.livekit.configured) return this.fail(TEXT_NOT_CONFIGURED);
      if (detail.status !== "live") return this.fail(TEXT_NOT_LIVE);
      const client = await this.deps.createClient();
      if (this._ended) return;
      this.client = client;
      this.listener = client.listen((e) => this.onEvent(e));
      const { wsUrl, token } = detail.livekit;
      if (!wsUrl || !token || !allowedRoomUrl(wsUrl, this.deps.allowPlainUrl)) throw new Error("no usable room address");
      await client.connect(wsUrl, token);
      if (this._ended) {
        client.disconnect();
        return;
      }
      await client.setMicrophoneEnabled(true);
      if (this._ended) return;
      await client.setCameraEnabled(true);
      if (this._ended) return;
      this.room = client;
      this.connecting = false;
      this.changed();
      this.publishScoreSyncRequest();
      await this.applySharedScore(detail.activeMusicScore, false);
    } catch {
      // The room itself: its address, joining it, the microphone or the camera.
      this.fail(TEXT_CONNECT_FAILED);
    }
  }

  /** After a failed set-up or a lost connection: lets go of the old room and joins again. */
  retry(): void {
    if (!this.started || this._ended || this.error == null) return;
    this.listener?.();
    this.listener = null;
    this.client?.disconnect();
    this.client = null;
    this.room = null;
    this.error = null;
    this.connecting = true;
    this.changed();
    void this.connect();
  }

  private fail(text: string): void {
    if (this._ended) return;
    this.error = text;
    this.connecting = false;
    this.changed();
  }

  private onEvent(e: RoomClientEvent): void {
    if (this._ended) return;
    switch (e.type) {
      case "participantConnected":
        if (isTeacherMetadata(e.participant.metadata)) {
          this.deps.timers.setTimeout(() => this.publishScoreSyncRequest(), TEACHER_REQUEST_DELAY_MS);
        }
        this.changedSoon();
        return;
      case "dataReceived":
        this.onData(e.topic, e.payload, e.sender);
        return;
      case "disconnected":
        this.fail(TEXT_CONNECTION_LOST);
        return;
      default:
        this.changedSoon();
    }
  }

  // Participant rules.

  get localParticipant(): RoomParticipant | null {
    return this.room?.localParticipant ?? null;
  }

  get allParticipants(): RoomParticipant[] {
    const room = this.room;
    if (!room) return [];
    const me = room.localParticipant;
    return me ? [me, ...room.remoteParticipants] : [...room.remoteParticipants];
  }

  isLocal(p: RoomParticipant): boolean {
    return p.sid === this.localParticipant?.sid;
  }

  label(p: RoomParticipant): string {
    return this.isLocal(p) ? "Yo" : senderLabel(p);
  }

  speaking(p: RoomParticipant): boolean {
    if (this.isLocal(p)) return this.micOn && p.speaking;
    return !p.audioMuted && p.speaking;
  }

  /** Muted for the participant list: the user by the microphone flag, others by their audio. */
  muted(p: RoomParticipant): boolean {
    return this.isLocal(p) ? !this.micOn : p.audioMuted;
  }

  cameraTrack(p: RoomParticipant): RoomVideoTrack | null {
    if (this.isLocal(p) && !this.cameraOn) return null;
    for (const pub of p.videoPublications) {
      if (pub.source !== "screen_share" && !pub.muted && pub.track && !pub.track.muted) return pub.track;
    }
    return null;
  }

  get teacher(): RoomParticipant | null {
    return this.room?.remoteParticipants.find((p) => isTeacherMetadata(p.metadata)) ?? null;
  }

  stageChoice(): StageChoice {
    const all = this.allParticipants;
    let share: RoomVideoTrack | null = null;
    for (const p of all) {
      const pub = p.videoPublications.find((v) => v.source === "screen_share" && !v.muted && v.track);
      if (pub) {
        share = pub.track;
        break;
      }
    }
    const shareOwner = share ? (all.find((p) => p.videoPublications.some((v) => v.source === "screen_share")) ?? null) : null;
    const pinned = this.pinnedIdentity == null ? undefined : all.find((p) => p.identity === this.pinnedIdentity);
    const stage = shareOwner ?? pinned ?? all[0] ?? null;
    const strip = all.filter((p) => p !== stage);
    const remotes = this.room?.remoteParticipants ?? [];
    const featured =
      remotes.find((p) => this.speaking(p)) ?? remotes.find((p) => this.cameraTrack(p) != null) ?? remotes[0] ?? null;
    return { all, stage, strip, share, shareOwner, compact: shareOwner ?? featured ?? stage };
  }

  /** A tap on a strip tile; ignored while a screen is shared. */
  pin(p: RoomParticipant): void {
    if (this.stageChoice().share) return;
    this.pinnedIdentity = p.identity;
    this.changed();
  }

  // Toggles.

  toggleMic(): Promise<void> {
    return this.setMicEnabled(!this.micOn);
  }

  toggleCamera(): Promise<void> {
    return this.setCameraEnabled(!this.cameraOn);
  }

  async setMicEnabled(on: boolean): Promise<void> {
    const room = this.room;
    if (room?.localParticipant) {
      try {
        await room.setMicrophoneEnabled(on);
      } catch {
        return;
      }
    }
    if (this._ended) return;
    this.micOn = on;
    this.changed();
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    const room = this.room;
    if (room?.localParticipant) {
      try {
        await room.setCameraEnabled(on);
      } catch {
        return;
      }
    }
    if (this._ended) return;
    this.cameraOn = on;
    this.changed();
  }

  // Leaving.

  /** The bar's leave button: a student leaves at once, staff are asked first. */
  leave(): void {
    if (this.staff) {
      this.endDialogOpen = true;
      this.changed();
    } else {
      this.call.close();
    }
  }

  /** The answer of the end dialog: "leave", "end", or null when it was dismissed. */
  async endChoice(choice: "leave" | "end" | null): Promise<void> {
    if (this._ended || this.ending) return;
    this.endDialogOpen = false;
    this.changed();
    if (choice == null) return;
    if (choice === "end") {
      this.ending = true;
      this.changed();
      try {
        await this.deps.endClass(this.classId);
      } catch (e) {
        // The class is still live: say so and keep the call, so the teacher can try again.
        this.ending = false;
        this.changed();
        this.deps.showSnackBar(apiErrorMessage(e));
        return;
      }
      this.ending = false;
    }
    if (!this._ended) this.call.close();
  }

  // Side panel.

  openPanel(tab: PanelTab): void {
    this.panelTab = tab;
    if (tab === "chat") this.unreadChat = false;
    this.panelOpen = true;
    this.changed();
  }

  selectTab(tab: PanelTab): void {
    this.panelTab = tab;
    if (tab === "chat") this.unreadChat = false;
    this.changed();
  }

  /** The panel opened (a swipe from the edge) or closed. */
  setPanelOpen(open: boolean): void {
    this.panelOpen = open;
    if (open && this.panelTab === "chat") this.unreadChat = false;
    this.changed();
  }

  // Chat and reactions.

  setChatInput(text: string): void {
    this.chatInput = text;
    this.changed();
  }

  private addChatLine(line: ChatLine): void {
    this.chatLines = [...this.chatLines, line].slice(-CHAT_LINES_KEPT);
  }

  async sendChat(): Promise<void> {
    const text = this.chatInput.trim();
    if (text === "") return;
    const room = this.room;
    if (!room) return;
    if (room.localParticipant) {
      try {
        await room.publishData(CHAT_TOPIC, encodePayload({ text }));
      } catch {
        return;
      }
    }
    if (this._ended) return;
    this.addChatLine({ sender: "Yo", text });
    this.chatInput = "";
    this.changed();
  }

  toggleReactions(): void {
    this.reactionsOpen = !this.reactionsOpen;
    this.changed();
  }

  /** A tap in the reactions bar: the bar closes, the emoji is sent and floats here too. */
  react(emoji: string): void {
    this.reactionsOpen = false;
    this.changed();
    this.sendReaction(emoji);
  }

  sendReaction(emoji: string): void {
    const room = this.room;
    if (room?.localParticipant) void room.publishData(REACTION_TOPIC, encodePayload({ emoji })).catch(() => {});
    this.floatReaction(emoji);
  }

  floatReaction(emoji: string): void {
    const id = this.nextReactionId++;
    const x = floatX(this.deps.random());
    if (this._ended) return;
    this.floats = [...this.floats, { id, emoji, x }].slice(-MAX_FLOATS);
    this.changedSoon();
  }

  /** Stable for memoised views. */
  readonly removeReactionHandler = (id: number): void => this.removeReaction(id);

  removeReaction(id: number): void {
    if (this._ended) return;
    this.floats = this.floats.filter((f) => f.id !== id);
    this.changedSoon();
  }

  // Data messages.

  private onData(topic: string | undefined, payload: Uint8Array, sender: RoomParticipant | undefined): void {
    const m = decodeRoomMessage(topic, payload);
    if (!m) return;
    const fromTeacher = sender !== undefined && isTeacherMetadata(sender.metadata);
    switch (m.topic) {
      case "chat":
        this.addChatLine({ sender: senderLabel(sender), text: m.text });
        if (!(this.panelOpen && this.panelTab === "chat")) this.unreadChat = true;
        this.changedSoon();
        return;
      case "reaction":
        this.floatReaction(m.emoji);
        return;
      case "moderation": {
        const order = moderationOrder(m.action, fromTeacher);
        if (order === "mute-mic") void this.setMicEnabled(false);
        else if (order === "disable-camera") void this.setCameraEnabled(false);
        return;
      }
      case "score-sync":
        if (fromTeacher) void this.handleScoreSync(m);
        return;
      case "drum-score":
        if (fromTeacher) void this.refreshSharedScore(m.type === "shared");
        return;
    }
  }

  private async handleScoreSync(m: Extract<RoomMessage, { topic: "score-sync" }>): Promise<void> {
    if (m.scoreKey === undefined) return;
    const seq = this.commandOrder.arrive();
    if (m.scoreKey !== this.scoreKey) {
      await this.refreshSharedScore(false);
      if (this._ended || m.scoreKey !== this.scoreKey) return;
    }
    const step = scoreSyncStep(m, this.scoreKey ?? undefined, this.scoreDocument?.bpm ?? 90);
    const sync = this.scoreSync;
    if (step.kind === "ignore" || !sync || !this.commandOrder.apply(seq)) return;
    if (step.kind === "play") sync.playFrom(step.step, step.bpm);
    else sync.moveTo(step.step);
  }

  async refreshSharedScore(autoOpen: boolean): Promise<void> {
    try {
      const detail = await this.deps.getDetail(this.classId, this.staff);
      if (this._ended) return;
      await this.applySharedScore(detail.activeMusicScore, autoOpen);
    } catch {
      // The shared score stays as it was.
    }
  }

  async applySharedScore(score: ActiveMusicScore | undefined, autoOpen: boolean): Promise<void> {
    if (!score) {
      void this.scoreSync?.dispose();
      if (this._ended) return;
      this.scoreDocument = null;
      this.scoreSync = null;
      this.scoreKey = null;
      this.changed();
      return;
    }
    if (score.syncKey === this.scoreKey) return;
    let document: ScoreDocument;
    try {
      document = await this.deps.loadScore(score);
    } catch {
      return;
    }
    void this.scoreSync?.dispose();
    if (this._ended) return;
    this.scoreDocument = document;
    this.scoreSync = new ScoreSyncController();
    this.scoreKey = score.syncKey;
    this.changed();
    if (autoOpen) this.openSharedScoreSheet();
  }

  publishScoreSyncRequest(): void {
    const room = this.room;
    if (this._ended || !room?.localParticipant) return;
    void room.publishData(SCORE_SYNC_TOPIC, encodePayload({ action: "request" })).catch(() => {});
  }

  openSharedScoreSheet(): void {
    if (this._ended || !this.scoreDocument || !this.scoreSync) return;
    this.publishScoreSyncRequest();
    this.sheets = [...this.sheets, { id: this.nextSheetId++, document: this.scoreDocument, sync: this.scoreSync }];
    this.changed();
  }

  closeSheet(id: number): void {
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.changed();
  }
}
