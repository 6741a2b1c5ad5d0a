/*
 * Drives a room controller through a fake room, scripted detail answers and hand-moved time, and
 * checks the state a view would read. Most tests build a rig, join fake participants, send
 * payloads under a topic and then look at the room's fields or at what the fake recorded. Work the
 * controller starts without handing back a promise has to be let through with settle before it is
 * checked, while frames and timers move when flush or advance is called. What a sender may do
 * depends on its join metadata, so the teacher or student must join before a message is sent in
 * its name.
 */
import { describe, expect, it, vi } from "vitest";
import { type ScoreSyncCommand, ScoreSyncController, ScoreSyncMove, ScoreSyncPlay } from "../../library/score_engine/score_sync_controller";
import { MusicXmlParser } from "../../library/score_engine/music_xml_parser";
import { FakeRoom } from "../../../platform/live_room/fake_room";
import { TEACHER_REQUEST_DELAY_MS, TEXT_CONNECT_FAILED, TEXT_CONNECTION_LOST, TEXT_NOT_CONFIGURED, TEXT_NOT_LIVE } from "./room_controller";
import { connectedRig, detailJson, roomRig, type RoomRig, scoreJson, scoreXml, settle } from "./room_test_support";

/**
 * The text the controller shows for a plain Error, which carries no message from the server; the
 * tests that throw one expect this instead of the error's own words.
 */
const UNEXPECTED = "Ocurrió un error inesperado.";
/**
 * Metadata that makes a fake participant count as a teacher; one that joins without it has its
 * moderation and score messages ignored.
 */
const TEACHER = JSON.stringify({ isTeacher: true });

/**
 * Turns participants into the names a user would see, so order can be compared as plain text. The
 * cast is needed because the parameter type asks for no more than a sid, while label takes a whole
 * participant.
 */
function labels(rig: RoomRig, list: readonly { sid: string }[]): string[] {
  return list.map((p) => rig.room.label(p as never));
}

/**
 * Listens on the score controller that is current now and returns a list that fills as commands
 * arrive. Loading another score replaces that controller, so the list must be taken after the load
 * and before the send it should catch.
 */
function commands(rig: RoomRig): ScoreSyncCommand[] {
  const seen: ScoreSyncCommand[] = [];
  rig.room.scoreSync?.commands.listen((c) => seen.push(c));
  return seen;
}

/**
 * Counts position requests since the rig was made. A successful join already publishes one, so
 * tests start from 1 or compare with a count taken earlier.
 */
function requests(rig: RoomRig): number {
  return rig.fake.published.filter((p) => p.topic === "score-sync" && p.text === '{"action":"request"}').length;
}

