/**
 * Voice notes without React: the microphone's gestures (tap, hold, slide up to lock, slide left
 * to cancel), the recorder's start and stop, the elapsed time, the hint, and the send.
 */
import { apiErrorMessage } from "../../../core/api/api_client";
import { ChangeNotifier, ValueNotifier } from "../../../base/notifier";
import type { Timers } from "../../../base/timers";
import { type AudioRecorder, recorderSettings } from "../../../platform/audio_recorder";
import type { DeviceFile } from "../../../platform/pickers";
import { extensionOf } from "./attachments";
import type { ConversationController } from "./conversation_controller";

/** Upwards this far (px) the recording locks; leftwards this far it is cancelled. */
export const LOCK_PX = 70;
export const CANCEL_PX = 110;
/** A hold released earlier than this after the start is discarded. */
export const SHORTEST_MS = 900;
export const HINT_MS = 3_000;
/** A press held this long is a hold; moved further than the slop before, it is nothing. */
export const LONG_PRESS_MS = 500;
export const TOUCH_SLOP_PX = 18;
export const VOICE_BIT_RATE = 128_000;

export const HINT_TOO_SHORT = "Mantené presionado para grabar. Deslizá ↑ para no tener que sostenerlo.";
export const HINT_READY = "Listo. Mantené presionado el micrófono para grabar.";
export const MIC_REFUSED = "No se pudo usar el micrófono.";
export const VOICE_QUEUED = "Sin conexión: la nota de voz se enviará sola cuando vuelva internet.";

export interface Offset {
  x: number;
  y: number;
}
const ZERO: Offset = Object.freeze({ x: 0, y: 0 });

/** "0:07", "12:30": minutes, then the seconds in two digits. */
export function elapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The name a recording is uploaded under: "nota-de-voz.m4a" for the AAC in MP4 of the device
 * (and of browsers that record it), "nota-de-voz.weba" for WebM/Opus, which the upload then types
 * as audio; any other format keeps its own extension.
 */
export function voiceNoteName(file: DeviceFile): string {
  const ext = extensionOf(file.name);
  if (ext === "m4a") return "nota-de-voz.m4a";
  if (ext === "webm" || ext === "weba") return "nota-de-voz.weba";
  return ext === "" ? "nota-de-voz" : `nota-de-voz.${ext}`;
}

/** How far the lock has come: 0 at rest, 1 at the lock. */
export function lockProgress(drag: Offset): number {
  return Math.min(1, Math.max(0, drag.y / -LOCK_PX));
}

/** The "Deslizá para cancelar" hint's shift and opacity for a drag. */
export function cancelHintStyle(drag: Offset): { shift: number; opacity: number } {
  const f = Math.min(1, Math.max(0, drag.x / -CANCEL_PX));
  return { shift: 0.6 * drag.x, opacity: 1 - 0.8 * f };
}

export type VoiceConversation = Pick<
  ConversationController,
  "conversationId" | "closed" | "replyTarget" | "repository" | "setComposerNotice" | "closeEmojiPanel" | "afterAttachmentSent" | "showError"
>;

export interface MicPermission {
  /** Whether it is granted, without asking. */
  granted(): Promise<boolean>;
  /** Asks when needed; true when granted. */
  request(): Promise<boolean>;
}

export interface VoiceHaptics {
  mediumImpact(): void;
  heavyImpact(): void;
}

export interface VoiceNoteOptions {
  conversation: VoiceConversation;
  createRecorder: () => AudioRecorder;
  permission: MicPermission;
  haptics: VoiceHaptics;
  now: () => number;
  timers: Timers;
}

/**
 * The recording state of one conversation. Its own listeners hear the state changes (recording,
 * locked, holding, the hint); the drag offset and the elapsed seconds have notifiers of their
 * own, so a finger's moves and the ticker redraw only what shows them.
 */
