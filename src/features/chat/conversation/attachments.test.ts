/*
 * Checks the rules that turn a picked file into a pending attachment, then the sender that carries
 * one into a conversation. The first group runs pure functions over tables of inputs. The second
 * joins a real ConversationController and a real AttachmentSender to fakes for the picker, the
 * size reading, the preview, the repository and the clock. The fakes keep their calls and answers
 * in variables that beforeEach renews, so a test decides when a send settles, a preview closes or
 * time moves. Tests therefore start a send without awaiting it, look at the state in between,
 * settle it, and await it last.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../base/timers";
import type { DeviceFile } from "../../../platform/pickers";
import type { SendOptions } from "../chat_repository";
import { AttachmentSender, PROGRESS_FRAME_MS } from "./attachment_sender";
import {
  attachmentBody,
  documentStatus,
  EMPTY_ERROR,
  kindOf,
  limitComment,
  MIB,
  pendingAttachment,
  QUEUED_NOTICE,
  sizeError,
  sizeLabel,
  UNREADABLE_ERROR,
} from "./attachments";
import { ConversationController } from "./conversation_controller";
import { detail, message } from "./test_fixtures";

describe("kinds, limits and labels", () => {
  // The path is cut off before the dot is looked for, so "../../x.png" is an image. In ".png" the
  // only dot is at index 0, which counts as no extension and gives a document.
  it.each([
    ["foto.JPG", "image"],
    ["foto.heic", "image"],
    ["clip.M4V", "video"],
    ["clip.3gp", "video"],
    ["clip.webm", "video"],
    ["nota.m4a", "document"],
    ["programa.pdf", "document"],
    ["sin-extension", "document"],
    [".png", "document"],
    ["../../x.png", "image"],
  ])("%s is a %s", (name, kind) => {
    expect(kindOf(name)).toBe(kind);
  });

  // The limit itself still passes: 50 × 1,048,576 is 52,428,800 bytes, and one byte more is
  // refused. The texts say MB while the comparison uses MiB.
  it.each([
    ["video", 52_428_800, null],
    ["video", 52_428_801, "El video puede pesar hasta 50 MB."],
    ["image", 12 * MIB, "El archivo puede pesar hasta 10 MB."],
    ["image", 10 * MIB, null],
    ["document", 10 * MIB + 1, "El archivo puede pesar hasta 10 MB."],
  ] as const)("a %s of %d bytes: %s", (kind, size, error) => {
    expect(sizeError(kind, size)).toBe(error);
  });

  // The blob is empty, yet the error is about the limit: pendingAttachment judges the size it is
  // given and doesn't look into the source.
  it("limits an m4a as a document, to 10 MiB", () => {
    expect(pendingAttachment(new Blob(), "nota.m4a", 11 * MIB).error).toBe("El archivo puede pesar hasta 10 MB.");
  });

  // 1536 bytes are 1.5 KB and round up to 2, as KB carry no decimal. 1,572,864 bytes are 1.5 MB
  // and keep one, written with a comma.
  it.each([
    [0, "0 B"],
    [300, "300 B"],
    [1536, "2 KB"],
    [1024 * 1023, "1023 KB"],
    [MIB, "1,0 MB"],
    [1_572_864, "1,5 MB"],
    [52_428_800, "50 MB"],
  ])("%d bytes read %s", (size, label) => {
    expect(sizeLabel(size)).toBe(label);
  });

  // One such emoji takes two UTF-16 units, so 4100 of them have a length of 8200. Cutting by
  // string length would leave 2000 emojis and could split a pair in other texts.
  it("cuts the comment at 4,000 characters, counting emojis as one", () => {
    expect(Array.from(limitComment("🎵".repeat(4100)))).toHaveLength(4000);
    expect(limitComment("hola")).toBe("hola");
  });

  // An empty comment is not nullish, so it wins and "texto" stays out of the body. Only undefined
  // falls back to the composer's text.
  it("takes the preview's comment (even empty) over the composer's text", () => {
    expect([attachmentBody(" mirá ", "texto"), attachmentBody("", "texto"), attachmentBody(undefined, "  texto ")]).toEqual(["mirá", "", "texto"]);
  });

  // An unknown length is stored as size 0 too, so the unreadable case has to be decided before the
  // empty one. NaN is caught because it is no safe integer.
  it.each([
    ["a file of 0 bytes", "vacío.pdf", 0, EMPTY_ERROR],
    ["a file whose length is unknown", "x.pdf", null, UNREADABLE_ERROR],
    ["a length that is not a number of bytes", "x.pdf", Number.NaN, UNREADABLE_ERROR],
  ])("%s is never sent", (_, name, size, error) => {
    expect(pendingAttachment(new Blob(), name, size).error).toBe(error);
  });

  it("keeps the last segment of a name with a path and markup as it is", () => {
    expect(pendingAttachment(new Blob(), "<img src=x onerror=alert(1)>.pdf", 10).name).toBe("<img src=x onerror=alert(1)>.pdf");
    expect(pendingAttachment(new Blob(), "../../x.pdf", 10).name).toBe("x.pdf");
  });

  // 0.426 becomes 42.6 and rounds to 43. The last case has a progress of 0.5 as well, and its
  // error still takes the line.
  it("gives the card's status line", () => {
    const p = pendingAttachment(new Blob(), "a.pdf", 300);
    expect([documentStatus(p, null), documentStatus(p, 0.426), documentStatus(pendingAttachment(new Blob(), "a.pdf", 11 * MIB), 0.5)]).toEqual([
      { text: "300 B", error: false },
      { text: "Subiendo 43%", error: false },
      { text: "El archivo puede pesar hasta 10 MB.", error: true },
    ]);
  });
});

/**
 * With a status, the error carries a response whose message the refused-document test expects to
 * see as the composer's notice. With null it has no response at all.
 */