describe("room set-up", () => {
  // The rows follow the order of the checks in connect: configuration, then live status, then
  // address and token. The first row breaks two rules at once and so fixes which text wins. The
  // last four fail before the client is asked to connect and share the general connection text.
  it.each([
    ["not configured wins over not live", { livekit: { configured: false }, status: "scheduled" }, TEXT_NOT_CONFIGURED],
    ["a class that is not live", { status: "scheduled" }, TEXT_NOT_LIVE],
    ["a plain ws: address", { livekit: { configured: true, ws_url: "ws://live.test", token: "t" } }, TEXT_CONNECT_FAILED],
    ["an address that is not a URL", { livekit: { configured: true, ws_url: "live.test", token: "t" } }, TEXT_CONNECT_FAILED],
    ["no address", { livekit: { configured: true, token: "t" } }, TEXT_CONNECT_FAILED],
    ["no token", { livekit: { configured: true, ws_url: "wss://live.test" } }, TEXT_CONNECT_FAILED],
  ])("%s", async (_name, patch, text) => {
    const rig = await connectedRig({ detail: patch });
    expect(rig.room.error).toBe(text);
    expect(rig.room.connecting).toBe(false);
    expect(rig.fake.connected).toBe(false);
  });

  it("a room that cannot be joined says so; Reintentar joins again with a fresh detail", async () => {
    const fake = new FakeRoom();
    // Has to be set before the rig is built, because connectedRig starts the join itself.
    fake.connectFailure = new Error("ws refused");
    const rig = await connectedRig({ fake });
    expect(rig.room.error).toBe(TEXT_CONNECT_FAILED);
    expect(rig.detailReads).toBe(1);
    fake.connectFailure = null;
    rig.room.retry();
    // Checked without settling: retry clears the error and sets connecting before its first wait,
    // so the view changes at once.
    expect([rig.room.error, rig.room.connecting]).toEqual([null, true]);
    await settle();
    expect([rig.room.error, rig.room.connecting, fake.connected]).toEqual([null, false, true]);
    // A retry runs the whole set-up again, so the second join uses newly read room data and not
    // the values of the first attempt.
    expect(rig.detailReads).toBe(2);
    expect(rig.call.closed).toBe(0);
  });

  it("a failed detail shows the server's message; a retry of a room that is fine or ended does nothing", async () => {
    const rig = roomRig();
    // The failing answer must be in place before start, which is why this test takes the unstarted
    // rig and starts it by hand.
    rig.detail.next = async () => {
      throw Object.assign(new Error("x"), {});
    };
    rig.room.start();
    await settle();
    expect(rig.room.error).toBe(UNEXPECTED);
    // The error is still set at this point, so it is the ended flag alone that stops the retry and
    // keeps the count at 1.
    rig.room.end();
    rig.room.retry();
    await settle();
    expect(rig.detailReads).toBe(1);
    const ok = await connectedRig();
    // Here the room is neither ended nor failed; retry returns because there is no error to
    // recover from.
    ok.room.retry();
    await settle();
    expect(ok.detailReads).toBe(1);
  });

  it("connects, publishes microphone then camera, and asks for the score position", async () => {
    const rig = await connectedRig();
    expect(rig.fake.connectedTo).toEqual({ url: "wss://live.test", token: "tok" });
    // The exact order matters: the microphone is switched on and awaited before the camera, and
    // both come after the connection.
    expect(rig.fake.log).toEqual(["connect", "microphone true", "camera true"]);
    expect(rig.room.connecting).toBe(false);
    expect(rig.room.error).toBeNull();
    // The request goes out after the controller has adopted the room; sent earlier it would be
    // dropped, since publishing needs an adopted room with a local participant.
    expect(requests(rig)).toBe(1);
  });

  it("staff entering a class that is not live get the not-live text and post nothing", async () => {
    const rig = await connectedRig({ staff: true, detail: { status: "scheduled" } });
    expect(rig.room.error).toBe(TEXT_NOT_LIVE);
    // The list holds the class ids sent to the end request, so an empty one shows that entering
    // and failing as staff does not end the class.
    expect(rig.ended).toEqual([]);
    expect(rig.fake.log).toEqual([]);
  });

  it("a camera failing after the microphone fails the join, and ending leaves nothing published", async () => {
    const fake = new FakeRoom();
    fake.failCamera = true;
    const rig = await connectedRig({ fake });
    expect(rig.room.error).toBe(TEXT_CONNECT_FAILED);
    // A failed join does not disconnect by itself, so the microphone that was already published
    // stays on until the screen ends or is retried.
    expect(fake.microphoneOn).toBe(true);
    rig.room.end();
    // The room was not adopted here, as that happens after both devices are on. Ending still
    // reaches it because the client is remembered before it connects.
    expect(fake.disconnectCount).toBe(1);
    expect(fake.microphoneOn).toBe(false);
    expect(fake.listenerCount).toBe(false);
  });

  it("ending the screen while it connects changes nothing afterwards and leaves no room connected", async () => {
    const fake = new FakeRoom();
    // Keeps the connection pending so the screen can end in the middle of it; releaseConnect then
    // lets the waiting set-up run on.
    fake.holdConnect = true;
    const rig = roomRig({ fake });
    rig.room.start();
    await settle();
    const version = rig.room.version;
    rig.room.end();
    fake.releaseConnect();
    await settle();
    // The resumed set-up sees that the screen has ended and disconnects the room it has just
    // joined, before it would touch the microphone.
    expect(fake.connected).toBe(false);
    expect(rig.room.version).toBe(version);
    // Connecting keeps its old value, because after the end neither the success path nor the
    // failure path writes state or notifies.
    expect(rig.room.connecting).toBe(true);
    expect(fake.log).not.toContain("microphone true");
  });

  it("ending the screen while the detail is read starts no room at all", async () => {
    const rig = roomRig();
    let answer: (v: Record<string, unknown>) => void = () => {};
    // Holds the detail open and keeps its resolver, so the answer can be made to arrive after the
    // end.
    rig.detail.next = () => new Promise((r) => (answer = r));
    rig.room.start();
    await settle();
    rig.room.end();
    answer(detailJson());
    await settle();
    expect(rig.fake.log).toEqual([]);
  });

  it("holds the wake lock once and lets it go once", async () => {
    const rig = await connectedRig();
    // connectedRig has already started the room, so this second start must return early or the
    // wake lock would be taken twice. The second end below is stopped in the same way.
    rig.room.start();
    rig.room.end();
    rig.room.end();
    expect(rig.wake).toEqual({ acquired: 1, released: 1 });
  });

  it("the room's final disconnection shows the lost connection, also in the tile; the user's own leaving does not", async () => {
    const rig = await connectedRig();
    rig.call.minimize();
    rig.fake.drop();
    expect(rig.room.error).toBe(TEXT_CONNECTION_LOST);
    expect(rig.room.compact).toBe(true);

    const other = await connectedRig();
    other.room.end();
    // Ending removes the room listener before it disconnects, so this drop has nobody to report to
    // and the error stays null.
    other.fake.drop();
    expect(other.room.error).toBeNull();
  });

  it("batches room events into one rebuild per frame", async () => {
    const rig = await connectedRig();
    const version = rig.room.version;
    // The first event queues a frame and the other nine find it queued. Ten events therefore give
    // one frame, and flushing it raises the version by exactly one.
    for (let i = 0; i < 10; i++) rig.fake.setSpeakers({ yo: i / 10 });
    expect(rig.room.version).toBe(version);
    expect(rig.frames).toHaveLength(1);
    rig.flush();
    expect(rig.room.version).toBe(version + 1);
  });
});

