/*
 * Adapts a LiveKit room to the RoomClient interface, so that the rest of the app needs no LiveKit
 * types. Room events are translated into the app's own events and passed on through one Emitter,
 * mostly without data: listeners read the new state from the participant getters. Participants and
 * tracks are wrapped once and cached, so the same LiveKit object gives the same wrapper at each
 * read. Remote audio elements are owned here, from subscription until unsubscription or
 * `disconnect`.
 */
import {
  type Participant,
  type RemoteTrack,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
  type VideoTrack,
} from "livekit-client";
import { Emitter, type Unsubscribe } from "../../base/notifier";
import type { RoomClient, RoomClientEvent, RoomParticipant, RoomVideoPublication, RoomVideoTrack } from "./room_client";

/**
 * Keyed weakly, so a wrapper can be collected together with its track. The stable identity lets
 * callers compare tracks with ===.
 */
const videoTracks = new WeakMap<Track, RoomVideoTrack>();

function videoTrack(track: Track | undefined): RoomVideoTrack | null {
  if (!track) return null;
  let wrapped = videoTracks.get(track);
  if (!wrapped) {
    const t = track as VideoTrack;
    wrapped = {
      id: t.sid ?? t.mediaStreamTrack.id,
      // Read live, whereas `id` is fixed when the track is first wrapped.
      get muted() {
        return t.isMuted;
      },
      attach: (el) => void t.attach(el),
      detach: (el) => void t.detach(el),
    };
    videoTracks.set(track, wrapped);
  }
  return wrapped;
}

/**
 * Gives null for audio. The result is a snapshot made at each read: `muted` does not follow later
 * changes, but `track` is the cached wrapper. A video source other than a screen share counts as a
 * camera.
 */
function publication(p: TrackPublication): RoomVideoPublication | null {
  if (p.kind !== Track.Kind.Video) return null;
  return {
    source: p.source === Track.Source.ScreenShare ? "screen_share" : "camera",
    muted: p.isMuted,
    track: videoTrack(p.track),
  };
}

const wrappers = new WeakMap<Participant, RoomParticipant>();

/**
 * Each property is a getter on the LiveKit participant, so a wrapper kept by the caller shows the
 * current values.
 */
function participant(p: Participant): RoomParticipant {
  let wrapped = wrappers.get(p);
  if (!wrapped) {
    wrapped = {
      get sid() {
        return p.sid;
      },
      get identity() {
        return p.identity;
      },
      get name() {
        return p.name ?? "";
      },
      get metadata() {
        return p.metadata;
      },
      get speaking() {
        return p.isSpeaking;
      },
      get audioLevel() {
        return p.audioLevel;
      },
      get audioMuted() {
        const mic = p.getTrackPublication(Track.Source.Microphone);
        // Someone who publishes no microphone counts as muted.
        return mic == null || mic.isMuted;
      },
      get videoPublications() {
        const out: RoomVideoPublication[] = [];
        for (const pub of p.trackPublications.values()) {
          const v = publication(pub);
          if (v) out.push(v);
        }
        return out;
      },
    };
    wrappers.set(p, wrapped);
  }
  return wrapped;
}

/**
 * The LiveKit room of the web build. Remote audio is played here, by hidden audio elements,
 * as soon as it is subscribed; the screen never sees it.
 */
export class LivekitRoomClient implements RoomClient {
  private readonly room = new Room();
  private readonly events = new Emitter<RoomClientEvent>();
  private readonly audio = new Map<RemoteTrack, HTMLMediaElement>();

  constructor() {
    const r = this.room;
    const emit = (e: RoomClientEvent) => this.events.emit(e);
    r.on(RoomEvent.TrackSubscribed, (track) => {
      if (track.kind === Track.Kind.Audio) {
        const el = track.attach();
        el.style.display = "none";
        document.body.appendChild(el);
        this.audio.set(track, el);
      }
      emit({ type: "trackSubscribed" });
    });
    r.on(RoomEvent.TrackUnsubscribed, (track) => {
      // Video tracks have no entry here, so for them only the event goes out.
      const el = this.audio.get(track);
      if (el) {
        track.detach(el);
        el.remove();
        this.audio.delete(track);
      }
      emit({ type: "trackUnsubscribed" });
    });
    r.on(RoomEvent.TrackMuted, () => emit({ type: "trackMuted" }));
    r.on(RoomEvent.TrackUnmuted, () => emit({ type: "trackUnmuted" }));
    r.on(RoomEvent.LocalTrackPublished, () => emit({ type: "localTrackPublished" }));
    r.on(RoomEvent.LocalTrackUnpublished, () => emit({ type: "localTrackUnpublished" }));
    r.on(RoomEvent.ActiveSpeakersChanged, () => emit({ type: "activeSpeakersChanged" }));
    r.on(RoomEvent.ParticipantConnected, (p) => emit({ type: "participantConnected", participant: participant(p) }));
    r.on(RoomEvent.ParticipantDisconnected, () => emit({ type: "participantDisconnected" }));
    r.on(RoomEvent.DataReceived, (payload, sender, _kind, topic) =>
      emit({ type: "dataReceived", payload, sender: sender ? participant(sender) : undefined, topic }),
    );
    r.on(RoomEvent.Disconnected, () => emit({ type: "disconnected" }));
  }

  async connect(url: string, token: string): Promise<void> {
    // A failed connection rejects to the caller. Starting the audio is not awaited, so refused
    // playback does not make `connect` fail.
    await this.room.connect(url, token);
    // The call was opened by a tap: playback of remote audio may start now.
    void this.room.startAudio().catch(() => {});
  }

  disconnect(): void {
    // The elements are removed here without waiting for unsubscribe events. If one still comes,
    // its handler finds no entry and only emits.
    for (const [track, el] of this.audio) {
      track.detach(el);
      el.remove();
    }
    this.audio.clear();
    void this.room.disconnect().catch(() => {});
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setMicrophoneEnabled(on);
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    await this.room.localParticipant.setCameraEnabled(on);
  }

  async publishData(topic: string, bytes: Uint8Array): Promise<void> {
    // Sends a copy, so the caller's buffer is not shared with the library. Reliable delivery
    // resends lost packets.
    await this.room.localParticipant.publishData(Uint8Array.from(bytes), { reliable: true, topic });
  }

  get localParticipant(): RoomParticipant | null {
    // Null as long as the local participant has no sid.
    return this.room.localParticipant?.sid ? participant(this.room.localParticipant) : null;
  }

  get remoteParticipants(): readonly RoomParticipant[] {
    // A new array at each read, holding the cached wrappers.
    return [...this.room.remoteParticipants.values()].map(participant);
  }

  listen(handler: (event: RoomClientEvent) => void): Unsubscribe {
    return this.events.listen(handler);
  }
}