export class VoiceNoteController extends ChangeNotifier {
  private readonly _o: VoiceNoteOptions;
  private _recorder: AudioRecorder | null = null;
  private _recording = false;
  private _holding = false;
  private _locked = true;
  private _startedAt: number | null = null;
  private _micHint: string | null = null;
  private _hintTimer: unknown = null;
  private _ticker: unknown = null;
  private _stopping = false;
  private _closed = false;
  readonly drag = new ValueNotifier<Offset>(ZERO);
  readonly elapsed = new ValueNotifier(0);

  constructor(o: VoiceNoteOptions) {
    super();
    this._o = o;
  }

  get recording(): boolean {
    return this._recording;
  }
  get holding(): boolean {
    return this._holding;
  }
  get locked(): boolean {
    return this._locked;
  }
  get micHint(): string | null {
    return this._micHint;
  }
  get startedAt(): number | null {
    return this._startedAt;
  }
  get closed(): boolean {
    return this._closed;
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  /** Leaving the screen: the ticker and the hint stop and the recorder is released. */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelTicker();
    if (this._hintTimer != null) this._o.timers.clearTimeout(this._hintTimer);
    this._hintTimer = null;
    const r = this._recorder;
    this._recorder = null;
    if (r) void r.dispose().catch(() => {});
    this.drag.dispose();
    this.elapsed.dispose();
    super.dispose();
  }

  private _cancelTicker(): void {
    if (this._ticker != null) this._o.timers.clearInterval(this._ticker);
    this._ticker = null;
  }

  private _setDrag(d: Offset): void {
    if (!this._closed) this.drag.value = d;
  }

  /** A tap on the microphone while nothing records: a hands-free recording. */
  tap(): void {
    if (!this._recording) void this.startRecording(true);
  }

  holdStart(): void {
    if (this._recording || this._closed) return;
    this._o.haptics.mediumImpact();
    this._holding = true;
    this._setDrag(ZERO);
    this._notify();
    void this.startRecording(false);
  }

  /** The finger's offset from where the hold began (negative: left, up). */
  holdMove(x: number, y: number): void {
    if (!this._holding || this._closed) return;
    if (y <= -LOCK_PX) {
      this._o.haptics.heavyImpact();
      this._holding = false;
      this._locked = true;
      this._setDrag(ZERO);
      this._notify();
      return;
    }
    if (x <= -CANCEL_PX) {
      this._o.haptics.heavyImpact();
      this._holding = false;
      this._setDrag(ZERO);
      this._notify();
      if (this._recording) void this.stopRecording(true);
      return;
    }
    this._setDrag({ x: Math.min(0, Math.max(-CANCEL_PX, x)), y: Math.min(0, Math.max(-LOCK_PX, y)) });
  }

  holdEnd(): void {
    if (!this._holding || this._closed) return;
    this._holding = false;
    this._setDrag(ZERO);
    this._notify();
    if (this._recording) void this.releaseMic();
  }

  /** The finger left the button: a recording shorter than 900 ms is discarded with the hint. */
  async releaseMic(): Promise<void> {
    const started = this._startedAt;
    const cancel = started == null || this._o.now() - started < SHORTEST_MS;
    await this.stopRecording(cancel);
    if (cancel && !this._closed) this.showMicHint(HINT_TOO_SHORT);
  }

  async startRecording(locked = true): Promise<void> {
    if (this._closed) return;
    const c = this._o.conversation;
    c.setComposerNotice(null);
    this._setHint(null);
    this._notify();
    this._recorder ??= this._o.createRecorder();
    const recorder = this._recorder;
    const p = this._o.permission;
    try {
      if (!locked && !(await p.granted())) {
        // The first hold only asks; the next one records.
        this._holding = false;
        this._setDrag(ZERO);
        this._notify();
        const granted = await p.request();
        if (this._closed) return;
        if (granted) this.showMicHint(HINT_READY);
        else {
          this.showMicHint(null);
          c.setComposerNotice(MIC_REFUSED);
        }
        return;
      }
      if (!(await p.request())) {
        if (!this._closed) c.setComposerNotice(MIC_REFUSED);
        return;
      }
      if (this._closed) return;
      await recorder.start(recorderSettings(VOICE_BIT_RATE), `nota-de-voz-${Math.floor(this._o.now())}`);
    } catch {
      // A recorder that cannot start leaves the composer as it was.
      return;
    }
    if (this._closed) return;
    this._recording = true;
    this._locked = locked;
    this._startedAt = this._o.now();
    this.elapsed.value = 0;
    c.closeEmojiPanel();
    this._cancelTicker();
    this._ticker = this._o.timers.setInterval(() => {
      if (!this._closed) this.elapsed.value = this.elapsed.value + 1;
    }, 1000);
    this._notify();
    // The finger went (released, locked or cancelled) while the recorder was starting.
    if (!locked && !this._holding) await this.releaseMic();
  }

