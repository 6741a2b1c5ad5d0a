// Shared set-up of the room's tests: a controller over a fake room, fake time and a fake call.

import { ChangeNotifier } from "../../../base/notifier";
import { ManualTimers } from "../../../base/timers";
import { MusicXmlParser } from "../../library/score_engine/music_xml_parser";
import type { ScoreDocument } from "../../library/score_engine/score_document";
import { FakeRoom } from "../../../platform/live_room/fake_room";
import { type ActiveMusicScore, LiveClassDetail } from "../live_class_models";
import { type RoomCall, RoomController, type RoomDeps } from "./room_controller";

/**
 * Stands in for the call that surrounds the room. Its minimize, expand and setPip change a flag
 * first and then notify, so listeners read the new value.
 */
export class FakeCall extends ChangeNotifier implements RoomCall {
  minimized = false;
  systemPip = false;
  /**
   * A count and not a flag, so a test can tell one close from two. Closing notifies nobody.
   */
  closed = 0;
  close(): void {
    this.closed++;
  }
  minimize(): void {
    this.minimized = true;
    this.notifyListeners();
  }
  expand(): void {
    this.minimized = false;
    this.notifyListeners();
  }
  setPip(on: boolean): void {
    this.systemPip = on;
    this.notifyListeners();
  }
}

/** A short score: `notes` quarter notes at `bpm` (or without a tempo mark). */
export function scoreXml(notes = 16, bpm: number | null = 100): string {
  const measures: string[] = [];
  // Rounds up to whole measures of four notes: 16 gives 4 measures, 8 gives 2, and 6 also gives 2,
  // with 8 notes in them.
  for (let m = 0; m < notes / 4; m++) {
    // Time signature and tempo stand in the first measure alone. With divisions at 1, a duration
    // of 1 is one quarter note. A null bpm leaves the sound element out.
    const head =
      m === 0
        ? `<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes>${bpm == null ? "" : `<sound tempo="${bpm}"/>`}`
        : "";
    const body = "<note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note>".repeat(4);
    measures.push(`<measure number="${m + 1}">${head}${body}</measure>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>P</part-name></score-part></part-list><part id="P1">${measures.join("")}</part></score-partwise>`;
}

/**
 * The tempo of 96 differs from the default 100 in scoreXml, so a test can tell the class's value
 * from the one in the score file.
 */
export function scoreJson(key: string, url = `/storage/scores/${key}.musicxml`): Record<string, unknown> {
  return { id: 3, title: "Groove", sync_key: key, bpm: 96, current_version: { url, format: "musicxml" } };
}

/**
 * The patch is spread last and replaces whole top-level fields: passing livekit drops the default
 * ws_url and token unless they are repeated.
 */
export function detailJson(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    title: "Ensamble",
    status: "live",
    livekit: { configured: true, ws_url: "wss://live.test", token: "tok" },
    active_music_score: null,
    ...patch,
  };
}

export interface RoomRig {
  room: RoomController;
  fake: FakeRoom;
  call: FakeCall;
  timers: ManualTimers;
  deps: RoomDeps;
  /** The detail the next reads answer (a function may fail). */
  detail: { next: () => Promise<Record<string, unknown>> };
  detailReads: number;
  ended: number[];
  snacks: string[];
  wake: { acquired: number; released: number };
  frames: (() => void)[];
  /** Runs the pending animation frames. */
  flush(): void;
  loaded: ActiveMusicScore[];
  /**
   * Keyed by sync key. An entry replaces the default score for that key, and its function may
   * reject to play a failed load.
   */
  scores: Map<string, () => Promise<ScoreDocument>>;
}

/** A room over a fake client; `start` is not called. */
export function roomRig(options: { staff?: boolean; detail?: Record<string, unknown>; fake?: FakeRoom } = {}): RoomRig {
  const fake = options.fake ?? new FakeRoom();
  const call = new FakeCall();
  const timers = new ManualTimers();
  const first = detailJson(options.detail);
  // The cast is needed because deps, flush and room are filled in below. The room comes last,
  // since its constructor takes the finished deps.
  const rig = {
    fake,
    call,
    timers,
    detail: { next: async () => first },
    detailReads: 0,
    ended: [] as number[],
    snacks: [] as string[],
    wake: { acquired: 0, released: 0 },
    frames: [] as (() => void)[],
    loaded: [] as ActiveMusicScore[],
    scores: new Map<string, () => Promise<ScoreDocument>>(),
  } as unknown as RoomRig;
  let r = 0;
  rig.deps = {
    getDetail: async () => {
      // Counted before the answer is awaited, so failed reads count too. The answer is looked up
      // at each call, which lets a test replace detail.next midway.
      rig.detailReads++;
      return LiveClassDetail.fromJson(await rig.detail.next());
    },
    createClient: async () => fake,
    requestPermissions: async () => true,
    loadScore: async (score) => {
      // Recorded before loading, so a load that fails still appears in the list.
      rig.loaded.push(score);
      const custom = rig.scores.get(score.syncKey);
      return custom ? custom() : new MusicXmlParser().parse(scoreXml());
    },
    endClass: async (id) => {
      rig.ended.push(id);
    },
    keepScreenOn: { acquire: () => rig.wake.acquired++, release: () => rig.wake.released++ },
    showSnackBar: (t) => rig.snacks.push(t),
    timers,
    nextFrame: (fn) => rig.frames.push(fn),
    // Repeats 0, 0.5, 0.999 so that random positions are predictable; the fourth call gives 0
    // again. The values stay within the range of Math.random.
    random: () => [0, 0.5, 0.999][r++ % 3],
    allowPlainUrl: false,
  };
  rig.flush = () => {
    // Empties the list before running anything. A callback that asks for another frame adds it for
    // the next flush, so an animation that keeps requesting frames cannot loop here forever.
    const due = rig.frames.splice(0);
    for (const f of due) f();
  };
  rig.room = new RoomController(7, options.staff ?? false, call, rig.deps);
  return rig;
}

/** Lets every pending promise step run. */
export async function settle(): Promise<void> {
  // Twenty turns carry chains of awaits forward, and the real zero-delay timeout then lets the
  // remaining microtasks drain. It does not advance the rig's ManualTimers, and would hang if the
  // global setTimeout were faked and never advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** A started, connected room. */
export async function connectedRig(options: Parameters<typeof roomRig>[0] = {}): Promise<RoomRig> {
  const rig = roomRig(options);
  rig.room.start();
  // The fakes answer through promises, so the connection is complete only after these have run.
  await settle();
  return rig;
}
