/*
 * Drives a real conversation controller against a scripted repository, a scripted realtime channel
 * and a hand-moved clock, so that each test decides when an answer, an event or a tick happens.
 * Requests wait in queues until a test settles them, and the queue lengths show what the
 * controller has asked for. After settling one, a test must let the pending promise callbacks run
 * before it reads the controller's state. The fakes, the clock and the controller are rebuilt
 * before each test and the controller is disposed after it, so no timer or handler carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TolvaUser } from "../../../core/auth/tolva_user";
import type { JsonMap } from "../../../core/json";
import { ManualTimers } from "../../../base/timers";
import type { ChatMessage, ConversationDetail } from "../chat_models";
import { ConversationController } from "./conversation_controller";
import { detail, message, user } from "./test_fixtures";

/**
 * The channel expected for conversation 9, the id given to the controller below. The realtime fake
 * checks it on each listen and whisper.
 */
const CHANNEL = "private-conversation.9";

/**
 * The two ends of a promise handed to the controller, kept so that a test can settle it later.
 */
interface Pending<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** A repository whose answers the test gives, one request at a time. */
function scriptedRepository() {
  const messages: Pending<ChatMessage[]>[] = [];
  const conversations: Pending<ConversationDetail>[] = [];
  const sends: { replyTo: number | null; body: string | undefined; answer: Pending<null> }[] = [];
  const actions: string[] = [];
  // A promise's executor runs synchronously, so a request is in its list as soon as the controller
  // has made it. Tests can count requests right after an event or a tick, without a flush.
  const deferred = <T>(list: Pending<T>[]) =>
    new Promise<T>((resolve, reject) => {
      list.push({ resolve, reject });
    });
  return {
    messages,
    conversations,
    sends,
    actions,
    getMessages: () => deferred(messages),
    getConversation: () => deferred(conversations),
    sendMessage: (_id: number, replyTo: number | null, o: { body?: string }) =>
      new Promise<null>((resolve, reject) => {
        sends.push({ replyTo, body: o.body, answer: { resolve, reject } });
      }),
    // The message actions log themselves and succeed at once; only loads and sends wait for the
    // test.
    unpin: async (id: number) => {
      actions.push(`unpin ${id}`);
    },
    toggleReaction: async (id: number, emoji: string) => {
      actions.push(`react ${id} ${emoji}`);
    },
    pin: async (id: number) => {
      actions.push(`pin ${id}`);
    },
    deleteForMe: async (id: number) => {
      actions.push(`delete-me ${id}`);
    },
    deleteForEveryone: async (id: number) => {
      actions.push(`delete-all ${id}`);
    },
    editMessage: async (id: number, body: string) => {
      actions.push(`edit ${id} ${body}`);
    },
  };
}

function scriptedRealtime() {
  const handlers = new Map<string, ((d: JsonMap) => void)[]>();
  const whispers: JsonMap[] = [];
  let unsubscribed: string[] = [];
  return {
    whispers,
    // A getter, because the list is replaced at each unsubscribe; a plain property would keep
    // showing the first, empty array.
    get unsubscribed() {
      return unsubscribed;
    },
    listen(channel: string, event: string, h: (d: JsonMap) => void) {
      expect(channel).toBe(CHANNEL);
      handlers.set(event, [...(handlers.get(event) ?? []), h]);
      return () => {
        unsubscribed = [...unsubscribed, event];
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((x) => x !== h),
        );
      };
    },
    whisper(channel: string, data: JsonMap) {
      expect(channel).toBe(CHANNEL);
      whispers.push(data);
    },
    // Handlers run synchronously, so their immediate effects can be checked on the next line.
    emit(event: string, data: JsonMap = {}) {
      for (const h of handlers.get(event) ?? []) h(data);
    },
    count: () => [...handlers.values()].reduce((n, l) => n + l.length, 0),
  };
}

