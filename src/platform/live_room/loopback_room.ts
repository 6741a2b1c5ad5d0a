/*
 * Keeps a room's roster and media flags in step with JSON text frames exchanged over one
 * WebSocket, and reports changes through an emitter. `connect` resolves once a `welcome` frame has
 * built the local participant and the peers; later frames go to `onFrame`, which updates the
 * roster before it emits, so handlers already see the new state. The local switches run the other
 * way: they change `mine`, apply it to the local participant, send it and then emit. `socket`
 * marks the current connection, and clearing it is how a deliberate `disconnect` keeps the close
 * handler silent.
 */
import { Emitter, type Unsubscribe } from "../../base/notifier";
import { FakePublication, FakeVideoTrack } from "./fake_room";
import type { RoomClient, RoomClientEvent, RoomParticipant, RoomVideoPublication } from "./room_client";

/**
 * The class room of `npm start`: the fake academy's loopback relay ("/live-room") instead of a
 * media server. Everybody in the class sees who is in, their microphone and camera state and
 * the data messages (chat, hand, reactions, the shared score's commands); no media travel, so a
 * camera that is on shows as a painted tile.
 */

interface MediaState {
  audio: { muted: boolean } | null;
  camera: { muted: boolean } | null;
}

class LoopbackParticipant implements RoomParticipant {
  speaking = false;
  audioLevel = 0;
  audio: { muted: boolean } | null = null;
  videoPublications: RoomVideoPublication[] = [];
  /**
   * Made once and kept while the camera is off, so switching it on again lists the same track
   * object instead of handing keyed tiles a new one.
   */
  private readonly camera: FakePublication;

  constructor(
    readonly sid: string,
    readonly identity: string,
    readonly name: string,
    readonly metadata: string | undefined,
    colour: string,
  ) {
    this.camera = new FakePublication("camera", new FakeVideoTrack(colour));
  }

  get audioMuted(): boolean {
    return this.audio == null || this.audio.muted;
  }

  /**
   * A muted camera stays listed with its flag set, whereas a null camera empties the list.
   */
  apply(s: MediaState): void {
    this.audio = s.audio;
    if (s.camera) {
      this.camera.muted = s.camera.muted;
      this.videoPublications = [this.camera];
    } else {
      this.videoPublications = [];
    }
  }
}

const COLOURS = ["#3a6f8f", "#6f4b3a", "#3a8f6a", "#6a3a6f", "#8f7a3a"];

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Anything other than an object with a boolean `muted` becomes null, which counts as not
 * published: `{ audio: { muted: "no" } }` gives `audio: null`.
 */
