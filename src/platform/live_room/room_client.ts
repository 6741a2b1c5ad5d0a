import type { Unsubscribe } from "../../base/notifier";

/** A video track the screen can show in a `<video>` element. */
export interface RoomVideoTrack {
  /** Stable for the track's life: tiles are keyed by it. */
  readonly id: string;
  readonly muted: boolean;
  attach(el: HTMLVideoElement): void;
  detach(el: HTMLVideoElement): void;
}

export type RoomVideoSource = "camera" | "screen_share";

export interface RoomVideoPublication {
  readonly source: RoomVideoSource;
  readonly muted: boolean;
  readonly track: RoomVideoTrack | null;
}

/** One participant of the room, read live from the client. */
export interface RoomParticipant {
  readonly sid: string;
  readonly identity: string;
  readonly name: string;
  readonly metadata: string | undefined;
  readonly speaking: boolean;
  /** 0 to 1. */
  readonly audioLevel: number;
  /** The audio is muted, or there is no audio publication at all. */
  readonly audioMuted: boolean;
  readonly videoPublications: readonly RoomVideoPublication[];
}

export type RoomClientEvent =
  | { type: "trackSubscribed" }
  | { type: "trackUnsubscribed" }
  | { type: "trackMuted" }
  | { type: "trackUnmuted" }
  | { type: "localTrackPublished" }
  | { type: "localTrackUnpublished" }
  | { type: "activeSpeakersChanged" }
  | { type: "participantConnected"; participant: RoomParticipant }
  | { type: "participantDisconnected" }
  | { type: "dataReceived"; payload: Uint8Array; sender: RoomParticipant | undefined; topic: string | undefined }
  | { type: "disconnected" };

/**
 * The video room of a class. One client joins one room once. Handlers of `listen` run on the UI
 * thread; the returned function stops them.
 */
export interface RoomClient {
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room; not awaited, never fails. */
  disconnect(): void;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  /** Sends a reliable data message to every other participant. */
  publishData(topic: string, bytes: Uint8Array): Promise<void>;
  readonly localParticipant: RoomParticipant | null;
  /** In the order they joined. */
  readonly remoteParticipants: readonly RoomParticipant[];
  listen(handler: (event: RoomClientEvent) => void): Unsubscribe;
}

export type RoomClientFactory = () => RoomClient;