describe("who is shown", () => {
  it("alone: the user on the stage as \"Yo\", no strip", async () => {
    const rig = await connectedRig();
    const c = rig.room.stageChoice();
    // With no share and no pin the stage falls back to the first participant, which is the user;
    // the strip is everyone but the stage.
    expect(labels(rig, [c.stage!])).toEqual(["Yo"]);
    expect(c.strip).toEqual([]);
  });

  it("orders the stage and strip by joining, and pins by tap", async () => {
    const rig = await connectedRig();
    rig.fake.join({ identity: "ana", name: "Ana" });
    const teacher = rig.fake.join({ identity: "prof", name: "Martín", metadata: TEACHER });
    let c = rig.room.stageChoice();
    expect(labels(rig, [c.stage!])).toEqual(["Yo"]);
    expect(labels(rig, c.strip)).toEqual(["Ana", "Martín"]);
    rig.room.pin(teacher);
    c = rig.room.stageChoice();
    expect(labels(rig, [c.stage!])).toEqual(["Martín"]);
    expect(labels(rig, c.strip)).toEqual(["Yo", "Ana"]);
    // The pin is kept as an identity, not as a participant. Once nobody in the room matches it,
    // the stage falls back to the user without the pin being cleared.
    rig.fake.leave("prof");
    expect(labels(rig, [rig.room.stageChoice().stage!])).toEqual(["Yo"]);
  });

  it("a screen share takes the stage, taps are ignored until it stops, then the earlier pin holds", async () => {
    const rig = await connectedRig();
    const ana = rig.fake.join({ identity: "ana", name: "Ana" });
    const beto = rig.fake.join({ identity: "beto", name: "Beto" });
    rig.room.pin(ana);
    rig.fake.startScreenShare("beto");
    let c = rig.room.stageChoice();
    expect(c.stage).toBe(beto);
    expect(c.share).not.toBeNull();
    // This tap returns before it stores anything, so Ana's pin is still there to take effect when
    // the share stops.
    rig.room.pin(rig.room.localParticipant!);
    expect(rig.room.pinnedIdentity).toBe("ana");
    rig.fake.stopScreenShare("beto");
    c = rig.room.stageChoice();
    expect(c.stage).toBe(ana);
    expect(c.share).toBeNull();
  });

  // The rows go down the fallback chain. Beto speaks at 0.5 and wins; with nobody speaking and
  // Ana's camera muted he is the first with a picture; with both cameras muted the first remote,
  // Ana, is left. In the last row Ana speaks at 1, yet the share's owner comes first.
  it.each([
    ["a speaking remote", (f: FakeRoom) => f.setSpeakers({ beto: 0.5 }), "beto"],
    ["else a remote with a camera", (f: FakeRoom) => f.setCameraMuted("ana", true), "beto"],
    ["else the first remote", (f: FakeRoom) => {
        f.setCameraMuted("ana", true);
        f.setCameraMuted("beto", true);
      }, "ana"],
    ["a share before anybody", (f: FakeRoom) => {
        f.setSpeakers({ ana: 1 });
        f.startScreenShare("beto");
      }, "beto"],
  ])("the compact tile shows %s", async (_name, script, identity) => {
    const rig = await connectedRig();
    rig.fake.join({ identity: "ana", name: "Ana" });
    rig.fake.join({ identity: "beto", name: "Beto" });
    script(rig.fake);
    expect(rig.room.stageChoice().compact?.identity).toBe(identity);
  });

  it("the compact tile shows the user when alone", async () => {
    const rig = await connectedRig();
    // No remote participant means nobody to feature, so the tile takes whoever is on the stage.
    expect(rig.room.stageChoice().compact).toBe(rig.room.localParticipant);
  });

  it("speaking and the camera follow the user's own flags and the others' publications", async () => {
    const rig = await connectedRig();
    const me = rig.room.localParticipant!;
    // This participant joins without audio, so a reported level of 0.5 must still not count as
    // speaking.
    const silent = rig.fake.join({ identity: "s", name: "S", audio: false });
    rig.fake.setSpeakers({ yo: 0.5, s: 0.5 });
    expect(rig.room.speaking(me)).toBe(true);
    expect(rig.room.speaking(silent)).toBe(false);
    expect(rig.room.muted(silent)).toBe(true);
    await rig.room.toggleMic();
    // The fake still reports a level for the user; the microphone flag alone turns speaking off.
    expect(rig.room.speaking(me)).toBe(false);
    expect(rig.room.muted(me)).toBe(true);
    expect(rig.room.cameraTrack(me)).not.toBeNull();
    await rig.room.toggleCamera();
    expect(rig.room.cameraTrack(me)).toBeNull();
  });
});

