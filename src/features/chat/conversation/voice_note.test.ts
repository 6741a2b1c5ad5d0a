/*
 * Drives a `VoiceNoteController`, wired to a real `ConversationController`, through taps, holds,
 * slides, releases and sends, then checks `MicGesture` alone against a list of calls. Recorder,
 * haptics, permission and repository are fakes built afresh for each test. Time moves by hand: the
 * manual timers drive the ticker, the hint and the long press, and the controller's clock is read
 * from them too. A send stays pending until the test settles it, so a test starts the stop,
 * flushes, settles, and then awaits the stop.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../base/timers";
import { FakeAudioRecorder } from "../../../platform/audio_recorder";
import { FakeHaptics } from "../../../platform/haptics";
import type { DeviceFile } from "../../../platform/pickers";
import type { SendOptions } from "../chat_repository";
import { sendTooltip, trailingButton } from "./composer_model";
import { ConversationController } from "./conversation_controller";
import { detail, message } from "./test_fixtures";
import {
  elapsedText,
  HINT_READY,
  HINT_TOO_SHORT,
  MIC_REFUSED,
  MicGesture,
  VOICE_QUEUED,
  VoiceNoteController,
  voiceNoteName,
} from "./voice_note";

let timers: ManualTimers;
let recorder: FakeAudioRecorder;
let haptics: FakeHaptics;
/**
 * `granted` is what the permission reports without asking, `answer` is what a request will return,
 * and `asked` counts the requests made while it was not granted.
 */
let perm: { granted: boolean; answer: boolean; asked: number };
let sends: { replyTo: number | null; opts: SendOptions; settle: (r: unknown, e?: unknown) => void }[];
let errors: string[];
let c: ConversationController;
let v: VoiceNoteController;

beforeEach(() => {
  timers = new ManualTimers();
  recorder = new FakeAudioRecorder();
  haptics = new FakeHaptics();
  perm = { granted: true, answer: true, asked: 0 };
  sends = [];
  errors = [];
  c = new ConversationController({
    conversationId: 9,
    repository: {
      getMessages: async () => [message({ id: 1 })],
      getConversation: async () => detail(),
      sendMessage: (_id, replyTo, opts) =>
        new Promise((resolve, reject) => {
          // A second argument rejects the send; without one it resolves with `r`, where null
          // stands for a note that was queued instead of delivered.
          sends.push({ replyTo, opts, settle: (r, e) => (e ? reject(e) : resolve(r as null)) });
        }),
      unpin: async () => {},
      toggleReaction: async () => {},
      pin: async () => {},
      deleteForMe: async () => {},
      deleteForEveryone: async () => {},
      editMessage: async () => {},
    },
    realtime: { listen: () => () => {}, whisper: () => {} },
    push: { openConversationId: null },
    timers,
    user: () => null,
    showError: (t) => errors.push(t),
  });
  // Comes after `c` is assigned, because `newVoice` reads `c` at once. The recorder is fetched at
  // the first start, so a test can still set `failStart` or `result` on it.
  v = newVoice();
});
afterEach(() => {
  // Harmless for a test that has disposed `v` itself, since a second dispose returns at once.
  v.dispose();
  c.dispose();
});

function newVoice(make: () => FakeAudioRecorder = () => recorder) {
  return new VoiceNoteController({
    conversation: c,
    createRecorder: make,
    permission: {
      granted: async () => perm.granted,
      request: async () => {
        // Only a permission not granted yet is asked for.
        if (!perm.granted) perm.asked++;
        // A granted request is remembered, so the next hold finds `granted()` true and goes on to
        // record.
        if (perm.answer) perm.granted = true;
        return perm.answer;
      },
    },
    haptics,
    // Tied to the manual timers so that `wait(900)` also makes a recording 900 ms long for the
    // check in `releaseMic`.
    now: () => 1_700_000_000_000 + timers.now,
    timers,
  });
}

/**
 * Lets pending promise steps run without moving the clock. Starting awaits the permission and then
 * the recorder, one after the other; a much longer chain would need more than these ten turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/** Moves the fake clock on, letting the awaited steps run between. */
async function wait(ms: number) {
  timers.advance(ms);
  await flush();
}
/**
 * Returns once the start has gone through, so a following `wait(ms)` counts from the moment the
 * recording began.
 */