/**
 * An answer passes through several promise steps (the load's Promise.all, then the awaits of its
 * callers) before the state changes, and each step takes a microtask turn. Five turns cover the
 * chains used here; the clock does not move.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let timers: ManualTimers;
let repo: ReturnType<typeof scriptedRepository>;
let rt: ReturnType<typeof scriptedRealtime>;
let push: { openConversationId: number | null };
let errors: string[];
let me: TolvaUser | null;
let c: ConversationController;

beforeEach(() => {
  timers = new ManualTimers();
  repo = scriptedRepository();
  rt = scriptedRealtime();
  push = { openConversationId: null };
  errors = [];
  me = user({ firstName: "Lucía" });
  c = new ConversationController({
    conversationId: 9,
    repository: repo,
    realtime: rt,
    push,
    timers,
    // Reads the variable at each call, so a test can change the signed-in user after the
    // controller was built.
    user: () => me,
    showError: (t) => errors.push(t),
  });
});

// Harmless after a test that disposed the controller itself: a second dispose returns at once.
afterEach(() => c.dispose());

/** Answers the open requests: the messages and, when one was asked, the conversation. */
async function answer(list: ChatMessage[], d: ConversationDetail = detail()) {
  // Takes the oldest open request of each kind. A poll tick that did not ask for the conversation
  // leaves that list empty, and the optional call then skips it.
  repo.messages.shift()?.resolve(list);
  repo.conversations.shift()?.resolve(d);
  await flush();
}

/**
 * Leaves the first load applied and both request lists empty, so later counts show only what the
 * test itself caused.
 */
async function started(list: ChatMessage[] = [message({ id: 1 })]) {
  c.start();
  await answer(list);
}

