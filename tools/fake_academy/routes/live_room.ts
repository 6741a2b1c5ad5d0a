import type { IncomingMessage } from "node:http";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { AcademyContext } from "../server";
import { intParam, json, message, type Req, validation } from "../router";
import type { AcademyState } from "../state";

/**
 * A class's video room on loopback, for `npm start`: a WebSocket at "/live-room" that relays
 * between the participants of one class who is in the room, what their microphone and camera do
 * and the data messages they send. No media travel: each side paints a tile for a camera that is
 * on. The room access the class routes hand out ("lk-<class>-<user>-secreto") names the class and
 * the user; the teacher's metadata says so, as the real room's tokens do.
 *
 * Frames are JSON. From a participant: {type:"state", audio, camera} (audio: null without a
 * microphone, else {muted}; camera: null without one, else {muted}) and {type:"data", topic,
 * payload} (payload in base64). To a participant: {type:"welcome", self, peers}, {type:"joined",
 * peer}, {type:"left", sid}, {type:"state", sid, audio, camera} and {type:"data", sid, topic,
 * payload}.
 */

export const LIVE_ROOM_PATH = "/live-room";

export interface PeerState {
  audio: { muted: boolean } | null;
  camera: { muted: boolean } | null;
}

interface Peer extends PeerState {
  sid: string;
  identity: string;
  name: string;
  metadata: string;
  classId: number;
  ws: WebSocket;
}

/** The address the room access names in a loopback start, for a request that reached `host`. */
export function loopbackRoomUrl(host: string | undefined): string {
  return `ws://${host ?? "127.0.0.1"}${LIVE_ROOM_PATH}`;
}

/**
 * The room access of `classId` for `userId`: the loopback room when the fake runs with it (the
 * address of the host the request reached), else a room address no test ever connects to.
 */
export function roomAccess(state: AcademyState, req: Req, classId: number, userId: number): Record<string, unknown> {
  return {
    configured: true,
    ws_url: state.options.demo ? loopbackRoomUrl(req.headers.host) : "wss://live.tolva.test",
    token: `lk-${classId}-${userId}-secreto`,
  };
}

/** The class and user a room access names, or null. */
export function readRoomToken(token: string): { classId: number; userId: number } | null {
  const m = /^lk-(\d{1,9})-(\d{1,9})-secreto$/.exec(token);
  return m ? { classId: Number(m[1]), userId: Number(m[2]) } : null;
}

function publicPeer(p: Peer): Record<string, unknown> {
  return { sid: p.sid, identity: p.identity, name: p.name, metadata: p.metadata, audio: p.audio, camera: p.camera };
}

function readState(v: unknown): { muted: boolean } | null {
  return typeof v === "object" && v !== null && typeof (v as { muted?: unknown }).muted === "boolean"
    ? { muted: (v as { muted: boolean }).muted }
    : null;
}