async function hold() {
  v.holdStart();
  await flush();
}
const state = () => ({ recording: v.recording, locked: v.locked, holding: v.holding });

describe("a tap", () => {
  it("starts a hands-free recording with «Enviar nota de voz», and sends it", async () => {
    // A stale notice and an open emoji panel are set up first, so that the nulls and false below
    // prove the start cleared them.
    c.setComposerNotice("aviso viejo");
    c.toggleEmojiPanel();
    v.tap();
    await flush();
    expect(state()).toEqual({ recording: true, locked: true, holding: false });
    expect([c.composerNotice, c.emojiOpen]).toEqual([null, false]);
    expect(sendTooltip(trailingButton({ recording: v.recording, locked: v.locked, hasContent: false }))).toBe("Enviar nota de voz");
    expect(recorder.starts[0]).toEqual({
      name: "nota-de-voz-1700000000000",
      settings: { bitRate: 128_000, sampleRate: 44_100, channels: 2, autoGain: false, echoCancellation: false, noiseSuppression: false },
    });
    // Not awaited here: the stop waits for the send, which settles only two lines further on, so
    // awaiting now would hang the test.
    const stop = v.stopRecording(false);
    await flush();
    sends[0].settle(message({ id: 60 }));
    await stop;
    expect(sends.map((s) => [s.replyTo, s.opts.body, s.opts.attachmentName])).toEqual([[null, undefined, "nota-de-voz.weba"]]);
    // `locked` is true at rest as well, so it tells a hands-free recording only together with
    // `recording`.
    expect(state()).toEqual({ recording: false, locked: true, holding: false });
  });

  it("with the permission refused only sets the notice", async () => {
    perm.granted = false;
    perm.answer = false;
    v.tap();
    await flush();
    expect([v.recording, recorder.starts.length, c.composerNotice]).toEqual([false, 0, MIC_REFUSED]);
  });

  it("leaves the composer idle when the recorder cannot start", async () => {
    recorder.failStart = new Error("ocupado");
    v.tap();
    await flush();
    expect([v.recording, c.composerNotice, v.micHint]).toEqual([false, null, null]);
  });

  it("discards on «Descartar»", async () => {
    v.tap();
    await flush();
    await v.stopRecording(true);
    expect([v.recording, sends.length]).toEqual([false, 0]);
  });
});

