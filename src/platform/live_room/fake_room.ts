/*
 * Simulates a class room in memory, so that code written against RoomClient runs without a network
 * or a camera. The scripting methods change the participants in place and then emit the matching
 * event through one Emitter, so a handler that reads the room sees the new state. The client
 * methods record what the app asked for and can be made to fail or, for `connect`, to wait. Video
 * comes from canvas tracks whose repaint timer runs only while an element shows them.
 */
import { Emitter, type Unsubscribe } from "../../base/notifier";
import type { RoomClient, RoomClientEvent, RoomParticipant, RoomVideoPublication, RoomVideoSource, RoomVideoTrack } from "./room_client";

/**
 * Shared by all tracks of the module, so ids differ even between rooms: fake-track-1, fake-track-2
 * and so on.
 */
let trackCount = 0;

/**
 * A video track painted on a canvas, when a canvas exists: a solid colour with a light band,
 * painted again and again the same, so that screenshots of it are stable.
 */
export class FakeVideoTrack implements RoomVideoTrack {
  readonly id = `fake-track-${++trackCount}`;
  muted = false;
  /** How many times it was attached to a video element (the benchmark counts remounts). */
  attachCount = 0;
  /**
   * Made at the first attach and kept through detaches, so every element shows the same stream.
   */
  private stream: MediaStream | null = null;

  constructor(readonly colour = "#3a6f8f") {}

  attach(el: HTMLVideoElement): void {
    this.attachCount++;
    el.muted = true;
    // This comes before startPainting because mediaStream() is what sets `paint`; without a canvas
    // `paint` stays null and no timer starts.
    el.srcObject = this.mediaStream();
    this.shownIn.add(el);
    this.startPainting();
    // The optional calls accept stub elements without `play`, or whose `play` returns no promise;
    // a refused playback is ignored.
    void el.play?.()?.catch?.(() => {});
  }

  detach(el: HTMLVideoElement): void {
    el.srcObject = null;
    this.shownIn.delete(el);
    // Nobody shows it any more: the canvas stops repainting until it is attached again.
    if (this.shownIn.size === 0) this.stopPainting();
  }

  /** Whether the canvas is being repainted (for tests). */
  get painting(): boolean {
    return this.timer != null;
  }

  /**
   * A set, so an element attached twice counts once and a single detach releases it.
   */
  private readonly shownIn = new Set<HTMLVideoElement>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private paint: (() => void) | null = null;

  private startPainting(): void {
    // A second element finds the timer running and shares it, so stopPainting has just one
    // interval to clear.
    if (this.timer != null || !this.paint) return;
    this.timer = setInterval(this.paint, 100);
  }