function mediaOf(v: Record<string, unknown>): MediaState {
  const one = (x: unknown) =>
    typeof x === "object" && x !== null && typeof (x as { muted?: unknown }).muted === "boolean"
      ? { muted: (x as { muted: boolean }).muted }
      : null;
  return { audio: one(v.audio), camera: one(v.camera) };
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  // One character per byte keeps every code at 255 or below, which `btoa` requires. Appending in a
  // loop avoids the argument limit that spreading a large array into one call could hit.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  // Throws on text that is not valid base64; `onFrame` catches that and drops the frame.
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class LoopbackRoomClient implements RoomClient {
  private readonly events = new Emitter<RoomClientEvent>();
  private socket: WebSocket | null = null;
  private local: LoopbackParticipant | null = null;
  private remotes: LoopbackParticipant[] = [];
  private readonly mine: MediaState = { audio: null, camera: null };
  /**
   * Counts every participant ever built, the local one first, and does not go down when somebody
   * leaves. With five colours the sixth participant gets the first colour again.
   */
  private colours = 0;

  get localParticipant(): RoomParticipant | null {
    return this.local;
  }

  get remoteParticipants(): readonly RoomParticipant[] {
    return this.remotes;
  }

  connect(url: string, token: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const address = new URL(url);
      address.searchParams.set("access_token", token);
      const socket = new WebSocket(address.toString());
      this.socket = socket;
      let welcomed = false;
      socket.onmessage = (e) => {
        const frame = this.read(e.data);
        if (!frame) return;
        // Frames before the welcome are dropped, since there is no roster to apply them to. A
        // second welcome falls through to `onFrame`, where no case matches it.
        if (frame.type === "welcome" && !welcomed) {
          welcomed = true;
          this.welcome(frame);
          resolve();
        } else if (welcomed) {
          this.onFrame(frame);
        }
      };
      socket.onclose = () => {
        // `disconnect` has already cleared the field by the time its close event arrives, so
        // leaving on purpose emits no "disconnected".
        if (this.socket !== socket) return;
        this.socket = null;
        // A WebSocket that fails to open also fires `close`, so this rejects failed connections
        // without a separate error handler.
        if (!welcomed) reject(new Error("the class room refused the connection"));
        else this.events.emit({ type: "disconnected" });
      };
    });
  }

  disconnect(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.remotes = [];
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.mine.audio = { muted: !on };
    this.local?.apply(this.mine);
    this.sendState();
    this.events.emit({ type: on ? "localTrackPublished" : "trackMuted" });
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    // Switching off a camera that was never on leaves it null, so no muted publication appears.
    // The microphone differs: its first "off" already publishes a muted one.
    if (on || this.mine.camera) this.mine.camera = { muted: !on };
    this.local?.apply(this.mine);
    this.sendState();
    this.events.emit({ type: on ? "localTrackPublished" : "trackMuted" });
  }

  async publishData(topic: string, bytes: Uint8Array): Promise<void> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) throw new Error("not in the class room");
    socket.send(JSON.stringify({ type: "data", topic, payload: toBase64(bytes) }));
  }

  listen(handler: (event: RoomClientEvent) => void): Unsubscribe {
    return this.events.listen(handler);
  }

  private read(data: unknown): Record<string, unknown> | null {
    if (typeof data !== "string") return null;
    try {
      const v: unknown = JSON.parse(data);
      // Arrays are objects too, so they are ruled out explicitly; callers can then read fields by
      // name.
      return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  private participant(p: Record<string, unknown>): LoopbackParticipant {
    const colour = COLOURS[this.colours++ % COLOURS.length];
    const meta = str(p.metadata);
    return new LoopbackParticipant(str(p.sid), str(p.identity), str(p.name), meta === "" ? undefined : meta, colour);
  }

  private welcome(frame: Record<string, unknown>): void {
    const self = typeof frame.self === "object" && frame.self !== null ? (frame.self as Record<string, unknown>) : {};
    this.local = this.participant(self);
    const peers = Array.isArray(frame.peers) ? frame.peers : [];
    this.remotes = peers
      .filter((p): p is Record<string, unknown> => typeof p === "object" && p !== null)
      .map((p) => {
        const r = this.participant(p);
        r.apply(mediaOf(p));
        return r;
      });
  }

  private onFrame(frame: Record<string, unknown>): void {
    const sid = str(frame.sid);
    switch (frame.type) {
      case "joined": {
        if (typeof frame.peer !== "object" || frame.peer === null) return;
        const peer = frame.peer as Record<string, unknown>;
        const p = this.participant(peer);
        p.apply(mediaOf(peer));
        // A new array rather than a push, so a list that a caller read earlier does not change
        // under it.
        this.remotes = [...this.remotes, p];
        this.events.emit({ type: "participantConnected", participant: p });
        return;
      }
      case "left":
        this.remotes = this.remotes.filter((p) => p.sid !== sid);
        this.events.emit({ type: "participantDisconnected" });
        return;
      case "state": {
        const p = this.remotes.find((r) => r.sid === sid);
        if (!p) return;
        p.apply(mediaOf(frame));
        // One event stands for any change of the flags, including muting and switching off, so
        // handlers must reread the participant.
        this.events.emit({ type: "trackSubscribed" });
        return;
      }
      case "data": {
        if (typeof frame.payload !== "string") return;
        let payload: Uint8Array;
        try {
          payload = fromBase64(frame.payload);
        } catch {
          return;
        }
        // A `sid` that matches no remote still delivers the message, with `sender` undefined.
        const sender = this.remotes.find((r) => r.sid === sid);
        this.events.emit({ type: "dataReceived", payload, sender, topic: typeof frame.topic === "string" ? frame.topic : undefined });
        return;
      }
    }
  }

  /**
   * Sends both flags even when one changed, because the receiving `mediaOf` reads an absent one as
   * null. Without an open socket it does nothing, while `publishData` throws.
   */
  private sendState(): void {
    const socket = this.socket;
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: "state", ...this.mine }));
  }
}