describe("a hold", () => {
  // The limit is exclusive: 899 ms is below `SHORTEST_MS` and is dropped with the hint, while
  // exactly 900 ms is sent.
  it.each([
    [500, 0, HINT_TOO_SHORT],
    [899, 0, HINT_TOO_SHORT],
    [900, 1, null],
    [1200, 1, null],
  ])("released %d ms after the start sends %d note(s)", async (ms, count, hint) => {
    await hold();
    expect(haptics.calls).toEqual(["medium"]);
    expect(state()).toEqual({ recording: true, locked: false, holding: true });
    await wait(ms);
    v.holdEnd();
    await flush();
    expect([sends.length, v.micHint]).toEqual([count, hint]);
    // Already false while the send is still pending, because the state is reset before the note
    // goes out.
    expect(v.recording).toBe(false);
  });

  it("shows the hint of a too short hold for 3 s", async () => {
    await hold();
    await wait(400);
    v.holdEnd();
    await flush();
    await wait(2999);
    expect(v.micHint).toBe(HINT_TOO_SHORT);
    await wait(1);
    expect(v.micHint).toBeNull();
  });

  // Offsets are x, then y, negative for left and up. The lock is tested before the cancel, so −120
  // and −80 in one move locks. After a cancel `locked` reads true because stopping puts it back to
  // its resting value.
  it.each([
    ["70 px up", 0, -70, { recording: true, locked: true, holding: false }, ["medium", "heavy"]],
    ["80 up and 120 left in one move", -120, -80, { recording: true, locked: true, holding: false }, ["medium", "heavy"]],
    ["110 px left", -110, 0, { recording: false, locked: true, holding: false }, ["medium", "heavy"]],
    ["69 px up", 0, -69, { recording: true, locked: false, holding: true }, ["medium"]],
  ])("slid %s", async (_, x, y, after, impulses) => {
    await hold();
    v.holdMove(x, y);
    await flush();
    expect(state()).toEqual(after);
    expect(haptics.calls).toEqual(impulses);
  });

  it("sends after a slide of 69 px up and a release past 900 ms", async () => {
    await hold();
    v.holdMove(-20, -69);
    expect(v.drag.value).toEqual({ x: -20, y: -69 });
    await wait(1000);
    v.holdEnd();
    await flush();
    expect(sends).toHaveLength(1);
    expect(v.drag.value).toEqual({ x: 0, y: 0 });
  });

  // Rightward and downward moves are held at 0. The lower bounds are not reached here, as −110 or
  // −70 would cancel or lock and put the drag back to zero.
  it("keeps the drag within −110..0 and −70..0", async () => {
    await hold();
    v.holdMove(40, 30);
    expect(v.drag.value).toEqual({ x: 0, y: 0 });
    v.holdMove(-109, -10);
    expect(v.drag.value).toEqual({ x: -109, y: -10 });
  });

  it("cancelled by sliding left, ignores the later release", async () => {
    await hold();
    // Long enough to be sent on release, so the empty `sends` comes from the cancel and not from
    // the 900 ms limit.
    await wait(2000);
    v.holdMove(-110, 0);
    await flush();
    v.holdEnd();
    await flush();
    expect([sends.length, v.micHint, v.recording]).toEqual([0, null, false]);
  });

  it("locked by sliding up, records on after the release until sent", async () => {
    await hold();
    v.holdMove(0, -75);
    // Ignored, since locking has already ended the hold; the recording then runs until it is
    // stopped explicitly.
    v.holdEnd();
    await wait(5000);
    expect(state()).toEqual({ recording: true, locked: true, holding: false });
    void v.stopRecording();
    await flush();
    expect(sends).toHaveLength(1);
  });

  it("without the permission only asks, then invites a new hold", async () => {
    perm.granted = false;
    await hold();
    expect([perm.asked, recorder.starts.length, v.recording, v.holding, v.micHint]).toEqual([1, 0, false, false, HINT_READY]);
    // The release of the first hold does nothing, because asking for the permission already
    // cleared `holding`. The second hold then records without raising `asked`.
    v.holdEnd();
    await hold();
    expect([perm.asked, recorder.starts.length, v.recording]).toEqual([1, 1, true]);
  });

  it("without the permission, refused: no hint, the notice", async () => {
    perm.granted = false;
    perm.answer = false;
    // An older hint is put up first, so the null below shows that it was removed.
    v.showMicHint("otra");
    await hold();
    expect([v.micHint, c.composerNotice, recorder.starts.length]).toEqual([null, MIC_REFUSED, 0]);
  });

  it("whose finger is gone before the recorder runs discards it with the hint", async () => {
    let started: () => void = () => {};
    const slow = new FakeAudioRecorder();
    const start = slow.start.bind(slow);
    // Holds the start back until `started()` is called. That resolver exists only once the
    // controller has called `start`, hence the flush after `holdStart`.
    slow.start = async (s, n) => {
      await new Promise<void>((r) => {
        started = r;
      });
      return start(s, n);
    };
    // Replaced by hand because the teardown disposes only the controller `v` holds at the end.
    v.dispose();
    v = newVoice(() => slow);
    v.holdStart();
    await flush();
    // Nothing records yet, so this only clears `holding`. When the start completes, the controller
    // sees the finger gone and releases at 0 ms, which is under the limit and discards the
    // recording.
    v.holdEnd();
    started();
    await flush();
    expect([v.recording, slow.recording, sends.length, v.micHint]).toEqual([false, false, 0, HINT_TOO_SHORT]);
  });
});

describe("the elapsed time", () => {
  // Minutes are never carried into hours: 3601 s is 60 minutes and 1 second, read as "60:01".
  it.each([
    [0, "0:00"],
    [7, "0:07"],
    [59, "0:59"],
    [60, "1:00"],
    [750, "12:30"],
    [600, "10:00"],
    [3601, "60:01"],
  ])("%d s read %s", (s, text) => {
    expect(elapsedText(s)).toBe(text);
  });

  it("counts every second from the start, past ten minutes", async () => {
    v.tap();
    await flush();
    await wait(59_000);
    expect(elapsedText(v.elapsed.value)).toBe("0:59");
    await wait(1000);
    expect(elapsedText(v.elapsed.value)).toBe("1:00");
    // 59 + 1 + 540 ticks make 600 s, "10:00"; one more shows that ten minutes do not end the
    // recording.
    await wait(540_000);
    expect(elapsedText(v.elapsed.value)).toBe("10:00");
    await wait(1000);
    expect([v.recording, elapsedText(v.elapsed.value)]).toEqual([true, "10:01"]);
  });
});

