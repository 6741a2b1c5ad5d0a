/*
 * Runs the chat repository over real HTTP against a fake academy server, with the offline cache
 * and the upload queue working on a temporary directory. Tests call the repository, then look at
 * the requests the server recorded, the values returned and the jobs left in the queue. A control
 * route on the same server plants answers, failures and messages from other users. Every test
 * starts from reset chat data, signed in as user 1. The teardown lets pending writes finish before
 * it deletes the directory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeRealtime } from "../../../tools/fake_academy/realtime";
import { type ChatRequest, chatData } from "../../../tools/fake_academy/routes/chat";
import { ApiClient, apiErrorMessage } from "../../core/api/api_client";
import { OfflineCache } from "../../core/offline/offline_cache";
import { ManualTimers } from "../../base/timers";
import { UploadQueue } from "../../core/upload/upload_queue";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { ChatRepository, uploadLabel } from "./chat_repository";

const academy = fakeAcademyForFile();
let dir: string;
let files: NodeFiles;
let queue: UploadQueue;
let repo: ChatRepository;

/**
 * Steers the fake server from inside a test. The check on `ok` makes a refused control call fail
 * here, instead of showing up later as a puzzling result.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${academy().url}/__control${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}
/**
 * The list is fetched from the server's state on each call, so `last()` gives the newest request
 * at that moment.
 */
const requests = (): ChatRequest[] => chatData(academy().state).requests;
const last = (): ChatRequest => requests()[requests().length - 1];
const pdf = () => new Blob([new Uint8Array([37, 80, 68, 70])]);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-chat-"));
  files = new NodeFiles(dir);
  setFilesForTests(files);
  OfflineCache.resetForTests();
  pointAppAt(academy());
  chatData(academy().state).reset();
  // User 1 is the one signed in. The 403 for conversation 3, `isMine` on sent messages and the set
  // of conversations listed all depend on it.
  await ApiClient.instance.saveToken(academy().state.issueToken(1));
  queue = new UploadQueue({ files: () => files, timers: new ManualTimers() });
  // Uploads made by the repository go through this shared instance, which is what lets the tests
  // read `queue.jobs` afterwards.
  UploadQueue.setInstanceForTests(queue);
  repo = new ChatRepository();
});