describe("controls and leaving", () => {
  it("a failing toggle keeps the flag", async () => {
    const rig = await connectedRig();
    // Set after the join, since the same failures during set-up would fail the join itself.
    rig.fake.failMicrophone = true;
    rig.fake.failCamera = true;
    await rig.room.toggleMic();
    await rig.room.toggleCamera();
    expect([rig.room.micOn, rig.room.cameraOn]).toEqual([true, true]);
  });

  it("minimising closes the side panel; expanding keeps it closed", async () => {
    const rig = await connectedRig();
    rig.room.openPanel("chat");
    // The panel closes on the change from full size to compact. Expanding is the opposite change
    // and leaves the panel as it is, so it does not come back.
    rig.call.minimize();
    expect(rig.room.panelOpen).toBe(false);
    rig.call.expand();
    expect(rig.room.panelOpen).toBe(false);
  });

  it("a student leaves at once", async () => {
    const rig = await connectedRig();
    rig.room.leave();
    expect(rig.call.closed).toBe(1);
    expect(rig.room.endDialogOpen).toBe(false);
  });

  // The columns after the name are the dialog's answer, how often the call is closed and the class
  // ids posted as ended. The const assertion keeps the answers as literal types, which endChoice
  // needs.
  it.each([
    ["dismissing keeps the call", null, 0, []],
    ["\"Solo salir\" closes without a request", "leave", 1, []],
    ["\"Sí, finalizar\" posts the end and closes", "end", 1, [7]],
  ] as const)("staff: %s", async (_name, choice, closed, ended) => {
    const rig = await connectedRig({ staff: true });
    rig.room.leave();
    expect(rig.room.endDialogOpen).toBe(true);
    expect(rig.call.closed).toBe(0);
    await rig.room.endChoice(choice);
    expect(rig.room.endDialogOpen).toBe(false);
    expect(rig.call.closed).toBe(closed);
    expect(rig.ended).toEqual(ended);
  });

  it("staff: a failed end keeps the call open with the server's message, and can be tried again", async () => {
    const rig = await connectedRig({ staff: true });
    let fail = true;
    // Replacing the dependency after construction works because the controller looks it up on the
    // deps object at the moment of the call.
    rig.deps.endClass = async () => {
      if (fail) throw new Error("down");
    };
    rig.room.leave();
    await rig.room.endChoice("end");
    expect(rig.call.closed).toBe(0);
    expect(rig.snacks).toEqual([UNEXPECTED]);
    // The second try depends on the failure having cleared the ending flag; with it still set,
    // endChoice would return at once and the call would stay open.
    fail = false;
    rig.room.leave();
    await rig.room.endChoice("end");
    expect(rig.call.closed).toBe(1);
  });
});