  /** Ends the recording: `cancel` drops it, else it goes to the conversation as a voice note. */
  async stopRecording(cancel = false): Promise<void> {
    if (this._stopping) return;
    this._stopping = true;
    let file: DeviceFile | null = null;
    try {
      this._cancelTicker();
      try {
        file = (await this._recorder?.stop()) ?? null;
      } catch {
        file = null;
      }
    } finally {
      this._stopping = false;
    }
    if (this._closed) return;
    this._recording = false;
    this._locked = true;
    this._holding = false;
    this._setDrag(ZERO);
    this._notify();
    if (cancel || !file) return;
    const c = this._o.conversation;
    const reply = c.replyTarget;
    let sent: unknown;
    try {
      sent = await c.repository.sendMessage(c.conversationId, reply?.id ?? null, {
        attachment: file.source,
        attachmentName: voiceNoteName(file),
      });
    } catch (e) {
      c.showError(apiErrorMessage(e));
      return;
    }
    if (c.closed) return;
    if (sent == null && !this._closed) c.setComposerNotice(VOICE_QUEUED);
    await c.afterAttachmentSent();
  }

  /** Shows `text` above the composer for 3 s; null clears the hint. */
  showMicHint(text: string | null): void {
    this._setHint(text);
    if (text != null)
      this._hintTimer = this._o.timers.setTimeout(() => {
        this._hintTimer = null;
        if (this._closed) return;
        this._micHint = null;
        this._notify();
      }, HINT_MS);
    this._notify();
  }

  private _setHint(text: string | null): void {
    if (this._hintTimer != null) this._o.timers.clearTimeout(this._hintTimer);
    this._hintTimer = null;
    this._micHint = text;
  }
}

/**
 * The finger on the microphone, told apart: a tap, or a hold (after 500 ms without moving more
 * than the slop) with its moves and its end. Positions are in px of the page.
 */
export class MicGesture {
  private _origin: Offset | null = null;
  private _timer: unknown = null;
  private _held = false;

  constructor(
    private readonly voice: Pick<VoiceNoteController, "recording" | "tap" | "holdStart" | "holdMove" | "holdEnd">,
    private readonly timers: Timers,
  ) {}

  down(x: number, y: number): void {
    this.reset();
    this._origin = { x, y };
    this._timer = this.timers.setTimeout(() => {
      this._timer = null;
      if (this._origin == null) return;
      this._held = true;
      if (!this.voice.recording) this.voice.holdStart();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    const o = this._origin;
    if (!o) return;
    const dx = x - o.x;
    const dy = y - o.y;
    if (this._held) this.voice.holdMove(dx, dy);
    else if (Math.hypot(dx, dy) > TOUCH_SLOP_PX) this.reset();
  }

  up(): void {
    if (!this._origin) return;
    const tapped = this._timer != null;
    const held = this._held;
    this.reset();
    if (tapped) this.voice.tap();
    else if (held) this.voice.holdEnd();
  }

  cancel(): void {
    const held = this._held;
    this.reset();
    if (held) this.voice.holdEnd();
  }

  private reset(): void {
    if (this._timer != null) this.timers.clearTimeout(this._timer);
    this._timer = null;
    this._origin = null;
    this._held = false;
  }
}