function httpError(status: number | null): AxiosError {
  const config = { headers: new AxiosHeaders() };
  if (status == null) return new AxiosError("Network Error", "ERR_NETWORK", config);
  return new AxiosError("bad", "ERR_BAD_REQUEST", config, null, { status, statusText: "", headers: {}, config, data: { message: "El archivo es demasiado grande." } });
}

describe("the pending attachment and its send", () => {
  let timers: ManualTimers;
  // One entry per sendMessage call, in call order. The call stays open until its settle runs: a
  // truthy second argument rejects it, anything else resolves it with the first.
  let sends: { replyTo: number | null; opts: SendOptions; settle: (r: unknown, e?: unknown) => void }[];
  // Answers of the picker, taken from the front: a file, null for a cancelled pick, or an error to
  // throw. An empty queue also answers null.
  let picks: (DeviceFile | null | Error)[];
  // Lengths by file name, so two files of the same name within a test would share one.
  let sizes: Map<string, number | Error>;
  let previews: { name: string; send: (comment: string) => Promise<void>; close: () => void }[];
  let notified: number;
  let c: ConversationController;
  let s: AttachmentSender;

  // Registers the claimed size apart from the one-byte blob, so a test can have a file of 12 MiB
  // without allocating it.
  const file = (name: string, size: number): DeviceFile => {
    sizes.set(name, size);
    return { source: new Blob(["x"]), name, type: "" };
  };

  beforeEach(() => {
    timers = new ManualTimers();
    sends = [];
    picks = [];
    sizes = new Map();
    previews = [];
    c = new ConversationController({
      conversationId: 9,
      repository: {
        getMessages: async () => [message({ id: 1 })],
        getConversation: async () => detail(),
        sendMessage: (_id, replyTo, opts) =>
          new Promise((resolve, reject) => {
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
      showError: () => {},
    });
    s = new AttachmentSender({
      conversation: c,
      pickDocument: async () => {
        const p = picks.shift() ?? null;
        if (p instanceof Error) throw p;
        return p;
      },
      fileSize: async (f) => {
        const n = sizes.get(f.name);
        if (n instanceof Error || n == null) throw n ?? new Error("sin tamaño");
        return n;
      },
      openPreview: (a, send) =>
        new Promise<void>((resolve) => {
          // The preview's promise resolves only through close, so pickFile stays pending while a
          // preview is open. Tests with pictures must not await it before closing.
          previews.push({ name: a.name, send, close: resolve });
        }),
      timers,
      // Reads the same manual clock that runs the timers, so one advance moves both the sender's
      // time and its scheduled work.
      now: () => timers.now,
    });
    notified = 0;
    s.subscribe(() => notified++);
  });

  // Lets pending promise callbacks run. pickFile waits for the picker and then for the file's size
  // before it opens a preview, and ten rounds are enough for that chain.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it("holds a document in the card and sends it with the composer's text, then clears that text", async () => {
    picks.push(file("programa.pdf", 2048));
    c.setComposerNotice("viejo aviso");
    c.setReplyTarget(message({ id: 77 }));
    await s.pickFile();
    expect([s.pending?.kind, c.composerNotice, previews.length]).toEqual(["document", null, 0]);
    c.setText("  Acá va  ");
    // Not awaited, since the next checks need the send still running. They also show that the
    // progress and the repository call are in place before sendPending first yields.
    const sending = s.sendPending();
    expect([c.uploadProgress, s.sending]).toEqual([0, true]);
    expect(sends.map((x) => [x.replyTo, x.opts.body, x.opts.attachmentName])).toEqual([[77, "Acá va", "programa.pdf"]]);
    sends[0].settle(message({ id: 2 }));
    await sending;
    expect([c.text, s.pending, c.uploadProgress, c.replyTarget, c.composerNotice]).toEqual(["", null, null, null, null]);
  });

  it("sends a document without body when the composer is empty, and keeps what was typed during the upload", async () => {
    picks.push(file("a.pdf", 10));
    await s.pickFile();
    const sending = s.sendPending();
    // The upload started with an empty composer, so this text was not part of it and clearing the
    // field afterwards would lose it.
    c.setText("escrito mientras sube");
    sends[0].settle(message({ id: 2 }));
    await sending;
    expect(sends[0].opts.body).toBeUndefined();
    expect(c.text).toBe("escrito mientras sube");
  });

  it("sends a picture from its preview with the comment and leaves the composer's text", async () => {
    c.setText("texto de antes");
    picks.push(file("foto.png", 2048));
    const picking = s.pickFile();
    await flush();
    expect(previews.map((p) => p.name)).toEqual(["foto.png"]);
    const sending = previews[0].send("  Mirá  ");
    expect(sends[0].opts.body).toBe("Mirá");
    sends[0].settle(message({ id: 3 }));
    await sending;
    previews[0].close();
    await picking;
    expect([c.text, s.pending]).toEqual(["texto de antes", null]);
  });

  it("drops a picture whose preview closed without sending, without notice", async () => {
    picks.push(file("foto.png", 10));
    const picking = s.pickFile();
    await flush();
    previews[0].close();
    await picking;
    expect([s.pending, c.composerNotice, sends.length]).toEqual([null, null, 0]);
  });

  // A picture that is too large still opens its preview. Its send resolves without any settle
  // because no repository call is made.
  it("never sends a file over its limit", async () => {
    picks.push(file("grande.png", 12 * MIB));
    const picking = s.pickFile();
    await flush();
    expect(s.pending?.error).toBe("El archivo puede pesar hasta 10 MB.");
    await previews[0].send("");
    expect(sends).toHaveLength(0);
    previews[0].close();
    await picking;
  });

  // A successful pick clears the old notice, as the first test shows; these two outcomes must
  // leave it alone.
  it.each([
    ["a cancelled pick", null],
    ["a pick that fails", new Error("sin acceso")],
  ])("changes nothing after %s", async (_, answer) => {
    c.setComposerNotice("aviso");
    picks.push(answer);
    await s.pickFile();
    expect([s.pending, c.composerNotice]).toEqual([null, "aviso"]);
  });

  it("holds a file whose length cannot be read as unsendable", async () => {
    // Pushed by hand because the file helper would register a readable size for this name.
    picks.push({ source: new Blob(), name: "raro.pdf", type: "" });
    sizes.set("raro.pdf", new Error("stat"));
    await s.pickFile();
    expect(s.pending?.error).toBe(UNREADABLE_ERROR);
    await s.sendPending();
    expect(sends).toHaveLength(0);
  });

  it("announces a queued upload and keeps the notice through a text send", async () => {
    picks.push(file("a.pdf", 10));
    await s.pickFile();
    const sending = s.sendPending();
    // Resolving with null instead of a message is how the repository's answer stands for a queued
    // upload.
    sends[0].settle(null);
    await sending;
    expect(c.composerNotice).toBe(QUEUED_NOTICE);
    c.setText("hola");
    const text = c.sendText();
    sends[1].settle(message({ id: 4 }));
    await text;
    expect(c.composerNotice).toBe(QUEUED_NOTICE);
  });

  // The awaited send resolves although the repository rejects: the failure shows up as state, and
  // both file and text stay for another try.
  it("keeps a refused document in its card with the error as notice", async () => {
    picks.push(file("a.pdf", 10));
    await s.pickFile();
    c.setText("con texto");
    const sending = s.sendPending();
    sends[0].settle(null, httpError(413));
    await sending;
    expect([s.pending?.name, c.uploadProgress, c.composerNotice, c.text]).toEqual(["a.pdf", null, "El archivo es demasiado grande.", "con texto"]);
  });

  it("lets «Quitar» clear the card during a send, which goes on", async () => {
    picks.push(file("a.pdf", 10));
    await s.pickFile();
    const sending = s.sendPending();
    // Removing empties the card at once but leaves the sending flag set, since the repository call
    // is still open.
    s.remove();
    expect([s.pending, s.sending]).toEqual([null, true]);
    sends[0].settle(message({ id: 5 }));
    await sending;
    expect(sends).toHaveLength(1);
  });

  it("starts no second send while one runs", async () => {
    picks.push(file("a.pdf", 10));
    await s.pickFile();
    // This send is left unsettled on purpose. The second call must return by itself, or the await
    // below would hang.
    void s.sendPending();
    await s.sendPending();
    expect(sends).toHaveLength(1);
  });

  it("draws the progress at most once per 100 ms, and its latest value", async () => {
    picks.push(file("a.pdf", 10));
    await s.pickFile();
    void s.sendPending();
    // Taken after the send has started, so the notifications of its start don't count towards the
    // bound.
    const before = notified;
    for (let i = 1; i <= 100; i++) {
      sends[0].opts.onProgress?.(i / 100);
      timers.advance(10);
    }
    // One second of reports every 10 ms.
    expect(notified - before).toBeLessThanOrEqual(1000 / PROGRESS_FRAME_MS + 1);
    // Gives a last report that was held back by the frame limit the time to be drawn, so the final
    // value is 1 and not an earlier one.
    timers.advance(PROGRESS_FRAME_MS);
    expect(s.progress).toBe(1);
  });
});