describe("the send", () => {
  // A 422 answer whose body carries the message that the snack bar is expected to show.
  function refusal(): AxiosError {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError("bad", "ERR_BAD_REQUEST", config, null, { status: 422, statusText: "", headers: {}, config, data: { message: "Audio inválido." } });
  }

  it("takes the reply target along and clears it", async () => {
    c.setReplyTarget(message({ id: 44 }));
    v.tap();
    await flush();
    const stop = v.stopRecording();
    await flush();
    expect(sends[0].replyTo).toBe(44);
    sends[0].settle(message({ id: 50 }));
    await stop;
    expect([c.replyTarget, errors]).toEqual([null, []]);
  });

  it("keeps the reply target after a refused send and shows the snack bar", async () => {
    c.setReplyTarget(message({ id: 44 }));
    v.tap();
    await flush();
    const stop = v.stopRecording();
    await flush();
    sends[0].settle(null, refusal());
    await stop;
    // A failed send returns before `afterAttachmentSent`, so the reply target is still there for
    // another try.
    expect([c.replyTarget?.id, errors, c.composerNotice]).toEqual([44, ["Audio inválido."], null]);
  });

  it("announces a queued note", async () => {
    v.tap();
    await flush();
    const stop = v.stopRecording();
    await flush();
    sends[0].settle(null);
    await stop;
    expect(c.composerNotice).toBe(VOICE_QUEUED);
  });

  it("sends nothing when the recorder gave no file", async () => {
    recorder.result = null;
    v.tap();
    await flush();
    await v.stopRecording();
    expect(sends).toHaveLength(0);
  });

  it.each([
    ["nota-de-voz-1.m4a", "nota-de-voz.m4a"],
    ["nota-de-voz-1.webm", "nota-de-voz.weba"],
    ["nota-de-voz-1.mp4", "nota-de-voz.mp4"],
  ])("names a recording %s as %s", (name, upload) => {
    // Only the name's extension decides the result; the empty type plays no part.
    const f: DeviceFile = { source: { root: "temp", path: name }, name, type: "" };
    expect(voiceNoteName(f)).toBe(upload);
  });
});

describe("the screen going", () => {
  it("releases the recorder and stops the ticker and the hint", async () => {
    v.tap();
    await flush();
    v.showMicHint("x");
    v.dispose();
    await flush();
    expect(recorder.disposed).toBe(true);
    // Both the ticker and the 3 s hint timer were running before the dispose, so an empty list
    // proves that each was cleared.
    expect(timers.pending()).toEqual([]);
  });
});

describe("the finger on the microphone", () => {
  function gesture(recording = false) {
    const calls: string[] = [];
    const g = new MicGesture(
      {
        recording,
        tap: () => calls.push("tap"),
        holdStart: () => calls.push("start"),
        holdMove: (x, y) => calls.push(`move ${x},${y}`),
        holdEnd: () => calls.push("end"),
      },
      timers,
    );
    return { g, calls };
  }

  it("tells a tap from a hold", () => {
    const { g, calls } = gesture();
    g.down(100, 100);
    timers.advance(300);
    g.up();
    g.down(100, 100);
    timers.advance(500);
    // Moves are passed on relative to the press and unclamped: from 100,100 to 90,20 is −10,−80.
    // Limiting them is the controller's job.
    g.move(90, 20);
    g.up();
    expect(calls).toEqual(["tap", "start", "move -10,-80", "end"]);
  });

  it("is nothing when the finger moves away before the hold", () => {
    const { g, calls } = gesture();
    g.down(100, 100);
    // 30 px exceeds the 18 px slop, so the press is dropped along with its timer, and the later
    // release finds no origin.
    g.move(100, 70);
    timers.advance(600);
    g.up();
    expect(calls).toEqual([]);
  });

  it("starts no hold while a recording runs", () => {
    const { g, calls } = gesture(true);
    g.down(0, 0);
    timers.advance(600);
    g.up();
    // The long press still counts as held, so its release is reported; the controller ignores an
    // end when no hold is active.
    expect(calls).toEqual(["end"]);
  });
});