describe("loads and the poll", () => {
  it("fetches the conversation at the first load, at a tick without detail and at every third tick", async () => {
    c.start();
    expect([repo.messages.length, repo.conversations.length]).toEqual([1, 1]);
    // The first load fails: the first tick still has no detail and asks for it.
    repo.messages.shift()?.reject(new Error("x"));
    // Both requests are settled so that the lists are empty again and the next counts are the
    // tick's own.
    repo.conversations.shift()?.reject(new Error("x"));
    await flush();
    timers.advance(20_000);
    expect([repo.messages.length, repo.conversations.length]).toEqual([1, 1]);
    await answer([message({ id: 1 })]);
    const asked: boolean[] = [];
    // The conversation is now held, so only the tick number decides: ticks 3 and 6 are multiples
    // of three and ask for it, 2, 4 and 5 do not.
    for (let tick = 2; tick <= 6; tick++) {
      timers.advance(20_000);
      asked.push(repo.conversations.length === 1);
      await answer([message({ id: 1 })]);
    }
    // Ticks 2 to 6.
    expect(asked).toEqual([false, true, false, false, true]);
    expect(c.pollTicks).toBe(6);
  });

  it("shows a rename at the third tick or at the next realtime event", async () => {
    await started();
    timers.advance(20_000);
    await answer([message({ id: 1 })]);
    expect(c.detail?.title).toBe("Ensamble");
    timers.advance(20_000);
    await answer([message({ id: 1 })]);
    timers.advance(20_000);
    await answer([message({ id: 1 })], detail({ title: "Ensamble nuevo" }));
    expect(c.detail?.title).toBe("Ensamble nuevo");
    // Loads caused by an event ask for the conversation by default, so the new title does not wait
    // for tick 6.
    rt.emit("App\\Events\\ConversationRead");
    expect(repo.conversations.length).toBe(1);
    await answer([message({ id: 1 })], detail({ title: "Otra vez" }));
    expect(c.detail?.title).toBe("Otra vez");
  });

  it("reloads the thread and the conversation when its channel is subscribed again after an outage", async () => {
    await started();
    expect([repo.messages.length, repo.conversations.length]).toEqual([0, 0]);
    rt.emit("pusher_internal:subscription_succeeded");
    expect([repo.messages.length, repo.conversations.length]).toEqual([1, 1]);
    await answer([message({ id: 1 }), message({ id: 2 })]);
    expect(c.messages.map((m) => m.id)).toEqual([1, 2]);
  });

  it("reloads both when the info screen closes", async () => {
    await started();
    void c.afterInfo();
    expect([repo.messages.length, repo.conversations.length]).toEqual([1, 1]);
  });

  // A change is judged by the length and the last id alone. Going from [1, 2] to [3, 2] keeps
  // both, so the new list is shown without a scroll; emptying the thread changes the length and
  // does scroll.
  it.each([
    ["same length and last id", [1, 2], [1, 2], false],
    ["an earlier message edited away", [1, 2], [3, 2], false],
    ["one more", [1, 2], [1, 2, 3], true],
    ["another last id", [1, 2], [1, 3], true],
    ["emptied", [1], [], true],
  ])("scrolls after a tick only when the thread changed: %s", async (_name, before, after, scrolls) => {
    await started(before.map((id) => message({ id })));
    const seq = c.scrollRequest?.seq;
    // The first load jumps to the newest message; later scrolls caused by a load are animated.
    expect(c.scrollRequest?.jump).toBe(true);
    timers.advance(20_000);
    await answer(after.map((id) => message({ id })));
    expect(c.scrollRequest?.seq !== seq).toBe(scrolls);
    expect(c.messages.map((m) => m.id)).toEqual(after);
  });

  // The first tick suits this case because it does not fetch the conversation. A fetched detail is
  // compared by identity, so a new object would notify the listeners even with an unchanged
  // thread.
  it("keeps the held list and draws nothing when a tick's answer shows what is held", async () => {
    await started([message({ id: 1 }), message({ id: 2 })]);
    const held = c.messages;
    const version = c.version;
    timers.advance(20_000);
    await answer([message({ id: 1 }), message({ id: 2 })]);
    expect(c.messages).toBe(held);
    expect(c.version).toBe(version);
  });

  // Identity is kept by position: messages 1 and 3 stay the held objects, 2 is replaced because
  // its content differs, and 4 has no held counterpart.
  it("keeps the held object of each message that shows the same, and takes the others", async () => {
    await started([message({ id: 1 }), message({ id: 2 }), message({ id: 3 })]);
    const held = c.messages;
    timers.advance(20_000);
    await answer([message({ id: 1 }), message({ id: 2, body: "editado", edited: true }), message({ id: 3 }), message({ id: 4 })]);
    const kept = c.messages.map((m, i) => m === held[i]);
    expect(kept).toEqual([true, false, true, false]);
    expect(c.messages[1].body).toBe("editado");
  });

  // The limit is exclusive: an offset under 80 follows. Each round adds one message, so the thread
  // counts as changed both times and only the offset decides.
  it("keeps the view where the user scrolled: 79 px follows, 80 px does not", async () => {
    await started();
    for (const [offset, follows] of [
      [79, true],
      [80, false],
    ] as const) {
      c.onScroll(offset);
      const seq = c.scrollRequest?.seq;
      rt.emit("App\\Events\\MessageSent");
      await answer([...c.messages, message()]);
      expect(c.scrollRequest?.seq !== seq).toBe(follows);
    }
  });

  it("lets overlapping loads each apply their answer, the later-completing one last", async () => {
    await started();
    rt.emit("App\\Events\\MessageSent");
    rt.emit("App\\Events\\ConversationRead");
    // Both loads are taken out of the queues together, so that the second can be answered before
    // the first.
    const [first, second] = repo.messages.splice(0);
    const [d1, d2] = repo.conversations.splice(0);
    second.resolve([message({ id: 1 }), message({ id: 3 })]);
    d2.resolve(detail());
    await flush();
    expect(c.messages.map((m) => m.id)).toEqual([1, 3]);
    first.resolve([message({ id: 1 }), message({ id: 2 })]);
    d1.resolve(detail());
    await flush();
    expect(c.messages.map((m) => m.id)).toEqual([1, 2]);
  });

  it("shows a failed first load's error and ignores later failures", async () => {
    c.start();
    repo.messages.shift()?.reject(new Error("roto"));
    repo.conversations.shift()?.resolve(detail());
    await flush();
    expect(c.loading).toBe(false);
    expect(c.loadError).not.toBeNull();
    // A later load that succeeds clears the first error, even though it is only a poll tick.
    timers.advance(20_000);
    await answer([message({ id: 5 })]);
    expect(c.loadError).toBeNull();
    const version = c.version;
    timers.advance(20_000);
    repo.messages.shift()?.reject(new Error("roto"));
    await flush();
    // The failed tick notifies no one and leaves the thread as it was; only a failure of the first
    // load is reported.
    expect(c.version).toBe(version);
    expect(c.messages.map((m) => m.id)).toEqual([5]);
    expect(errors).toEqual([]);
  });
});