  private stopPainting(): void {
    if (this.timer == null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private mediaStream(): MediaStream | null {
    if (this.stream) return this.stream;
    if (typeof document === "undefined") return null;
    const canvas = document.createElement("canvas");
    // Nothing is stored here, so the element gets a null source and the next attach tries again.
    if (typeof canvas.captureStream !== "function") return null;
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext("2d");
    // The band covers rows 50 to 69 of the 120. Without a 2D context the timer still runs but
    // draws nothing.
    this.paint = () => {
      if (!g) return;
      g.fillStyle = this.colour;
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = "rgba(255,255,255,0.35)";
      g.fillRect(0, 50, 160, 20);
    };
    // Paints once before capturing, so the picture is there without waiting 100 ms for the first
    // tick. A canvas stream delivers a frame only after the canvas was drawn on, which is why the
    // same picture is painted repeatedly.
    this.paint();
    this.stream = canvas.captureStream(10);
    return this.stream;
  }
}

/**
 * `muted` here is separate from the track's own flag: the room's camera methods change only this
 * one.
 */
export class FakePublication implements RoomVideoPublication {
  muted = false;
  constructor(
    readonly source: RoomVideoSource,
    public track: FakeVideoTrack | null,
  ) {}
}

export interface FakeParticipantInit {
  identity: string;
  name?: string;
  metadata?: string;
  /** Has a microphone publication, unmuted (default true). */
  audio?: boolean;
  /** Publishes a camera (default true). */
  camera?: boolean;
}

/**
 * A plain mutable record: the object returned by `join` is the one the room changes later, so a
 * test can keep it and read it again.
 */
export class FakeParticipant implements RoomParticipant {
  speaking = false;
  audioLevel = 0;
  /** null: no audio publication. */
  audio: { muted: boolean } | null = { muted: false };
  videoPublications: FakePublication[] = [];

  constructor(
    readonly sid: string,
    readonly identity: string,
    public name: string,
    public metadata: string | undefined,
  ) {}

  get audioMuted(): boolean {
    return this.audio == null || this.audio.muted;
  }
}

export interface PublishedData {
  topic: string;
  text: string;
}

/**
 * A room that needs no media server: tests script who is in it and what they do, and read what
 * the app published.
 */
export class FakeRoom implements RoomClient {
  private readonly events = new Emitter<RoomClientEvent>();
  /**
   * Local and remote participants draw from the same counter: after `connect` takes PA_1, the
   * first `join` gets PA_2.
   */
  private sids = 0;
  localParticipant: FakeParticipant | null = null;
  remoteParticipants: FakeParticipant[] = [];
  /** Set before `connect`: it fails with this. */
  connectFailure: Error | null = null;
  /** Holds `connect` until `releaseConnect` when set. */
  holdConnect = false;
  private release: (() => void) | null = null;
  failMicrophone = false;
  failCamera = false;
  failPublish = false;
  connectedTo: { url: string; token: string } | null = null;
  connected = false;
  disconnectCount = 0;
  microphoneOn = false;
  cameraOn = false;
  readonly published: PublishedData[] = [];
  readonly log: string[] = [];

  /**
   * The attempt is logged first, even if it fails. The failure is checked after the hold, so a
   * test can set `connectFailure` while the call is waiting, then release it.
   */
  async connect(url: string, token: string): Promise<void> {
    this.log.push("connect");
    if (this.holdConnect) await new Promise<void>((r) => (this.release = r));
    if (this.connectFailure) throw this.connectFailure;
    this.connectedTo = { url, token };
    this.connected = true;
    this.localParticipant = new FakeParticipant(this.nextSid(), "yo", "Yo mismo", undefined);
    // There is no audio publication until setMicrophoneEnabled is first called; `audioMuted` is
    // true meanwhile.
    this.localParticipant.audio = null;
  }

  /**
   * Does nothing when no `connect` is waiting. `holdConnect` stays set, so a later `connect` waits
   * again.
   */
  releaseConnect(): void {
    this.release?.();
    this.release = null;
  }

  /**
   * Emits no event, unlike `drop`, and leaves the participants and `connectedTo` as they were.
   */
  disconnect(): void {
    this.log.push("disconnect");
    this.disconnectCount++;
    this.connected = false;
    this.microphoneOn = false;
    this.cameraOn = false;
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.log.push(`microphone ${on}`);
    // Thrown after logging but before any change, so a failed switch leaves the microphone state
    // alone and emits nothing.
    if (this.failMicrophone) throw new Error("microphone failed");
    this.microphoneOn = on;
    const me = this.localParticipant;
    if (me) me.audio = { muted: !on };
    this.emit({ type: on ? "localTrackPublished" : "trackMuted" });
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    this.log.push(`camera ${on}`);
    if (this.failCamera) throw new Error("camera failed");
    this.cameraOn = on;
    const me = this.localParticipant;
    if (me) {
      // The publication is reused, so off and on again keeps the same track object. Switching off
      // before any camera exists adds a muted publication.
      let pub = me.videoPublications.find((p) => p.source === "camera");
      if (!pub) {
        pub = new FakePublication("camera", new FakeVideoTrack("#4b5f3a"));
        me.videoPublications.push(pub);
      }
      pub.muted = !on;
    }
    this.emit({ type: on ? "localTrackPublished" : "trackMuted" });
  }

  async publishData(topic: string, bytes: Uint8Array): Promise<void> {
    // A failed message is not recorded, so `published` holds only what went through.
    if (this.failPublish) throw new Error("publish failed");
    this.published.push({ topic, text: new TextDecoder().decode(bytes) });
  }

  listen(handler: (event: RoomClientEvent) => void): Unsubscribe {
    return this.events.listen(handler);
  }

  get listenerCount(): boolean {
    return this.events.hasListeners;
  }

  // Scripting.

  join(init: FakeParticipantInit): FakeParticipant {
    const p = new FakeParticipant(this.nextSid(), init.identity, init.name ?? "", init.metadata);
    // Only an explicit false removes the audio; leaving the option out keeps the unmuted default.
    if (init.audio === false) p.audio = null;
    if (init.camera !== false) p.videoPublications.push(new FakePublication("camera", new FakeVideoTrack()));
    this.remoteParticipants.push(p);
    this.emit({ type: "participantConnected", participant: p });
    return p;
  }

  leave(identity: string): void {
    // Replaces the array instead of editing it, so a list read earlier still contains the one who
    // left. The event goes out even if nobody matched.
    this.remoteParticipants = this.remoteParticipants.filter((p) => p.identity !== identity);
    this.emit({ type: "participantDisconnected" });
  }

  find(identity: string): FakeParticipant | undefined {
    return this.remoteParticipants.find((p) => p.identity === identity);
  }

  /** Who speaks now, with their levels; everybody else stops. */
  setSpeakers(levels: Record<string, number>): void {
    for (const p of [this.localParticipant, ...this.remoteParticipants]) {
      if (!p) continue;
      const level = levels[p.identity];
      // Being listed is what counts, not the level: { ana: 0 } makes ana a speaker with level 0.
      p.speaking = level !== undefined;
      p.audioLevel = level ?? 0;
    }
    this.emit({ type: "activeSpeakersChanged" });
  }

  setAudio(identity: string, audio: { muted: boolean } | null): void {
    const p = this.find(identity);
    if (p) p.audio = audio;
    // Null audio is reported as muted, in line with `audioMuted`.
    this.emit({ type: audio?.muted === false ? "trackUnmuted" : "trackMuted" });
  }

  setCameraMuted(identity: string, muted: boolean): void {
    // A screen share of the same participant keeps its state.
    for (const pub of this.find(identity)?.videoPublications ?? []) if (pub.source === "camera") pub.muted = muted;
    this.emit({ type: muted ? "trackMuted" : "trackUnmuted" });
  }

  startScreenShare(identity: string): void {
    this.find(identity)?.videoPublications.push(new FakePublication("screen_share", new FakeVideoTrack("#6a3a6f")));
    this.emit({ type: "trackSubscribed" });
  }

  stopScreenShare(identity: string): void {
    const p = this.find(identity);
    if (p) p.videoPublications = p.videoPublications.filter((v) => v.source !== "screen_share");
    this.emit({ type: "trackUnsubscribed" });
  }

  /** A data message, from the remote participant `from` (or nobody). */
  send(topic: string | undefined, payload: Uint8Array | string | object, from?: string): void {
    // A string is encoded as it stands, so a test can also send text that is not JSON; other
    // objects are serialised first.
    const bytes =
      payload instanceof Uint8Array
        ? payload
        : new TextEncoder().encode(typeof payload === "string" ? payload : JSON.stringify(payload));
    // Only remote participants are searched, so an unknown identity gives a message without a
    // sender.
    const sender = from === undefined ? undefined : this.find(from);
    this.emit({ type: "dataReceived", payload: bytes, sender, topic });
  }

  /** The room's final disconnection, as the server or the network would cause it. */
  drop(): void {
    // `disconnectCount` and the microphone and camera flags stay untouched, so a test can tell
    // this from the app's own `disconnect`.
    this.connected = false;
    this.emit({ type: "disconnected" });
  }

  private emit(e: RoomClientEvent): void {
    this.events.emit(e);
  }

  private nextSid(): string {
    return `PA_${++this.sids}`;
  }
}