describe("data messages", () => {
  it.each([
    ["a named sender", { identity: "ana", name: "Ana" }, { text: "hola" }, "Ana", "hola"],
    ["a sender without a name", { identity: "ana-7", name: "" }, { text: "hola" }, "ana-7", "hola"],
    ["no sender", null, { text: "hola" }, "?", "hola"],
    ["an empty object", { identity: "ana", name: "Ana" }, {}, "Ana", ""],
    ["a null text", { identity: "ana", name: "Ana" }, { text: null }, "Ana", ""],
  ])("chat from %s", async (_name, who, payload, sender, text) => {
    const rig = await connectedRig();
    if (who) rig.fake.join(who);
    // The third argument names the joined participant who sends; undefined delivers the message
    // without a sender, which is shown as a question mark.
    rig.fake.send("chat", payload, who?.identity);
    expect(rig.room.chatLines).toEqual([{ sender, text }]);
  });

  // The dot stays off only when the panel is open and on the chat tab; an open panel on the other
  // tab still counts as not having seen the line.
  it.each([
    ["closed", false, "chat", true],
    ["on the participants tab", true, "participants", true],
    ["on the chat tab", true, "chat", false],
  ] as const)("a line with the panel %s sets the dot: %s", async (_name, open, tab, dot) => {
    const rig = await connectedRig();
    rig.room.selectTab(tab);
    rig.room.setPanelOpen(open);
    rig.fake.send("chat", { text: "x" });
    expect(rig.room.unreadChat).toBe(dot);
  });

  it("the dot clears by choosing the chat tab, by opening on it, and by the panel opening on it", async () => {
    const rig = await connectedRig();
    rig.fake.send("chat", { text: "x" });
    // Opening the panel on the participants tab must leave the dot, because the chat is still out
    // of view.
    rig.room.openPanel("participants");
    expect(rig.room.unreadChat).toBe(true);
    rig.room.selectTab("chat");
    expect(rig.room.unreadChat).toBe(false);
    rig.room.setPanelOpen(false);
    rig.fake.send("chat", { text: "y" });
    rig.room.setPanelOpen(true);
    expect(rig.room.unreadChat).toBe(false);
    rig.room.setPanelOpen(false);
    rig.fake.send("chat", { text: "z" });
    rig.room.openPanel("chat");
    expect(rig.room.unreadChat).toBe(false);
    expect(rig.room.panelTab).toBe("chat");
  });

  it("floats reactions, 👏 for an empty one, at places between 8 % and 88 %", async () => {
    const rig = await connectedRig();
    rig.fake.send("reaction", {});
    rig.fake.send("reaction", { emoji: "🎵" });
    rig.fake.send("reaction", { emoji: "👍" });
    expect(rig.room.floats.map((f) => f.emoji)).toEqual(["👏", "🎵", "👍"]);
    // The exact places rely on the rig giving repeatable random values; rounding to three decimals
    // keeps floating-point noise out of the comparison.
    expect(rig.room.floats.map((f) => Math.round(f.x * 1000) / 1000)).toEqual([0.08, 0.48, 0.879]);
  });

  it("keeps at most 30 floats, dropping the oldest", async () => {
    const rig = await connectedRig();
    // The emojis are numbered 0 to 34. Keeping the last 30 drops 0 to 4, so the oldest one left is
    // 5.
    for (let i = 0; i < 35; i++) rig.fake.send("reaction", { emoji: String(i) });
    expect(rig.room.floats).toHaveLength(30);
    expect(rig.room.floats[0].emoji).toBe("5");
  });

  it.each([
    ["a student", null, true],
    ["a teacher", TEACHER, false],
  ])("mute-mic from %s", async (_name, metadata, micOn) => {
    const rig = await connectedRig();
    rig.fake.join({ identity: "p", name: "P", metadata: metadata ?? undefined });
    rig.fake.send("moderation", { action: "mute-mic" }, "p");
    // The order starts an asynchronous toggle that nobody awaits, so the flag changes only after
    // pending promises have run.
    await settle();
    expect(rig.room.micOn).toBe(micOn);
    expect(rig.fake.microphoneOn).toBe(micOn);
  });

  it("disable-camera from a teacher turns the camera off; from nobody it is ignored", async () => {
    const rig = await connectedRig();
    rig.fake.join({ identity: "prof", name: "Prof", metadata: TEACHER });
    // Sent without a sender: no metadata means no teacher, so the order is dropped although a
    // teacher is in the room.
    rig.fake.send("moderation", { action: "disable-camera" });
    await settle();
    expect(rig.room.cameraOn).toBe(true);
    rig.fake.send("moderation", { action: "disable-camera" }, "prof");
    await settle();
    expect(rig.room.cameraOn).toBe(false);
  });

  it("a teacher joining brings one request 1500 ms later; none once the screen has ended", async () => {
    const rig = await connectedRig();
    rig.fake.join({ identity: "prof", name: "Prof", metadata: TEACHER });
    rig.fake.join({ identity: "ana", name: "Ana" });
    // One millisecond short, at 1499, the count is still the 1 from the join; the next millisecond
    // brings the teacher's request. Ana joined as well but starts no timer.
    rig.timers.advance(TEACHER_REQUEST_DELAY_MS - 1);
    expect(requests(rig)).toBe(1);
    rig.timers.advance(1);
    expect(requests(rig)).toBe(2);

    rig.fake.join({ identity: "prof2", name: "Prof 2", metadata: TEACHER });
    // The timer of the second teacher is not cancelled by the end. It still fires, and the request
    // is dropped because the screen has ended.
    rig.room.end();
    rig.timers.advance(TEACHER_REQUEST_DELAY_MS);
    expect(requests(rig)).toBe(2);
  });

  it("sends chat: nothing for blank text, \"Yo\" after the send, and a failed send keeps the text", async () => {
    const rig = await connectedRig();
    rig.room.setChatInput("   ");
    await rig.room.sendChat();
    expect(rig.fake.published.filter((p) => p.topic === "chat")).toEqual([]);
    // A failed send returns before the line is added or the input cleared, so the untrimmed text
    // is still there for another try.
    rig.fake.failPublish = true;
    rig.room.setChatInput(" hola ");
    await rig.room.sendChat();
    expect(rig.room.chatLines).toEqual([]);
    expect(rig.room.chatInput).toBe(" hola ");
    rig.fake.failPublish = false;
    await rig.room.sendChat();
    // The payload carries the trimmed text, and a single entry shows that the fake records no
    // publish that failed.
    expect(rig.fake.published.filter((p) => p.topic === "chat")).toEqual([{ topic: "chat", text: '{"text":"hola"}' }]);
    expect(rig.room.chatLines).toEqual([{ sender: "Yo", text: "hola" }]);
    expect(rig.room.chatInput).toBe("");
  });

  it("a reaction closes the bar and floats even when its send fails", async () => {
    const rig = await connectedRig();
    rig.fake.failPublish = true;
    rig.room.toggleReactions();
    // The reaction is sent without waiting for the result and floats locally either way; a
    // rejected send is swallowed, not shown.
    rig.room.react("❤️");
    await settle();
    expect(rig.room.reactionsOpen).toBe(false);
    expect(rig.room.floats.map((f) => f.emoji)).toEqual(["❤️"]);
  });

  it("drops bad input without throwing", async () => {
    const rig = await connectedRig();
    rig.fake.join({ identity: "prof", name: "Prof", metadata: TEACHER });
    // Sent in the teacher's name, so that a dropped entry is dropped for its content or topic and
    // not for who sent it.
    const bad: [string | undefined, Uint8Array | string | object][] = [
      ["chat", "no es json"],
      ["chat", "[1,2]"],
      ["chat", "null"],
      ["chat", new Uint8Array([0x7b, 0xff, 0x7d])],
      ["chat", { text: 5 }],
      ["reaction", { emoji: "x".repeat(200) }],
      ["reaction", { emoji: 3 }],
      ["score-sync", { scoreKey: 1, step: 2 }],
      [undefined, { text: "sin tema" }],
      ["otro", { text: "otro tema" }],
    ];
    for (const [topic, payload] of bad) rig.fake.send(topic, payload, "prof");
    expect(rig.room.chatLines).toEqual([]);
    expect(rig.room.floats).toEqual([]);
    // Overlong chat is cut to 1000 characters and kept, whereas the 200-character emoji above is
    // rejected outright.
    rig.fake.send("chat", { text: "a".repeat(5 * 1024 * 1024) }, "prof");
    expect(rig.room.chatLines[0].text).toHaveLength(1000);
  });
});