describe("typing", () => {
  // The second event at 2,000 ms restarts the 3 s: the name still shows at 4,999 ms and goes at
  // 5,000.
  it("keeps the line 3 s after the last event and clears it at once on a new message", async () => {
    await started();
    rt.emit("client-typing", { name: "Ana" });
    timers.advance(2000);
    rt.emit("client-typing", { name: "Ana" });
    timers.advance(2999);
    expect(c.typingName).toBe("Ana");
    timers.advance(1);
    expect(c.typingName).toBeNull();
    rt.emit("client-typing", { name: "Ana" });
    rt.emit("App\\Events\\MessageSent");
    expect(c.typingName).toBeNull();
    // Only 5 s have passed, short of the first 20 s tick, so this request comes from the message
    // event.
    expect(repo.messages.length).toBe(1);
    // The repeating poll is left out. The typing timeout must be cancelled along with the name, or
    // it would fire later for a line already gone.
    expect(timers.pending().filter((t) => !t.repeating)).toEqual([]);
  });

  // A missing name or one that is not a string gives no line at all. The cut counts code points,
  // not UTF-16 units, so 61 emojis (122 units) become 60 whole ones with none split.
  it.each([
    ["no name", {}, null],
    ["a number", { name: 5 }, null],
    ["a list", { name: ["Ana"] }, null],
    ["5,000 characters", { name: "a".repeat(5000) }, "a".repeat(60)],
    ["emojis past 60", { name: "😀".repeat(61) }, "😀".repeat(60)],
    ["markup", { name: "<b>Ana</b>" }, "<b>Ana</b>"],
  ])("reads the name of a typing event with %s", async (_n, data, shown) => {
    await started();
    rt.emit("client-typing", data as JsonMap);
    expect(c.typingName).toBe(shown);
  });

  it("shows the conversation's name of the member who types, never the name a member whispers", async () => {
    c.start();
    await answer([message({ id: 1 })], detail({ participants: [{ id: 2, name: "Martín Gómez", first_name: "Martín" }] }));
    // The id is looked up among the loaded conversation's participants, so the first load must be
    // answered before this event.
    rt.emit("client-typing", { user_id: 2, name: "Profesor" });
    expect(c.typingName).toBe("Martín");
    rt.emit("client-typing", { user_id: 40, name: "Ana" });
    expect(c.typingName).toBe("Ana");
  });

  // The change at 0 ms whispers and opens a window until 500 ms; those at 100 and 200 ms fall
  // inside it and are dropped, not queued.
  it("whispers once per 500 ms, at the first change, and never for an emptied field", async () => {
    await started();
    c.setText("h");
    timers.advance(100);
    c.setText("ho");
    timers.advance(100);
    c.setText("hol");
    timers.advance(400);
    expect(rt.whispers).toEqual([{ user_id: 1, name: "Lucía" }]);
    // No trailing whisper for the changes inside the window.
    timers.advance(5000);
    expect(rt.whispers).toHaveLength(1);
    // Emptying the field sends nothing but is remembered as the last text, so typing the same
    // "hol" again counts as a change and whispers.
    c.setText("");
    c.setText("hol");
    expect(rt.whispers).toHaveLength(2);
  });

  it.each([
    ["erasing the text", ["a", ""], []],
    ["the same text again", ["", ""], []],
  ])("sends no whisper for %s", async (_n, texts, expected) => {
    await started();
    c.setText("x");
    // Closes the window opened by "x"; otherwise the throttle alone would explain the silence.
    timers.advance(600);
    // Emptied in place, since the fake keeps pushing into this same array.
    rt.whispers.length = 0;
    for (const t of texts.slice(1)) c.setText(t);
    expect(rt.whispers).toEqual(expected);
  });

  it("announces a user without first name by their name", async () => {
    me = user({ name: "Luis Pérez" });
    await started();
    c.setText("x");
    expect(rt.whispers).toEqual([{ user_id: 1, name: "Luis Pérez" }]);
  });
});