export class LiveRoomRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly peers = new Set<Peer>();
  private sids = 0;

  constructor(private readonly state: AcademyState) {}

  /** Takes the upgrade when it is for the room. */
  handleUpgrade(req: IncomingMessage, socket: import("node:stream").Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== LIVE_ROOM_PATH) return false;
    const access = readRoomToken(url.searchParams.get("access_token") ?? "");
    const user = access ? this.state.users.find((u) => u.id === access.userId) : undefined;
    if (!access || !user) {
      socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n");
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const peer: Peer = {
        sid: `PA_loop_${++this.sids}`,
        identity: String(user.id),
        name: user.name,
        metadata: JSON.stringify({ isTeacher: user.role !== "estudiante" }),
        classId: access.classId,
        audio: null,
        camera: null,
        ws,
      };
      this.accept(peer);
    });
    return true;
  }

  /** Who is in the room of `classId` now. */
  inRoom(classId: number): string[] {
    return [...this.peers].filter((p) => p.classId === classId).map((p) => p.name);
  }

  /**
   * Sends `payload` on `topic` to everybody in the room of `classId` as its teacher: the teacher's
   * portal drives the shared score this way. False when no teacher is in the room.
   */
  sendAsTeacher(classId: number, topic: string, payload: unknown): boolean {
    const teacher = [...this.peers].find((p) => p.classId === classId && p.metadata.includes('"isTeacher":true'));
    if (!teacher) return false;
    const frame = { type: "data", sid: teacher.sid, topic, payload: Buffer.from(JSON.stringify(payload)).toString("base64") };
    this.sendTo(this.others(teacher), frame);
    return true;
  }

  /** The class ended: everybody is put out of its room, as the media server does. */
  closeRoom(classId: number): void {
    for (const p of [...this.peers]) {
      if (p.classId !== classId) continue;
      this.peers.delete(p);
      p.ws.close(1000, "class ended");
    }
  }

  close(): void {
    for (const p of this.peers) p.ws.terminate();
    this.peers.clear();
    this.wss.close();
  }

  private others(peer: Peer): Peer[] {
    return [...this.peers].filter((p) => p !== peer && p.classId === peer.classId);
  }

  private sendTo(targets: Peer[], frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame);
    for (const p of targets) if (p.ws.readyState === p.ws.OPEN) p.ws.send(text);
  }

  private accept(peer: Peer): void {
    const others = this.others(peer);
    this.peers.add(peer);
    this.sendTo([peer], {
      type: "welcome",
      self: { sid: peer.sid, identity: peer.identity, name: peer.name, metadata: peer.metadata },
      peers: others.map(publicPeer),
    });
    this.sendTo(others, { type: "joined", peer: publicPeer(peer) });
    peer.ws.on("message", (raw: RawData) => this.onFrame(peer, raw));
    peer.ws.on("close", () => {
      if (!this.peers.delete(peer)) return;
      this.sendTo(this.others(peer), { type: "left", sid: peer.sid });
    });
    peer.ws.on("error", () => peer.ws.terminate());
  }

  private onFrame(peer: Peer, raw: RawData): void {
    let f: Record<string, unknown>;
    try {
      const v: unknown = JSON.parse(raw.toString());
      if (typeof v !== "object" || v === null || Array.isArray(v)) return;
      f = v as Record<string, unknown>;
    } catch {
      return;
    }
    if (f.type === "state") {
      peer.audio = readState(f.audio);
      peer.camera = readState(f.camera);
      this.sendTo(this.others(peer), { type: "state", sid: peer.sid, audio: peer.audio, camera: peer.camera });
    } else if (f.type === "data" && typeof f.topic === "string" && typeof f.payload === "string") {
      this.sendTo(this.others(peer), { type: "data", sid: peer.sid, topic: f.topic, payload: f.payload });
    }
  }
}

export function liveRoomRelay(ctx: AcademyContext): LiveRoomRelay {
  return ctx.state.bucket("live_room_relay", () => new LiveRoomRelay(ctx.state));
}

/**
 * The relay, and its controls: GET "/__control/live-room/:id" names who is in the room of class
 * `id`; POST "/__control/live-room/teacher-data" {class_id, topic, payload} sends a data message
 * as the teacher in that room (e.g. topic "score-sync", payload {scoreKey, step, action, bpm}).
 */
export function registerLiveRoom(ctx: AcademyContext): void {
  const relay = liveRoomRelay(ctx);
  ctx.upgrades.push((req, socket, head) => relay.handleUpgrade(req, socket, head));
  ctx.onClose.push(() => relay.close());
  ctx.control.get("/live-room/:id", (req) => {
    const id = intParam(req.params.id);
    if (id == null) return validation({ id: ["Clase desconocida."] });
    return json(200, { in_room: relay.inRoom(id) });
  });
  ctx.control.post("/live-room/teacher-data", (req) => {
    const b = typeof req.json === "object" && req.json !== null ? (req.json as Record<string, unknown>) : {};
    if (typeof b.class_id !== "number" || typeof b.topic !== "string" || !("payload" in b))
      return validation({ class_id: ["Faltan class_id, topic y payload."] });
    if (!relay.sendAsTeacher(b.class_id, b.topic, b.payload)) return message(409, "No hay un profesor en el aula.");
    return json(200, { ok: true });
  });
}