describe("the shared score", () => {
  // Gives a connected room that already holds score k1, with one teacher and one student to send
  // from. The teacher's join also starts the delayed request, but that does not add to the request
  // count unless a test advances the timers.
  async function withScore(): Promise<RoomRig> {
    const rig = roomRig({ detail: { active_music_score: scoreJson("k1") } });
    rig.fake.holdConnect = false;
    rig.room.start();
    await settle();
    rig.fake.join({ identity: "prof", name: "Prof", metadata: TEACHER });
    rig.fake.join({ identity: "ana", name: "Ana" });
    return rig;
  }

  it("loads the class's score at set-up without opening it", async () => {
    const rig = await withScore();
    expect(rig.room.scoreKey).toBe("k1");
    expect(rig.room.scoreDocument).not.toBeNull();
    expect(rig.room.sheets).toEqual([]);
  });

  // Steps and tempos are cut towards zero: 96.6 becomes 96, 0.4 becomes 0 and 5.9 becomes 5. A
  // missing tempo takes the document's 100, and anything other than play, a missing action
  // included, becomes a move.
  it.each([
    ["play from 12 at the truncated bpm", { scoreKey: "k1", step: 12, action: "play", bpm: 96.6 }, new ScoreSyncPlay(12, 96)],
    ["play without bpm at the document's tempo", { scoreKey: "k1", step: 12, action: "play" }, new ScoreSyncPlay(12, 100)],
    ["a tiny bpm goes on for the viewer to clamp", { scoreKey: "k1", step: 12, action: "play", bpm: 0.4 }, new ScoreSyncPlay(12, 0)],
    ["a negative bpm too", { scoreKey: "k1", step: 12, action: "play", bpm: -5 }, new ScoreSyncPlay(12, -5)],
    ["move to 5", { scoreKey: "k1", step: 5.9, action: "stop" }, new ScoreSyncMove(5)],
    ["move without an action", { scoreKey: "k1", step: 5 }, new ScoreSyncMove(5)],
    ["move to 0 without a step", { scoreKey: "k1" }, new ScoreSyncMove(0)],
  ])("a teacher's %s", async (_name, payload, expected) => {
    const rig = await withScore();
    const seen = commands(rig);
    rig.fake.send("score-sync", payload, "prof");
    await settle();
    expect(seen).toEqual([expected]);
  });

  it.each([
    ["a student's command", { scoreKey: "k1", step: 3 }, "ana"],
    ["a command without sender", { scoreKey: "k1", step: 3 }, undefined],
    ["a request", { action: "request" }, "prof"],
    ["a step of the wrong type", { scoreKey: "k1", step: "3" }, "prof"],
    ["a bpm of the wrong type", { scoreKey: "k1", step: 3, action: "play", bpm: "96" }, "prof"],
  ])("ignores %s", async (_name, payload, from) => {
    const rig = await withScore();
    const seen = commands(rig);
    // Comparing the reads as well shows that these messages are turned away without fetching the
    // class detail again.
    const reads = rig.detailReads;
    rig.fake.send("score-sync", payload, from);
    await settle();
    expect(seen).toEqual([]);
    expect(rig.detailReads).toBe(reads);
  });

  it("an unknown key reloads the detail once and applies the command when the class now shares it", async () => {
    const rig = await withScore();
    rig.detail.next = async () => detailJson({ active_music_score: scoreJson("k2") });
    const reads = rig.detailReads;
    rig.fake.send("score-sync", { scoreKey: "k2", step: 4 }, "prof");
    await settle();
    expect(rig.detailReads).toBe(reads + 1);
    expect(rig.room.scoreKey).toBe("k2");
    expect(rig.room.sheets).toEqual([]);
    // The controller for k2 exists only after the refresh, so listening has to begin here. The
    // list then holds step 6 alone; step 4 had gone by before anyone listened.
    const seen = commands(rig);
    rig.fake.send("score-sync", { scoreKey: "k2", step: 6 }, "prof");
    await settle();
    expect(seen).toEqual([new ScoreSyncMove(6)]);
  });

  it("an unknown key that the class does not share is dropped", async () => {
    const rig = await withScore();
    const seen = commands(rig);
    // The key triggers a refresh, but the class still shares k1, so the keys still differ
    // afterwards and the command is given up.
    rig.fake.send("score-sync", { scoreKey: "k9", step: 4 }, "prof");
    await settle();
    expect(rig.room.scoreKey).toBe("k1");
    expect(seen).toEqual([]);
  });

  it("a command that waited for a refresh is not applied after a later one", async () => {
    const rig = await withScore();
    // Spied on the prototype because the controller that will receive the move is not created
    // until k3 has loaded.
    const moves = vi.spyOn(ScoreSyncController.prototype, "moveTo");
    try {
      let first: (v: Record<string, unknown>) => void = () => {};
      // The first command's refresh hangs on this promise while the second command gets an
      // immediate answer, loads k3 and moves to 2.
      rig.detail.next = () => new Promise((r) => (first = r));
      rig.fake.send("score-sync", { scoreKey: "k3", step: 1 }, "prof");
      await settle();
      rig.detail.next = async () => detailJson({ active_music_score: scoreJson("k3") });
      rig.fake.send("score-sync", { scoreKey: "k3", step: 2 }, "prof");
      await settle();
      // When the first refresh finally answers, its key matches and the score is already loaded.
      // Its earlier arrival number alone holds it back; without that check the score would jump
      // from 2 back to 1.
      first(detailJson({ active_music_score: scoreJson("k3") }));
      await settle();
      expect(rig.room.scoreKey).toBe("k3");
      expect(moves.mock.calls).toEqual([[2]]);
    } finally {
      // The spy sits on a prototype shared with other tests, so it is removed even when an
      // assertion fails.
      moves.mockRestore();
    }
  });

  it("drum-score \"shared\" loads a new score and opens the sheet; the same score does nothing; none hides it", async () => {
    const rig = await withScore();
    rig.detail.next = async () => detailJson({ active_music_score: scoreJson("k2") });
    rig.fake.send("drum-score", { type: "shared" }, "prof");
    await settle();
    expect(rig.room.scoreKey).toBe("k2");
    expect(rig.room.sheets).toHaveLength(1);
    const before = requests(rig);
    rig.fake.send("drum-score", { type: "shared" }, "prof");
    await settle();
    expect(rig.room.sheets).toHaveLength(1);
    // An unchanged key returns before loading or opening, so there is neither a second sheet nor
    // another position request.
    expect(requests(rig)).toBe(before);
    rig.detail.next = async () => detailJson({ active_music_score: null });
    // A type other than shared still refreshes the score; it only keeps the sheet from opening by
    // itself.
    rig.fake.send("drum-score", { type: "other" }, "prof");
    await settle();
    expect(rig.room.scoreDocument).toBeNull();
    expect(rig.room.scoreKey).toBeNull();
  });

  it("drum-score from a student changes nothing", async () => {
    const rig = await withScore();
    const reads = rig.detailReads;
    rig.fake.send("drum-score", { type: "shared" }, "ana");
    await settle();
    expect(rig.detailReads).toBe(reads);
  });

  it("a score that does not load leaves the shared score as it was", async () => {
    const rig = await withScore();
    // The loader fails while parsing. The old controller is disposed only after a successful load,
    // so k1 stays usable.
    rig.scores.set("bad", async () => new MusicXmlParser().parse("<nada/>"));
    rig.detail.next = async () => detailJson({ active_music_score: scoreJson("bad") });
    rig.fake.send("drum-score", { type: "shared" }, "prof");
    await settle();
    expect(rig.room.scoreKey).toBe("k1");
    expect(rig.room.sheets).toEqual([]);
  });

  it("opening the sheet asks for the position first", async () => {
    const rig = await withScore();
    const before = requests(rig);
    rig.room.openSharedScoreSheet();
    // No settling is needed, as the request is published within the call, before the sheet is
    // added.
    expect(requests(rig)).toBe(before + 1);
    expect(rig.room.sheets).toHaveLength(1);
  });

  it("the score document's tempo is used without a tempo mark too", async () => {
    const rig = await withScore();
    rig.scores.set("k2", async () => new MusicXmlParser().parse(scoreXml(8, null)));
    rig.detail.next = async () => detailJson({ active_music_score: scoreJson("k2") });
    rig.fake.send("score-sync", { scoreKey: "k2", step: 1, action: "play" }, "prof");
    await settle();
    // Read from the document itself: a score without a tempo mark reports 90, not the 100 of the
    // score used in the tests above.
    expect(rig.room.scoreDocument?.bpm).toBe(90);
  });
});
