/*
 * Plays the chat server for the tests: conversations, messages, reactions, pins, uploads and
 * ranged media, all kept in one in-memory store. API requests pass through a shared wrapper that
 * checks the token, logs the request and may give a scripted answer in place of the handler.
 * Handlers change the rows directly, then announce the change on the realtime channels so that
 * open clients reload. Membership is held twice, in the conversation rows and in the map used by
 * the realtime service, so any change of members has to be synced. Unread counts live with the
 * student home data, which the chat reads and writes. The control routes script answers, faults,
 * delays and bulk data.
 */
import {
  type ChatAttachment,
  type ChatConversationRow,
  type ChatMessageRow,
  type ChatPerson,
  type ChatSeed,
  chatSeed,
} from "../fixtures/chat";
import { conversationMembers, fakeRealtime } from "../realtime";
import { type Handler, intParam, json, message, noContent, type Req, type Res, readMultipart, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { authUser, isRes } from "./auth";
import { studentHomeData } from "./student_home";
import { uploadsStore } from "./uploads";
import { matchesSearch } from "../search";

/** One request the chat routes received, for the tests. */
export interface ChatRequest {
  method: string;
  path: string;
  query: Record<string, string[]>;
  /**
   * The parsed JSON, or null when there was none, as with a multipart upload.
   */
  body: unknown;
  /** Multipart text fields and files (name, type, size). */
  fields?: Record<string, string>;
  /**
   * Describes the files only; their bytes go to the uploads store.
   */
  files?: Record<string, { name: string; type: string; size: number }>;
}

/**
 * The seeded rows and media, together with what the test controls have scripted and the log of
 * requests.
 */
export interface ChatData extends ChatSeed {
  requests: ChatRequest[];
  /** Answers that replace the next one of a path (below "/api/v1"). */
  answers: Map<string, unknown>;
  /** How many more answers of a path `answers` gives (1 when not set). */
  answerTimes: Map<string, number>;
  /** A people search held back: trimmed text → milliseconds, once. */
  usersDelay: Map<string, number>;
  /**
   * Returns to fresh seed data and forgets scripted answers, delays and logged requests.
   */
  reset(): void;
}

/**
 * The fake academy's chat: conversations, threads, people, attachments and their media. Who is
 * in which conversation is also what the realtime service authorises.
 */
export function chatData(state: AcademyState): ChatData {
  return state.bucket<ChatData>("chat", () => {
    // The cast covers a half-built object: the seeded fields are missing until reset() runs below,
    // so it must run before the data is returned.
    const data = { requests: [], answers: new Map(), answerTimes: new Map(), usersDelay: new Map() } as unknown as ChatData;
    data.reset = () => {
      // Fills the same object instead of making a new one, so code that already holds it sees the
      // fresh rows.
      Object.assign(data, chatSeed());
      data.requests = [];
      data.answers.clear();
      data.usersDelay.clear();
      data.answerTimes.clear();
      const members = conversationMembers(state);
      // Cleared first, because conversations created since the last seed would otherwise keep
      // their members in the realtime map.
      members.clear();
      for (const c of data.conversations) members.set(c.id, new Set(c.members));
    };
    data.reset();
    return data;
  });
}

/**
 * Sent for every change that announce() reports, including renames, reactions and pins, not just
 * for new messages.
 */
const EVENT = "App\\Events\\MessageSent";
/**
 * Pads the milliseconds to six digits: ".123Z" becomes ".123000Z". The pattern has a single group,
 * so "$1000Z" is read as group 1 followed by "000Z".
 */
const now = () => new Date().toISOString().replace(/(\.\d{3})Z$/, "$1000Z");

/**
 * Gives an empty object for arrays, null and plain values, so handlers can read a field directly
 * and refuse it when it is undefined.
 */
function jsonBody(req: Req): Record<string, unknown> {
  return typeof req.json === "object" && req.json !== null && !Array.isArray(req.json)
    ? (req.json as Record<string, unknown>)
    : {};
}

/**
 * Accepts JSON numbers only; ids arriving as text, in a path or a form, go through intParam
 * instead.
 */
const isId = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v > 0;

export function registerChat(ctx: AcademyContext): void {
  const { state, api, control, root } = ctx;
  const data = () => chatData(state);
  // Builds the store at registration, so the realtime membership map is filled before the first
  // chat request.
  data();
  // Ana of the trio signs in too: a second client in the group.
  if (!state.users.some((u) => u.id === 44)) {
    state.users.push({
      id: 44,
      name: "Ana Pereyra",
      first_name: "Ana",
      email: "ana@tolva.test",
      role: "estudiante",
      avatar_color: "#a94a5c",
      avatar_url: null,
      avatar_icon: null,
      initials: null,
      metronome_theme: "default",
    });
    state.passwords.set(44, state.options.demoPassword);
  }

  const person = (id: number): ChatPerson | undefined => data().people.find((p) => p.id === id);
  const personJson = (p: ChatPerson, me: FakeUser) => ({ ...p, is_me: p.id === me.id });
  const conversation = (id: number) => data().conversations.find((c) => c.id === id);
  // Counts are kept per conversation and then per user, in the student home data; a missing entry
  // means 0.
  const unreadOf = (c: ChatConversationRow, userId: number) => studentHomeData(state).chatUnread.get(c.id)?.get(userId) ?? 0;
  const setUnread = (c: ChatConversationRow, userId: number, n: number) => {
    const all = studentHomeData(state).chatUnread;
    let byUser = all.get(c.id);
    if (!byUser) {
      byUser = new Map();
      all.set(c.id, byUser);
    }
    byUser.set(userId, n);
  };

  // A stored name wins. Without one, the title depends on who is looking: each side of a private
  // conversation sees the other's name.
  const title = (c: ChatConversationRow, me: FakeUser) => {
    if (c.name) return c.name;
    const others = c.members.filter((id) => id !== me.id).map((id) => person(id));
    return others.map((p) => p?.name ?? "").join(", ") || "Conversación";
  };
  // Null for groups, and also when the other member is not among the known people.
  const otherUser = (c: ChatConversationRow, me: FakeUser) => {
    if (c.type !== "private") return null;
    const other = person(c.members.find((id) => id !== me.id) ?? 0);
    return other ? personJson(other, me) : null;
  };
  // Staff manage any conversation that is not private; a student needs to be listed in its
  // managers.
  const canManage = (c: ChatConversationRow, me: FakeUser) =>
    c.type !== "private" && (me.role !== "estudiante" || (c.managers ?? []).includes(me.id));
  const notManager = () => message(403, "No podés administrar esta conversación.");
  // Drops what this user hid for themselves. Messages deleted for everyone stay in the list and
  // are sent without their content.
  const visible = (c: ChatConversationRow, me: FakeUser) =>
    data().messages.filter((m) => m.conversationId === c.id && !m.hiddenFor.has(me.id));

  // Builds a message as one user sees it: is_me, is_mine, read, the reactions' "mine" and the
  // permissions all depend on `me`, so the result can't be shared between users.
  const messageJson = (m: ChatMessageRow, me: FakeUser) => {
    const author = person(m.userId);
    // Searched among all messages, so a quote still shows when the viewer has hidden the original;
    // a deleted original keeps its author but loses its text.
    const reply = m.replyToId == null ? null : data().messages.find((r) => r.id === m.replyToId);
    const mine = m.userId === me.id;
    return {
      id: m.id,
      body: m.deleted ? null : m.body,
      user: author ? personJson(author, me) : null,
      created_at: m.createdAt,
      edited: m.edited,
      deleted: m.deleted,
      is_mine: mine,
      read: mine && m.readBy.size > 0,
      reply_to: reply
        ? { id: reply.id, user_id: reply.userId, user_name: person(reply.userId)?.name ?? null, body: reply.deleted ? null : reply.body }
        : null,
      reactions: [...m.reactions.entries()]
        .filter(([, users]) => users.length > 0)
        .map(([emoji, users]) => ({
          emoji,
          count: users.length,
          mine: users.includes(me.id),
          names: users.map((id) => person(id)?.name ?? ""),
        })),
      attachments: m.deleted ? [] : m.attachments,
      // Own messages may be edited (also a voice note or a picture without text: the app offers
      // "Editar" only for a text), deleted for all and pinned; others' messages not.
      can_edit: mine && !m.deleted,
      can_delete_for_all: mine && !m.deleted,
      can_pin: mine && !m.deleted,
    };
  };

  const summaryJson = (c: ChatConversationRow, me: FakeUser) => {
    const list = visible(c, me);
    // Undefined in an empty conversation, or when the user has hidden every message; last_message
    // is then null.
    const last = list[list.length - 1];
    // Only the first attachment is summarised, and none for a deleted message.
    const att = last?.deleted ? undefined : last?.attachments[0];
    return {
      id: c.id,
      type: c.type,
      title: title(c, me),
      other_user: otherUser(c, me),
      last_message: last
        ? {
            body: last.deleted ? null : last.body,
            // A caption with its attachment: the text stands before the attachment's kind.
            text: last.deleted ? "Mensaje eliminado" : att && last.body ? last.body : null,
            sender_first_name: c.type === "private" ? null : (person(last.userId)?.first_name ?? null),
            is_mine: last.userId === me.id,
            read: last.readBy.size > 0,
            attachment_kind: att?.kind ?? null,
            attachment_name: att?.original_name ?? null,
            created_at: last.createdAt,
          }
        : null,
      created_at: c.createdAt,
      unread_count: unreadOf(c, me.id),
    };
  };

  const detailJson = (c: ChatConversationRow, me: FakeUser) => {
    // The pin is stored as an id and resolved here, so an edit or deletion of the message shows in
    // the pin too.
    const pinned = c.pinnedMessageId == null ? undefined : data().messages.find((m) => m.id === c.pinnedMessageId);
    // Leaves out files of messages that were deleted or that this user has hidden.
    const files: ChatAttachment[] = visible(c, me)
      .filter((m) => !m.deleted)
      .flatMap((m) => m.attachments);
    return {
      id: c.id,
      type: c.type,
      title: title(c, me),
      other_user: otherUser(c, me),
      live_class_id: c.liveClassId,
      can_manage: canManage(c, me),
      participants: c.members.map((id) => person(id)).filter((p) => p != null).map((p) => personJson(p, me)),
      pinned_message: pinned
        ? {
            id: pinned.id,
            body: pinned.deleted ? null : pinned.body,
            deleted: pinned.deleted,
            // Staff unpin anything; a student only a message of their own.
            can_unpin: me.role !== "estudiante" || pinned.userId === me.id,
          }
        : null,
      shared_files: files,
    };
  };

  /** Tells the conversation's channel and every member's list that something changed. */
  const announce = (c: ChatConversationRow, messageId: number | null) => {
    const rt = fakeRealtime(ctx);
    // Carries ids only, so clients have to fetch the content. message_id is null when the
    // conversation itself changed.
    const payload = { conversation_id: c.id, message_id: messageId };
    rt.trigger(`private-conversation.${c.id}`, EVENT, payload);
    // Reaches those who are members at this moment, so callers that remove someone have to
    // announce first.
    for (const id of c.members) rt.trigger(`private-user.${id}.conversations`, EVENT, payload);
  };
  // Used by the test controls. It only stores the row: unread counts, read marks and the
  // announcement are left to the caller.
  const newMessage = (c: ChatConversationRow, userId: number, body: string, createdAt: string): ChatMessageRow => {
    const m: ChatMessageRow = {
      id: state.newId(),
      conversationId: c.id,
      userId,
      body,
      createdAt,
      edited: false,
      deleted: false,
      hiddenFor: new Set(),
      replyToId: null,
      reactions: new Map(),
      attachments: [],
      readBy: new Set(),
    };
    data().messages.push(m);
    return m;
  };
  // Has to follow every change of c.members, or the realtime service would go on authorising by
  // the old list. It stores a copy, so changing the array alone is not enough.
  const syncMembers = (c: ChatConversationRow) => conversationMembers(state).set(c.id, new Set(c.members));

  /** A route of the chat: token checked, request recorded, a test's answer given in its place. */
  const route = (method: "get" | "post" | "patch" | "delete", pattern: string, handler: (req: Req, me: FakeUser) => Res | Promise<Res>) => {
    const h: Handler = async (req) => {
      // A request without a valid user is answered here and leaves no entry in the log.
      const me = authUser(state, req);
      if (isRes(me)) return me;
      const entry: ChatRequest = {
        method: req.method,
        path: req.path,
        query: Object.fromEntries([...new Set(req.query.keys())].map((k) => [k, req.query.getAll(k)])),
        body: req.json ?? null,
      };
      data().requests.push(entry);
      const answers = data().answers;
      // A scripted answer replaces the handler completely, so the request is logged but changes no
      // data. It matches on the path alone, whatever the method.
      if (answers.has(req.path)) {
        const body = answers.get(req.path);
        // Uses left after this one. With times 3 the stored count goes 2, then 1, and the third
        // request removes the script; without a count the first request removes it.
        const left = (data().answerTimes.get(req.path) ?? 1) - 1;
        if (left > 0) data().answerTimes.set(req.path, left);
        else {
          answers.delete(req.path);
          data().answerTimes.delete(req.path);
        }
        return json(200, body as object);
      }
      // Hangs the log entry on the request so that the message route can add the multipart fields
      // and files once it has read them.
      return handler(Object.assign(req, { chatEntry: entry }), me);
    };
    api[method](pattern, h);
  };

  /** The conversation of the path that `me` belongs to, or the 404/403 answer. */
  const memberOf = (req: Req, me: FakeUser): ChatConversationRow | Res => {
    // A path id that does not parse ends in the same 404 as an unknown one. Callers must test the
    // result with isRes before using it as a conversation.
    const id = intParam(req.params.id);
    const c = id == null ? undefined : conversation(id);
    if (!c) return message(404, "Conversación no encontrada.");
    if (!c.members.includes(me.id)) return message(403, "No participás de esta conversación.");
    return c;
  };
  // Does for a message id what memberOf does for a conversation id: access is decided by
  // membership of the conversation that holds the message.
  const messageOf = (req: Req, me: FakeUser): { m: ChatMessageRow; c: ChatConversationRow } | Res => {
    const id = intParam(req.params.id);
    const m = id == null ? undefined : data().messages.find((x) => x.id === id);
    if (!m) return message(404, "Mensaje no encontrado.");
    const c = conversation(m.conversationId);
    if (!c) return message(404, "Conversación no encontrada.");
    if (!c.members.includes(me.id)) return message(403, "No participás de esta conversación.");
    return { m, c };
  };

  /** The newest activity of a conversation: its last message, else its creation. */
  const activity = (c: ChatConversationRow, me: FakeUser) => {
    // Depends on the viewer: hiding the last message for oneself moves the conversation back to
    // the time of the one before.
    const list = visible(c, me);
    return Date.parse(list[list.length - 1]?.createdAt ?? c.createdAt);
  };

  // The most recently active first, as a real server lists them.
  route("get", "/chat/conversations", (_req, me) =>
    json(
      200,
      data()
        .conversations.filter((c) => c.members.includes(me.id))
        .map((c, i) => ({ c, i, at: activity(c, me) }))
        .sort((a, b) => b.at - a.at || a.i - b.i)
        .map(({ c }) => summaryJson(c, me)),
    ),
  );

  route("get", "/chat/conversations/:id", (req, me) => {
    const c = memberOf(req, me);
    return isRes(c) ? c : json(200, detailJson(c, me));
  });

  route("get", "/chat/conversations/:id/messages", (req, me) => {
    const c = memberOf(req, me);
    if (isRes(c)) return c;
    const list = visible(c, me);
    let marked = false;
    // Reading the thread is what marks it read. Only messages of others are touched, so a second
    // read finds nothing new and sends no event.
    for (const m of list)
      if (m.userId !== me.id && !m.readBy.has(me.id)) {
        m.readBy.add(me.id);
        marked = true;
      }
    // Unread counts are stored apart from the read marks, so they have to be cleared as well.
    setUnread(c, me.id, 0);
    // Only when something was marked: the open screens reload on it.
    if (marked) fakeRealtime(ctx).trigger(`private-conversation.${c.id}`, "App\\Events\\ConversationRead", { conversation_id: c.id, user_id: me.id });
    return json(
      200,
      list.map((m) => messageJson(m, me)),
    );
  });

  route("get", "/chat/users", async (req, me) => {
    const raw = (req.query.get("q") ?? "").trim();
    const held = data().usersDelay.get(raw);
    if (held != null) {
      // Removed before the wait, so a repeat of the same search during the delay is answered at
      // once and can overtake the held one.
      data().usersDelay.delete(raw);
      await new Promise((r) => setTimeout(r, held));
    }
    const inId = req.query.get("conversation_id");
    // With a conversation id, its members are left out too, so the result holds only people who
    // could be added. An unknown conversation excludes just the caller.
    const exclude = inId == null ? [me.id] : [...(conversation(Number(inId))?.members ?? []), me.id];
    const found = data().people.filter((p) => !exclude.includes(p.id) && matchesSearch(p.name, raw));
    return json(
      200,
      found.map((p) => personJson(p, me)),
    );
  });

  route("post", "/chat/conversations/private", (req, me) => {
    const userId = jsonBody(req).user_id;
    if (!isId(userId) || !person(userId) || userId === me.id) return validation({ user_id: ["Elegí una persona."] });
    // One private conversation per pair: an existing one is returned with 200, and only a new one
    // gives 201.
    const existing = data().conversations.find(
      (c) => c.type === "private" && c.members.includes(me.id) && c.members.includes(userId),
    );
    if (existing) return json(200, { id: existing.id });
    const c: ChatConversationRow = {
      id: state.newId(),
      type: "private",
      name: null,
      members: [me.id, userId],
      liveClassId: null,
      createdAt: now(),
      pinnedMessageId: null,
    };
    data().conversations.push(c);
    // Synced before the announcement, so the new channel already has its members when the event
    // goes out.
    syncMembers(c);
    announce(c, null);
    return json(201, { id: c.id });
  });

  route("post", "/chat/conversations/group", (req, me) => {
    const b = jsonBody(req);
    const name = typeof b.name === "string" ? b.name.trim() : "";
    const ids = Array.isArray(b.user_ids) ? b.user_ids : null;
    if (name === "") return validation({ name: ["El nombre del grupo es obligatorio."] });
    // One unknown or malformed id refuses the whole list; nothing is created with the valid part.
    if (!ids || ids.length === 0 || !ids.every((id) => isId(id) && person(id)))
      return validation({ user_ids: ["Elegí al menos una persona."] });
    // The creator comes first and is the only manager; duplicates and the creator's own id are
    // dropped. User 1 sending [41, 1, 41, 42] gives members [1, 41, 42].
    const c: ChatConversationRow = {
      id: state.newId(),
      type: "group",
      name,
      members: [me.id, ...new Set((ids as number[]).filter((id) => id !== me.id))],
      liveClassId: null,
      createdAt: now(),
      pinnedMessageId: null,
      managers: [me.id],
    };
    data().conversations.push(c);
    syncMembers(c);
    announce(c, null);
    return json(201, { id: c.id });
  });

  route("patch", "/chat/conversations/:id", (req, me) => {
    const c = memberOf(req, me);
    if (isRes(c)) return c;
    const name = jsonBody(req).name;
    // Tested before canManage, which is false for private conversations too and would give the
    // less exact refusal.
    if (c.type === "private") return message(403, "Una conversación privada no tiene nombre.");
    if (!canManage(c, me)) return notManager();
    if (typeof name !== "string" || name.trim() === "") return validation({ name: ["El nombre del grupo es obligatorio."] });
    c.name = name.trim();
    announce(c, null);
    return json(200, { ok: true });
  });

  route("post", "/chat/conversations/:id/participants", (req, me) => {
    const c = memberOf(req, me);
    if (isRes(c)) return c;
    if (!canManage(c, me)) return notManager();
    const userId = jsonBody(req).user_id;
    if (!isId(userId) || !person(userId)) return validation({ user_id: ["Elegí una persona."] });
    // Adding someone who is already in changes nothing, but still answers ok and announces.
    if (!c.members.includes(userId)) c.members.push(userId);
    syncMembers(c);
    announce(c, null);
    return json(200, { ok: true });
  });

  route("delete", "/chat/conversations/:id/participants/:userId", (req, me) => {
    const c = memberOf(req, me);
    if (isRes(c)) return c;
    if (!canManage(c, me)) return notManager();
    const userId = intParam(req.params.userId);
    if (userId == null || !c.members.includes(userId)) return message(404, "No participa de esta conversación.");
    // Announced before the removal so that the person leaving is still in the list and their own
    // conversation list hears of it.
    announce(c, null);
    c.members = c.members.filter((id) => id !== userId);
    syncMembers(c);
    return json(200, { ok: true });
  });

  // One route for text messages (JSON) and attachments (multipart).
  route("post", "/chat/conversations/:id/messages", async (req, me) => {
    const c = memberOf(req, me);
    if (isRes(c)) return c;
    // The same object that route() put in the request log, so what is added here shows up in the
    // recorded request.
    const entry = (req as Req & { chatEntry: ChatRequest }).chatEntry;
    let body: string | null = null;
    let replyText: unknown = null;
    const attachments: ChatAttachment[] = [];
    const form = await readMultipart(req);
    if (form) {
      entry.fields = {};
      entry.files = {};
      const files: Record<string, { name: string; size: number; type: string; body: Buffer }> = {};
      // Each file is kept twice: its description for the request log, its bytes for the uploads
      // store. A repeated field name keeps the last value.
      for (const [k, v] of form.entries()) {
        if (typeof v === "string") entry.fields[k] = v;
        else {
          const f = v as File;
          const bytes = Buffer.from(await f.arrayBuffer());
          entry.files[k] = { name: f.name, type: f.type, size: f.size };
          files[k] = { name: f.name, type: f.type, size: f.size, body: bytes };
        }
      }
      body = entry.fields.body ?? null;
      replyText = entry.fields.reply_to_message_id ?? null;
      // Only the part named "attachment" becomes part of the message; other files are recorded and
      // nothing more.
      const file = files.attachment;
      if (file) {
        // Decided by the declared type, not the content: "audio/webm" is audio, and a missing or
        // unlisted type is a document.
        const kind = file.type.startsWith("image/")
          ? "image"
          : file.type.startsWith("video/")
            ? "video"
            : file.type.startsWith("audio/")
              ? "audio"
              : "document";
        // The id and random digits keep two files of the same name apart. The name is stored
        // encoded, "nota 1.pdf" as "nota%201.pdf", and the media route rebuilds the key in that
        // form.
        const key = `${state.newId()}${Math.random().toString(16).slice(2, 10)}/${encodeURIComponent(file.name)}`;
        data().media.set(key, { body: file.body, contentType: file.type || "application/octet-stream" });
        attachments.push({
          id: state.newId(),
          original_name: file.name,
          kind,
          url: `/storage/chat/${key}`,
          size: file.size,
          created_at: now(),
        });
      }
      // Done before the message is validated, so an upload that is refused below is still on
      // record.
      uploadsStore(state).received.push({
        id: state.newId(),
        path: req.path,
        userId: me.id,
        fields: entry.fields,
        files,
        bytes: req.body.length,
      });
    } else {
      const b = jsonBody(req);
      if (b.body != null && typeof b.body !== "string") return validation({ body: ["El mensaje debe ser un texto."] });
      body = (b.body as string | undefined) ?? null;
      replyText = b.reply_to_message_id ?? null;
    }
    // Text may be missing only when there is an attachment; blanks alone count as empty.
    if (attachments.length === 0 && (body == null || body.trim() === ""))
      return validation({ body: ["El mensaje no puede estar vacío."] });
    let replyToId: number | null = null;
    if (replyText != null) {
      // Form fields arrive as text and JSON ids as numbers, so both forms are brought to a number
      // or null.
      const n = typeof replyText === "string" ? intParam(replyText) : isId(replyText) ? replyText : null;
      // The quoted message must be in this conversation; an id from another one is refused like an
      // unknown one.
      const target = n == null ? undefined : data().messages.find((m) => m.id === n && m.conversationId === c.id);
      if (!target) return validation({ reply_to_message_id: ["El mensaje citado no existe."] });
      replyToId = target.id;
    }
    // An empty caption is stored as null, the same as no caption, so readers have a single case
    // for an attachment without text.
    const m: ChatMessageRow = {
      id: state.newId(),
      conversationId: c.id,
      userId: me.id,
      body: body === "" ? null : body,
      createdAt: now(),
      edited: false,
      deleted: false,
      hiddenFor: new Set(),
      replyToId,
      reactions: new Map(),
      attachments,
      readBy: new Set(),
    };
    data().messages.push(m);
    // Everyone but the sender gets one more unread message, before the announcement makes clients
    // reload their lists.
    for (const id of c.members) if (id !== me.id) setUnread(c, id, unreadOf(c, id) + 1);
    announce(c, m.id);
    return json(201, messageJson(m, me));
  });

  route("patch", "/chat/messages/:id", (req, me) => {
    const found = messageOf(req, me);
    if (isRes(found)) return found;
    const text = jsonBody(req).body;
    // Refuses other people's messages and deleted ones, and does so before looking at the new
    // text.
    if (found.m.userId !== me.id || found.m.deleted) return message(403, "No podés editar este mensaje.");
    if (typeof text !== "string" || text.trim() === "") return validation({ body: ["El mensaje no puede estar vacío."] });
    found.m.body = text;
    found.m.edited = true;
    announce(found.c, found.m.id);
    return json(200, { ok: true });
  });

  route("delete", "/chat/messages/:id", (req, me) => {
    const found = messageOf(req, me);
    if (isRes(found)) return found;
    if (req.query.get("scope") === "all") {
      if (found.m.userId !== me.id) return message(403, "Solo podés eliminar tus mensajes para todos.");
      // Only flagged: the row stays so that threads, quotes and pins can show it as deleted.
      found.m.deleted = true;
    } else {
      // Hides the message for the caller alone; any member may do this, also with messages of
      // others.
      found.m.hiddenFor.add(me.id);
    }
    announce(found.c, found.m.id);
    return noContent();
  });

  route("post", "/chat/messages/:id/reactions", (req, me) => {
    const found = messageOf(req, me);
    if (isRes(found)) return found;
    const emoji = jsonBody(req).emoji;
    // The length is in UTF-16 units, not visible characters, which leaves room for emoji built
    // from several code points.
    if (typeof emoji !== "string" || emoji === "" || emoji.length > 16) return validation({ emoji: ["Elegí una reacción."] });
    const users = found.m.reactions.get(emoji) ?? [];
    // Toggles: with users [41], a reaction by 44 gives [41, 44] and the same request again gives
    // [41]. An emoji left with no users stays in the map, and messageJson filters it out.
    found.m.reactions.set(emoji, users.includes(me.id) ? users.filter((id) => id !== me.id) : [...users, me.id]);
    announce(found.c, found.m.id);
    return json(200, { ok: true });
  });

  route("post", "/chat/messages/:id/pin", (req, me) => {
    const found = messageOf(req, me);
    if (isRes(found)) return found;
    // A conversation has one pin, so this replaces the previous one.
    found.c.pinnedMessageId = found.m.id;
    announce(found.c, found.m.id);
    return json(200, { ok: true });
  });

  route("delete", "/chat/messages/:id/pin", (req, me) => {
    const found = messageOf(req, me);
    if (isRes(found)) return found;
    // Clears the pin only if it is still this message, so a late request can't remove a newer pin.
    if (found.c.pinnedMessageId === found.m.id) found.c.pinnedMessageId = null;
    announce(found.c, found.m.id);
    return noContent();
  });

  // The media of the chat, with byte ranges (a browser seeks only in media served that way).
  root.get("/storage/chat/:key/:name", (req) => {
    const f = data().media.get(`${req.params.key}/${encodeURIComponent(req.params.name)}`);
    if (!f) return message(404, "No encontrado.");
    const size = f.body.length;
    // Understands a single byte range; any other header, such as a list of ranges, gets the whole
    // file with 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
    if (range && (range[1] !== "" || range[2] !== "")) {
      // An empty first number means the last bytes. For a size of 1000, "bytes=-200" gives 800 to
      // 999, "bytes=500-" gives 500 to 999 and "bytes=0-4999" is cut to 0 to 999.
      let start = range[1] === "" ? size - Number(range[2]) : Number(range[1]);
      let end = range[1] === "" || range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1);
      // A suffix longer than the file gives a negative start, which becomes 0 and so means the
      // whole file.
      start = Math.max(0, start);
      // Nothing to send: for 1000 bytes this catches "bytes=1000-" and "bytes=9-5". The answer
      // states the size so the client can ask again.
      if (start > end || start >= size) return { status: 416, headers: { "content-range": `bytes */${size}` }, body: null };
      end = Math.min(end, size - 1);
      // `end` is inclusive, as in the header, so the length and the subarray limit both need the +
      // 1: 0 to 99 is 100 bytes.
      return {
        status: 206,
        headers: {
          "content-type": f.contentType,
          "accept-ranges": "bytes",
          "content-range": `bytes ${start}-${end}/${size}`,
          "content-length": String(end - start + 1),
        },
        body: f.body.subarray(start, end + 1),
      };
    }
    return {
      status: 200,
      headers: { "content-type": f.contentType, "accept-ranges": "bytes", "content-length": String(size) },
      body: f.body,
    };
  });

  // Test controls.
  control.post("/chat/answer", (req) => {
    const b = jsonBody(req);
    if (typeof b.path !== "string" || !b.path.startsWith("/")) return validation({ path: ["Falta la ruta."] });
    // A missing body is scripted as null, which route() can tell from no script because it asks
    // has() and not get().
    data().answers.set(b.path, b.body ?? null);
    // Optionally for several requests (the list and the shell's counter both read the list).
    if (typeof b.times === "number" && Number.isInteger(b.times) && b.times > 1 && b.times <= 20) data().answerTimes.set(b.path, b.times);
    return json(200, { ok: true });
  });
  control.post("/chat/fail", (req) => {
    const b = jsonBody(req);
    if (typeof b.path !== "string") return validation({ path: ["Falta la ruta."] });
    // Optionally only for one method ("POST"): a send fails while the reloads still answer.
    const method = typeof b.method === "string" ? b.method.toUpperCase() : undefined;
    // The first match decides: drop, then ms, then status. Each fault is added with times 1, for a
    // single request.
    if (b.drop === true) ctx.faults.add({ mode: "refuse", path: b.path, method, times: 1 });
    else if (typeof b.ms === "number") ctx.faults.add({ mode: "delay_headers", path: b.path, method, ms: b.ms, times: 1 });
    else if (isId(b.status))
      ctx.faults.add({
        mode: "status",
        path: b.path,
        method,
        status: b.status,
        times: 1,
        // The answer's message, as a real refusal would carry it.
        body: typeof b.message === "string" ? { message: b.message } : undefined,
      });
    else return validation({ status: ["Falta status, drop o ms."] });
    return json(200, { ok: true });
  });
  /** Chat uploads are read over about `ms` (0 ends it): {ms}. */
  control.post("/chat/upload_delay", (req) => {
    const ms = jsonBody(req).ms;
    if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || ms > 600_000) return validation({ ms: ["Entre 0 y 600000."] });
    // The prefix covers every conversation, so the delay isn't tied to one thread.
    ctx.uploadDelay = ms === 0 ? null : { prefix: "/chat/conversations/", ms };
    return json(200, { ok: true });
  });
  /** Holds the answer of the next search for `q` (trimmed) by `ms`: {q, ms}. */
  control.post("/chat/users_delay", (req) => {
    const b = jsonBody(req);
    if (typeof b.q !== "string" || typeof b.ms !== "number" || !(b.ms >= 0 && b.ms <= 60_000))
      return validation({ q: ["Falta q o ms."] });
    // Trimmed the same way as in the search route, or the two keys would not meet.
    data().usersDelay.set(b.q.trim(), b.ms);
    return json(200, { ok: true });
  });
  control.get("/chat/requests", () => json(200, { requests: data().requests }));
  control.delete("/chat/requests", () => {
    data().requests = [];
    return json(200, { ok: true });
  });
  control.post("/chat/reset", () => {
    data().reset();
    // The upload delay lives on the context, outside the chat data, so data().reset() does not
    // touch it.
    ctx.uploadDelay = null;
    return json(200, { ok: true });
  });
  /** A member sends a text: {conversation_id, user_id, body}. */
  control.post("/chat/post", (req) => {
    const b = jsonBody(req);
    const c = isId(b.conversation_id) ? conversation(b.conversation_id) : undefined;
    if (!c) return validation({ conversation_id: ["Conversación desconocida."] });
    if (!isId(b.user_id) || !c.members.includes(b.user_id)) return validation({ user_id: ["No es miembro."] });
    if (typeof b.body !== "string" || b.body.trim() === "") return validation({ body: ["Falta el texto."] });
    // Follows the same steps as a send through the API: store, raise the others' unread counts,
    // then announce.
    const m = newMessage(c, b.user_id, b.body, now());
    for (const id of c.members) if (id !== b.user_id) setUnread(c, id, unreadOf(c, id) + 1);
    announce(c, m.id);
    return json(200, { id: m.id });
  });
  /** Fills a thread with `count` generated messages, a minute apart, ending now: {conversation_id, count}. */
  control.post("/chat/thread", (req) => {
    const b = jsonBody(req);
    const c = isId(b.conversation_id) ? conversation(b.conversation_id) : undefined;
    const count = b.count;
    if (!c) return validation({ conversation_id: ["Conversación desconocida."] });
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 20_000)
      return validation({ count: ["Entre 0 y 20000."] });
    // Messages go from oldest to newest: with a count of 3 they are dated 3, 2 and 1 minutes ago.
    const start = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) {
      // Members take turns as authors: with three members, messages 1 and 4 are by the same one.
      const author = c.members[i % c.members.length];
      const m = newMessage(c, author, `Mensaje ${i + 1} del ensayo`, new Date(start + i * 60_000).toISOString());
      // Marked as read by everyone else, so the filled thread leaves the unread counts alone. No
      // event is sent either, so an open client sees the messages only when it loads the thread
      // again.
      for (const id of c.members) if (id !== author) m.readBy.add(id);
    }
    return json(200, { ok: true });
  });
  /** Adds `count` groups of the student and two others, one message each: {count}. */
  control.post("/chat/many", (req) => {
    const count = jsonBody(req).count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 0 || count > 5000) return validation({ count: ["Entre 0 y 5000."] });
    const start = Date.now() - count * 60_000;
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      // Dated like its only message, so the groups sort a minute apart with the highest number as
      // the newest.
      const c: ChatConversationRow = { id: state.newId(), type: "group", name: `Grupo ${i + 1}`, members: [1, 41, 42], liveClassId: null, createdAt: at, pinnedMessageId: null };
      data().conversations.push(c);
      syncMembers(c);
      // User 41 writes in every other group, starting with the first, and user 1 in the rest.
      // Unread counts stay as they are and nothing is announced.
      newMessage(c, i % 2 === 0 ? 41 : 1, `Mensaje del grupo ${i + 1}`, at).readBy.add(41);
    }
    return json(200, { ok: true });
  });
  /** Replaces a seeded media file's bytes: {name, type, base64}. */
  control.post("/chat/media", (req) => {
    const b = jsonBody(req);
    // Looks for the file name after the slash and takes the first key that ends in it; the name
    // has to be given as it is stored in the key, that is, encoded.
    const key = [...data().media.keys()].find((k) => k.endsWith(`/${String(b.name)}`));
    if (!key || typeof b.base64 !== "string" || typeof b.type !== "string") return validation({ name: ["Archivo desconocido."] });
    // Written under the existing key, so messages that already link to the file serve the new
    // bytes.
    data().media.set(key, { body: Buffer.from(b.base64, "base64"), contentType: b.type });
    return json(200, { url: `/storage/chat/${key}` });
  });
}