describe("sending", () => {
  it("clears the composer at once, follows the thread, and reloads after the answer", async () => {
    await started();
    const target = message({ id: 1 });
    c.setReplyTarget(target);
    c.toggleEmojiPanel();
    // Scrolls far from the newest message first, so that the check below shows the send turning
    // the following back on.
    c.onScroll(500);
    c.setText("  hola \n");
    void c.sendText();
    // Checked without a flush: everything before the send's first await runs synchronously, while
    // the repository has not answered yet.
    expect([c.text, c.replyTarget, c.emojiOpen, c.stickToBottom]).toEqual(["", null, false, true]);
    expect(repo.sends.map((s) => [s.replyTo, s.body])).toEqual([[1, "hola"]]);
    // The sent message is not added locally; it appears only with the reload after the server's
    // answer.
    expect(c.messages).toHaveLength(1);
    repo.sends[0].answer.resolve(null);
    await flush();
    const seq = c.scrollRequest?.seq;
    await answer([message({ id: 1 }), message({ id: 2 })]);
    await flush();
    expect(c.messages).toHaveLength(2);
    expect(c.scrollRequest?.seq).toBeGreaterThan(seq ?? 0);
  });

  // The text that comes back is the trimmed one that was posted, not what was typed. A failed send
  // also skips the reload.
  it("puts the text back without its reply after a failure", async () => {
    await started();
    c.setReplyTarget(message({ id: 1 }));
    c.setText(" hola ");
    void c.sendText();
    repo.sends[0].answer.reject(new Error("caído"));
    await flush();
    expect([c.text, c.replyTarget]).toEqual(["hola", null]);
    expect(errors).toHaveLength(1);
    expect(repo.messages).toHaveLength(0);
  });

  it.each([[""], ["   "], [" \n\n "]])("sends nothing for %j", async (text) => {
    await started();
    c.setText(text);
    await c.sendText();
    expect(repo.sends).toEqual([]);
  });

  it("runs an action, then reloads; a failure becomes a snack bar", async () => {
    await started();
    void c.unpin(4);
    await flush();
    expect(repo.actions).toEqual(["unpin 4"]);
    expect(repo.messages).toHaveLength(1);
    await answer([message({ id: 1 })]);
    // When the action throws, the reload is skipped and the error is shown once.
    await c.run(async () => {
      throw new Error("no");
    });
    expect(errors).toHaveLength(1);
  });
});

describe("disposal", () => {
  it("clears the push slot, unsubscribes in order, stops the timers and applies nothing later", async () => {
    c.start();
    expect(push.openConversationId).toBe(9);
    expect(rt.count()).toBe(4);
    rt.emit("client-typing", { name: "Ana" });
    c.setText("x");
    // The poll, the typing line's timeout and the whisper window.
    expect(timers.pending()).toHaveLength(3);
    c.dispose();
    expect(push.openConversationId).toBeNull();
    // The same order in which start subscribed.
    expect(rt.unsubscribed).toEqual([
      "App\\Events\\MessageSent",
      "App\\Events\\ConversationRead",
      "client-typing",
      "pusher_internal:subscription_succeeded",
    ]);
    expect(timers.pending()).toEqual([]);
    // The first load's answer arrives after the disposal: it is dropped, so the thread stays empty
    // and the loading flag stays set.
    await answer([message({ id: 1 })]);
    expect(c.messages).toEqual([]);
    expect(c.loading).toBe(true);
    // Long enough for three poll ticks, none of which may ask for anything.
    timers.advance(60_000);
    expect(repo.messages).toHaveLength(0);
  });

  // The slot is shared, and the next conversation may claim it before this one is disposed. It is
  // cleared only while it still holds this conversation's id; otherwise 12 would be lost.
  it("leaves the push slot alone when another conversation took it", () => {
    c.start();
    push.openConversationId = 12;
    c.dispose();
    expect(push.openConversationId).toBe(12);
  });
});