afterEach(async () => {
  academy().faults.clear();
  // Some tests stop the server to be offline. It is shared by the whole file, so it must be up
  // again before the next test.
  await academy().start();
  queue.dispose();
  // The queue and the cache write into the temporary directory. Both are awaited before `rm`, or a
  // late write could land in a directory that is being removed.
  await queue.whenSaved();
  UploadQueue.resetForTests();
  await OfflineCache.instance.settled();
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

describe("reading", () => {
  it("reads the seeded list, a conversation and its thread", async () => {
    const list = await repo.listConversations();
    // The fake lists the most recently active first; by id here.
    expect(list.map((c) => [c.id, c.type, c.isGroup]).sort((a, b) => (a[0] as number) - (b[0] as number))).toEqual([
      [1, "private", false],
      [2, "group", true],
      [5, "class", true],
      [6, "private", false],
      [8, "group", true],
      [9, "group", true],
      [10, "private", false],
      [11, "group", true],
      [12, "group", true],
      [13, "group", true],
    ]);
    // A conversation without messages still reads: its last message is simply undefined.
    expect(list.find((c) => c.id === 6)?.lastMessage).toBeUndefined();
    expect(list.find((c) => c.id === 1)?.otherUser?.name).toBe("Martín Gómez");

    const detail = await repo.getConversation(5);
    expect([detail.isClass, detail.liveClassId, detail.participants.length]).toEqual([true, 7, 3]);
    const pinned = (await repo.getConversation(1)).pinnedMessage;
    expect(pinned?.id).toBe(1003);

    const thread = await repo.getMessages(1);
    // The position of the deleted message does not matter here, only that the thread still holds
    // it, marked as deleted.
    expect(thread.map((m) => [m.deleted, m.edited, m.replyTo != null])).toContainEqual([true, false, false]);
    expect(thread.flatMap((m) => m.attachments.map((a) => a.kind))).toEqual(["audio", "image", "document"]);
    expect(thread.find((m) => m.id === 1004)?.reactions.map((r) => r.mine)).toEqual([true, true]);
  });

  it("gives the same thread and conversation again for an answer of the same text, and reads a changed one", async () => {
    const thread = await repo.getMessages(8);
    const detail = await repo.getConversation(8);
    // `toBe` compares identity: an unchanged answer gives back the very same array, so a caller
    // that polls can see by reference that nothing changed.
    expect(await repo.getMessages(8)).toBe(thread);
    expect(await repo.getConversation(8)).toBe(detail);
    // The reuse is kept apart by conversation: asking for another thread must not give back this
    // one.
    expect(await repo.getMessages(1)).not.toBe(thread);
    // The message is planted on the server as user 44, past the repository, so the next read is
    // the first to meet the changed text.
    await control("/chat/post", { conversation_id: 8, user_id: 44, body: "Otro" });
    const next = await repo.getMessages(8);
    expect(next).not.toBe(thread);
    expect(next.map((m) => m.body).at(-1)).toBe("Otro");
  });

  it("a member of another conversation gets 403, an unknown one 404", async () => {
    for (const [id, status] of [
      [3, 403],
      [999, 404],
    ]) {
      // The rejection is turned into a value to inspect. If the call succeeded, `response` would
      // be undefined and the status check would fail.
      const e = await repo.getMessages(id).catch((x: unknown) => x);
      expect((e as AxiosError).response?.status).toBe(status);
    }
  });

  it("sends a search text with & # ? whole, and the conversation only when given", async () => {
    await repo.searchUsers("a&b #c?d=e");
    // Each query key is recorded as a list of values. Unescaped, the & and # would have split or
    // cut the text, and `q` would not come back whole.
    expect(last()).toMatchObject({ method: "GET", path: "/chat/users", query: { q: ["a&b #c?d=e"] } });
    await repo.searchUsers("so", 2);
    expect(last().query).toEqual({ q: ["so"], conversation_id: ["2"] });
    expect((await repo.searchUsers("Sofía")).map((u) => u.id)).toEqual([41]);
  });

  // The bad row is the sole row in its list here, and the whole call fails. In the model tests the
  // same kind of row has readable neighbours and is merely left out or replaced.
  it.each([
    ["a message without deleted", "/chat/conversations/1/messages", [{ id: 1, created_at: "2025-03-05T10:00:00Z" }]],
    ["a bad created_at", "/chat/conversations/1/messages", [{ id: 1, created_at: "ayer", deleted: false }]],
    ["a summary without unread_count", "/chat/conversations", [{ id: 1, type: "private", title: "A" }]],
    ["an object in place of a list", "/chat/conversations", { data: [] }],
    ["a list in place of an object", "/chat/conversations/1", []],
  ])("fails on %s with the unexpected-error text", async (_what, path, body) => {
    await control("/chat/answer", { path, body });
    const call = path === "/chat/conversations" ? repo.listConversations() : path.endsWith("messages") ? repo.getMessages(1) : repo.getConversation(1);
    const e = await call.catch((x: unknown) => x);
    expect(apiErrorMessage(e)).toBe("Ocurrió un error inesperado.");
  });

  it("offline, gives the stored list and fails for a thread never stored", async () => {
    const online = await repo.listConversations();
    // The answer is stored in the background, so the test waits for it before cutting the
    // connection. Otherwise the offline read might find nothing.
    await OfflineCache.instance.settled();
    await academy().stop();
    expect((await repo.listConversations()).map((c) => c.id)).toEqual(online.map((c) => c.id));
    // Conversation 2 has not been read in this test, so there is no stored thread to fall back on
    // and the connection error reaches the caller.
    const e = await repo.getMessages(2).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AxiosError);
    expect(apiErrorMessage(e)).toBe("No se pudo conectar con el servidor. Revisá tu conexión.");
  });
});

describe("writing", () => {
  it("turns each operation into its request", async () => {
    // Each row holds the operation, then the method, path and body the server should see, and
    // optionally the query. The rows run in order on the same data: 1002 is edited before it is
    // deleted for everyone, and 1001 is pinned, unpinned and then deleted for the user alone.
    const ops: [() => Promise<unknown>, string, string, unknown, Record<string, string[]>?][] = [
      [() => repo.startPrivateConversation(41), "POST", "/chat/conversations/private", { user_id: 41 }],
      [() => repo.createGroup("Dúo", [42, 41]), "POST", "/chat/conversations/group", { name: "Dúo", user_ids: [42, 41] }],
      [() => repo.renameGroup(2, "Ensamble"), "PATCH", "/chat/conversations/2", { name: "Ensamble" }],
      [() => repo.addParticipant(2, 2), "POST", "/chat/conversations/2/participants", { user_id: 2 }],
      [() => repo.removeParticipant(2, 2), "DELETE", "/chat/conversations/2/participants/2", null],
      [() => repo.editMessage(1002, "Editado"), "PATCH", "/chat/messages/1002", { body: "Editado" }],
      [() => repo.toggleReaction(1001, "🎸"), "POST", "/chat/messages/1001/reactions", { emoji: "🎸" }],
      [() => repo.pin(1001), "POST", "/chat/messages/1001/pin", null],
      [() => repo.unpin(1001), "DELETE", "/chat/messages/1001/pin", null],
      [() => repo.deleteForMe(1001), "DELETE", "/chat/messages/1001", null, {}],
      [() => repo.deleteForEveryone(1002), "DELETE", "/chat/messages/1002", null, { scope: ["all"] }],
    ];
    for (const [op, method, path, body, query] of ops) {
      await op();
      // The query is compared just for the rows that give one.
      expect(last()).toMatchObject({ method, path, body, ...(query ? { query } : {}) });
    }
    // A private conversation with user 2 exists already, so its id 1 comes back instead of a new
    // one.
    expect(await repo.startPrivateConversation(2)).toBe(1);
    const thread = await repo.getMessages(1);
    // The two deletions differ in what remains: a message deleted for me leaves the thread, while
    // one deleted for everyone stays in it with `deleted` set, and here also with its earlier
    // edit.
    expect(thread.some((m) => m.id === 1001)).toBe(false);
    expect(thread.find((m) => m.id === 1002)).toMatchObject({ deleted: true, edited: true });
  });

  it.each([
    ["no id", { ok: true }],
    ["a text id", { id: "12" }],
    ["a fractional id", { id: 1.5 }],
  ])("fails when the new conversation's answer has %s", async (_what, body) => {
    // The planted answer replaces the server's own for this path, so what is tested is how
    // strictly the id is read, without converting "12" or rounding 1.5.
    await control("/chat/answer", { path: "/chat/conversations/group", body });
    await expect(repo.createGroup("G", [41])).rejects.toThrow();
  });

  it("every change is announced on the conversation's channel and on each member's list", async () => {
    const rt = fakeRealtime(academy());
    const seen: string[] = [];
    // Bound to its object because it is called below as a plain function, which would otherwise
    // lose `this`.
    const trigger = rt.trigger.bind(rt);
    rt.trigger = (channel, event, data, except) => {
      seen.push(`${channel} ${event}`);
      return trigger(channel, event, data, except);
    };
    try {
      await repo.toggleReaction(1101, "🎵");
    } finally {
      // The realtime object belongs to the server that all tests share, so the wrapper is removed
      // even when the reaction fails.
      rt.trigger = trigger;
    }
    const event = "App\\Events\\MessageSent";
    // The order is part of the check: the conversation's channel comes first, then the list
    // channel of each of the four members, including user 1, who reacted.
    expect(seen).toEqual([
      `private-conversation.2 ${event}`,
      ...[1, 41, 42, 43].map((id) => `private-user.${id}.conversations ${event}`),
    ]);
  });

  it("sends a text with and without a reply", async () => {
    const m = await repo.sendMessage(1, null, { body: "Hola" });
    // `toEqual` also shows that a null reply adds no reply_to_message_id to the body.
    expect(last().body).toEqual({ body: "Hola" });
    expect(m).toMatchObject({ body: "Hola", isMine: true, deleted: false });
    await repo.sendMessage(1, 1001, { body: "Sí" });
    expect(last().body).toEqual({ body: "Sí", reply_to_message_id: 1001 });
  });

  it("uploads an attachment through the queue; an empty caption sends no body", async () => {
    const m = await repo.sendMessage(2, 1101, {
      body: "",
      attachment: pdf(),
      attachmentName: "partitura.pdf",
    });
    // Form fields travel as text, so the reply id 1101 arrives as "1101". The empty caption is
    // missing altogether rather than sent as an empty field.
    expect(last().fields).toEqual({ reply_to_message_id: "1101" });
    expect(last().files?.attachment).toMatchObject({ name: "partitura.pdf" });
    expect(m?.attachments.map((a) => [a.kind, a.originalName])).toEqual([["document", "partitura.pdf"]]);

    const voice = await repo.sendMessage(2, null, { attachment: pdf(), attachmentName: "nota-de-voz.m4a" });
    expect(last().fields).toEqual({});
    expect(voice?.attachments[0].kind).toBe("audio");
    // The send resolves with the finished message, and by then both jobs have left the queue.
    expect(queue.jobs).toHaveLength(0);
  });

  it("a 503 keeps the upload queued and gives none; a 422 rejects and drops it", async () => {
    const path = "/chat/conversations/2/messages";
    await control("/chat/fail", { path, status: 503 });
    // A null result means "not sent yet", not "failed": the job stays in the queue and the caller
    // has no message to show.
    expect(await repo.sendMessage(2, null, { body: "x", attachment: pdf(), attachmentName: "a.pdf" })).toBeNull();
    expect(queue.jobs.map((j) => j.label)).toEqual(["Archivo"]);
    // The job kept from the 503 is cleared, so the empty queue at the end speaks for the 422
    // alone.
    await queue.clear();
    await control("/chat/fail", { path, status: 422 });
    const e = await repo
      .sendMessage(2, null, { attachment: pdf(), attachmentName: "IMG_0001.JPG" })
      .catch((x: unknown) => x);
    expect((e as AxiosError).response?.status).toBe(422);
    expect(queue.jobs).toEqual([]);
  });

  it("offline, an attachment send gives none and stays queued", async () => {
    await academy().stop();
    expect(await repo.sendMessage(1, null, { attachment: pdf(), attachmentName: "clip.3gp" })).toBeNull();
    // The label comes from the file name, so a waiting job can be described without opening the
    // file.
    expect(queue.jobs.map((j) => j.label)).toEqual(["Video"]);
  });

  // The extension decides the label, whatever its case. A name without a dot is judged whole:
  // "jpg" gives "Foto", while "sin-punto" gives "Archivo".
  it.each([
    ["nota-de-voz.m4a", "Nota de voz"],
    ["IMG_0001.JPG", "Foto"],
    ["foto.heif", "Foto"],
    ["clip.3gp", "Video"],
    ["toma.mkv", "Video"],
    ["toma.m4v", "Archivo"],
    ["partitura.pdf", "Archivo"],
    ["sin-punto", "Archivo"],
    ["jpg", "Foto"],
  ])("labels %s as %s", (name, label) => {
    expect(uploadLabel(name)).toBe(label);
  });

  // 2 ** 60 is a whole number but lies beyond the range where a double holds every integer
  // exactly, so it is refused like the fraction and NaN.
  it.each([1.5, Number.NaN, 2 ** 60])("writes no path from the id %d", async (id) => {
    const before = requests().length;
    await expect(repo.getMessages(id)).rejects.toThrow();
    await expect(repo.deleteForEveryone(id)).rejects.toThrow();
    // An unchanged count shows that the rejection comes before anything is sent. This matters most
    // for the delete, which could otherwise reach a wrong message.
    expect(requests().length).toBe(before);
  });
});
