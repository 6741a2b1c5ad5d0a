/*
 * Checks the inbox helpers with tables of inputs, then drives InboxController against a scripted
 * server with hand-moved timers. `setup` wires a controller to fakes that record requests, dialogs
 * and realtime handlers, and the tests compare those records with the controller's state. The
 * controller starts its first load in its constructor, so a test scripts page 1 right after
 * `setup` and waits with `settle` before it acts. Snack bar and inbox share one set of timers, so
 * advancing them moves both the undo offer and the delayed reload.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import { type SnackBarClose, SnackBarController } from "../../core/widgets/snack_bar";
import {
  DELETE_ALL_DIALOG,
  dayLabel,
  InboxController,
  notificationPath,
  notificationRow,
  openRule,
  type OpenRule,
} from "./inbox";
import { AppNotification } from "./models";

/**
 * The event names are spelled out here instead of taken from RealtimeEvents, so a changed constant
 * makes the subscription test fail. Each doubled backslash is a single one in the string.
 */
const NOTIFICATION = "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated";
const MESSAGE = "App\\Events\\MessageSent";
const SUBSCRIBED = "pusher_internal:subscription_succeeded";
/**
 * Lets promise chains that a test holds no handle on run to their end, such as the constructor's
 * load or a DELETE sent after the snack bar closes. It uses the real setTimeout, so the
 * ManualTimers do not move.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A parsed notification with only the required fields; having no type, it counts as a scheduled
 * class.
 */
function n(fields: Record<string, unknown> = {}): AppNotification {
  return AppNotification.fromJson({ id: "a", read: false, created_at: "2026-03-02T13:00:00Z", ...fields });
}
/**
 * The raw row as the server would send it, for scripted pages. Its title follows the id, so "a"
 * gives "T a".
 */
function json(id: string, read = false, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, read, type: "payment_due", title: `T ${id}`, created_at: "2026-03-02T13:00:00Z", ...extra };
}

describe("dayLabel", () => {
  // Months count from 0, so 2 is March. The first row is two minutes apart and still "Ayer",
  // because calendar days are counted and not hours. A future day is neither 0 nor 1 days back, so
  // it gets the full date.
  it.each([
    ["23:59 yesterday seen at 00:01", new Date(2026, 2, 1, 23, 59), new Date(2026, 2, 2, 0, 1), "Ayer"],
    ["earlier today", new Date(2026, 2, 2, 0, 0), new Date(2026, 2, 2, 23, 59), "Hoy"],
    ["two days back in the year", new Date(2025, 2, 3, 9, 0), new Date(2025, 2, 5, 8, 0), "Lunes 3 de marzo"],
    ["an earlier year", new Date(2025, 11, 30, 20, 0), new Date(2026, 0, 2, 10, 0), "Martes 30 de diciembre de 2025"],
    ["a future day", new Date(2026, 2, 6, 10, 0), new Date(2026, 2, 2, 10, 0), "Viernes 6 de marzo"],
  ])("%s", (_name, t, now, label) => {
    expect(dayLabel(t, now)).toBe(label);
  });

  describe("across the spring change in Europe/Madrid", () => {
    let previous: string | undefined;
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = "Europe/Madrid";
      // Makes sure the zone change took effect: on 31 March 2025 Madrid is two hours ahead of UTC,
      // which reads as -120. In a zone without the clock change the test below would prove
      // nothing.
      expect(new Date(2025, 2, 31).getTimezoneOffset()).toBe(-120);
    });
    afterAll(() => {
      process.env.TZ = previous;
    });
    // Dividing the elapsed time by 24 hours and rounding down would give 0 here, and so "Hoy".
    it("the 23-hour day before still reads as yesterday", () => {
      // Between the two midnights lie only 23 hours.
      expect(dayLabel(new Date(2025, 2, 30, 12, 0), new Date(2025, 2, 31, 0, 30))).toBe("Ayer");
    });
  });
});

describe("notificationRow", () => {
  // Each row expects title, second and third line. A missing title becomes "Aviso" for chat and
  // payments but "Clase" for classes and assignments. A missing part also takes its " · " along,
  // so no separator is left hanging.
  it.each([
    ["chat without count", { type: "chat_message", title: "Ana", body: "Hola" }, ["Ana", "Hola", "Mensaje del chat"]],
    ["chat with 1", { type: "chat_message", count: 1 }, ["Aviso", "", "Mensaje del chat"]],
    ["chat with 3", { type: "chat_message", count: 3 }, ["Aviso", "", "3 mensajes nuevos"]],
    ["payment due", { type: "payment_due", title: "Cuota", catedra: "Piano" }, ["Cuota", "", "Piano"]],
    ["receipt reviewed", { type: "payment_receipt_reviewed", body: "Aprobado" }, ["Aviso", "Aprobado", ""]],
    [
      "live class",
      { type: "live_class_started", title: "Técnica", catedra: "Piano" },
      ["Tu clase está en vivo", "Técnica", "Piano · Tocá para entrar"],
    ],
    ["live class, no course", { type: "live_class_started" }, ["Tu clase está en vivo", "Clase", "Tocá para entrar"]],
    [
      "assignment with due date",
      { type: "assignment_assigned", title: "Escalas", catedra: "Piano", due_date: "2026-03-05" },
      ["Nueva tarea", "Escalas", "Piano · Para el 5 de marzo"],
    ],
    ["assignment, no date, no course", { type: "assignment_assigned" }, ["Nueva tarea", "Clase", ""]],
    ["scheduled class", { type: "live_class_scheduled", title: "Ensayo" }, ["Nueva clase programada", "Ensayo", ""]],
    ["no type", {}, ["Nueva clase programada", "Clase", ""]],
  ])("%s", (_name, fields, [title, second, third]) => {
    expect(notificationRow(n(fields))).toEqual({ title, second, third });
  });
});

describe("openRule", () => {
  // Some rows carry an extra id to pin the order of the rules: a chat with live_class_id 2 still
  // opens the conversation, and a payment with one still opens payments.
  const cases: [string, Record<string, unknown>, OpenRule, OpenRule][] = [
    // name, fields, with the opener, without it
    ["chat with a conversation", { type: "chat_message", conversation_id: 4, live_class_id: 2 }, "conversation", "conversation"],
    ["chat without one", { type: "chat_message" }, "none", "none"],
    ["payment with a course", { type: "payment_due", catedra_id: 3, live_class_id: 2 }, "payments", "payments"],
    ["receipt with a course", { type: "payment_receipt_reviewed", catedra_id: 3 }, "payments", "payments"],
    ["payment without a course", { type: "payment_due" }, "none", "none"],
    ["assignment", { type: "assignment_assigned" }, "opener", "assignments"],
    ["started class", { type: "live_class_started", live_class_id: 5 }, "opener", "live"],
    ["started class without id", { type: "live_class_started" }, "none", "none"],
    ["scheduled class", { type: "live_class_scheduled", live_class_id: 6 }, "opener", "classes"],
    ["scheduled class without id", { type: "live_class_scheduled" }, "none", "none"],
  ];
  it.each(cases)("%s", (_name, fields, withOpener, without) => {
    // Asks twice, with and without the opener. Chat and payment rows must not change, while class
    // and assignment rows go to the opener first when there is one.
    expect([openRule(n(fields), true), openRule(n(fields), false)]).toEqual([withOpener, without]);
  });
});

describe("notificationPath", () => {
  // An id may hold 1 to 128 letters, digits, underscores or hyphens; 128 passes and 129 gives
  // null. "%2e%2e" fails on its percent sign, so an already encoded ".." does not get into a path
  // either.
  it.each([
    ["abc-1", undefined, "/notifications/abc-1"],
    ["abc-1", "read", "/notifications/abc-1/read"],
    ["A_b".padEnd(128, "x"), undefined, `/notifications/${"A_b".padEnd(128, "x")}`],
    ["x".repeat(129), undefined, null],
    ["../profile", "read", null],
    ["x?y", undefined, null],
    ["a/b", undefined, null],
    ["", undefined, null],
    ["%2e%2e", undefined, null],
  ] as const)("%s %s", (id, action, path) => {
    expect(notificationPath(id, action)).toBe(path);
  });
});

/**
 * One recorded request; `page` is set for GET only.
 */
interface Call {
  method: string;
  path: string;
  page?: number;
}

/** A scripted server: GET answers come from `pages` (by page) or from held promises. */
function setup(opts: { userId?: number | null; confirm?: boolean } = {}) {
  const calls: Call[] = [];
  const pages = new Map<number, unknown>();
  // GETs waiting for an answer, in the order they were asked. A test can settle them in another
  // order to create races.
  const held: { page: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // The fakes read these switches at each call, so a test can load normally first and let later
  // requests fail.
  const server = { hold: false, failPosts: false, failDeletes: false };
  const timers = new ManualTimers();
  const snack = new SnackBarController(timers);
  const handlers = new Map<string, () => void>();
  const dialogs: unknown[] = [];
  // An omitted user id becomes 7, while an explicit null stays null and means nobody is signed in;
  // `??` would merge the two. Building the controller already sends the GET for page 1.
  const inbox = new InboxController({
    userId: opts.userId === undefined ? 7 : opts.userId,
    timers,
    snackBar: snack,
    confirm: async (o) => {
      dialogs.push(o);
      return opts.confirm ?? true;
    },
    // Handlers are kept by channel and event, so a test can fire one by its key. Unsubscribing
    // removes the entry, which makes an empty map the proof that everything was released.
    listen: (channel, event, handler) => {
      handlers.set(`${channel}|${event}`, () => handler({}));
      return () => handlers.delete(`${channel}|${event}`);
    },
    api: {
      get: (path, { page }) => {
        calls.push({ method: "GET", path, page });
        if (server.hold) return new Promise((resolve, reject) => held.push({ page, resolve, reject }));
        // Read when answered, so a test can script the first page right after the controller starts.
        return Promise.resolve().then(() => {
          const a = pages.get(page);
          // An Error stored as a page stands for a failed request. A page that was not scripted
          // answers {}, which reads as an empty last page.
          if (a instanceof Error) throw a;
          return a ?? {};
        });
      },
      post: async (path) => {
        // Recorded before the possible failure, so refused requests show up in `writes` too.
        calls.push({ method: "POST", path });
        if (server.failPosts) throw new Error("sin red");
      },
      delete: async (path) => {
        calls.push({ method: "DELETE", path });
        if (server.failDeletes) throw new Error("sin red");
      },
    },
  });
  const ids = () => inbox.list?.map((x) => x.id);
  const writes = () => calls.filter((c) => c.method !== "GET").map((c) => `${c.method} ${c.path}`);
  const gets = () => calls.filter((c) => c.method === "GET").map((c) => c.page);
  return { inbox, calls, pages, held, server, timers, snack, handlers, dialogs, ids, writes, gets };
}

/** Presses the action of the snack bar showing, or swipes it, or lets it time out. */
function closeSnack(s: ReturnType<typeof setup>, how: Exclude<SnackBarClose, "hidden">) {
  const cur = s.snack.current;
  expect(cur).not.toBeNull();
  // The snack bar's own time runs out after 4000 ms on the shared timers. "hidden" is left out of
  // `how` because it is not something the user or the clock does here.
  if (how === "timeout") s.timers.advance(4000);
  else s.snack.closeByUser(cur!.id, how);
}

describe("InboxController", () => {
  // Only a real `true` counts for has_more; 1 and "true" mean no further page. An unread count of
  // 2.7 is cut to 2, and a missing one is 0.
  it.each([
    ["an empty answer", {}, [], 0, false],
    ["has_more 1", { notifications: [json("a")], has_more: 1, unread_count: 2.7 }, ["a"], 2, false],
    ['has_more "true"', { notifications: [json("a")], has_more: "true", unread_count: 1 }, ["a"], 1, false],
    ["has_more true", { notifications: [json("a")], has_more: true }, ["a"], 0, true],
  ])("reads the first page: %s", async (_name, answer, ids, unread, hasMore) => {
    const s = setup();
    s.pages.set(1, answer);
    // This load overlaps the one from the constructor. The later call wins, so the first answer is
    // ignored.
    await s.inbox.load();
    expect([s.ids(), s.inbox.unread, s.inbox.hasMore]).toEqual([ids, unread, hasMore]);
    s.inbox.release();
  });

  it.each([
    ["a notification without created_at", { id: "b", read: false }],
    ["a numeric id", { id: 5, read: false, created_at: "2026-03-02T13:00:00Z" }],
    ["null", null],
  ])("%s is left out, the rest of the page shows", async (_name, bad) => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a")], unread_count: 1 });
    await settle();
    s.pages.set(1, { notifications: [json("c"), bad, json("d")], unread_count: 5 });
    await s.inbox.load();
    // The count of 5 comes from the server as it is, although just two rows could be shown. An
    // undefined text means that no message appeared.
    expect([s.ids(), s.inbox.unread, s.snack.current?.text]).toEqual([["c", "d"], 5, undefined]);
    s.inbox.release();
  });

  it("a page whose notifications are not a list fails the answer: snack bar, list kept", async () => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a")], unread_count: 1 });
    await settle();
    s.pages.set(1, { notifications: { a: json("c") }, unread_count: 5 });
    await s.inbox.load();
    // The page is read completely before any field is assigned, so the failure leaves both the
    // list and the count of 1 untouched.
    expect([s.ids(), s.inbox.unread, s.snack.current?.text]).toEqual([["a"], 1, "Ocurrió un error inesperado."]);
    s.inbox.release();
  });

  it("a failed very first load gives the empty list and the message", async () => {
    const s = setup();
    s.pages.set(1, new Error("sin red"));
    await settle();
    // The list turns from null into an empty one, so a view can tell a failed first load from one
    // still running.
    expect([s.ids(), s.snack.current?.text]).toEqual([[], "Ocurrió un error inesperado."]);
    s.inbox.release();
  });

  it("next pages add only new ids, once per page; a failed one is asked for again", async () => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a"), json("b")], has_more: true });
    s.pages.set(2, new Error("sin red"));
    await settle();
    await s.inbox.loadMore();
    // After the failure the page number stays 1 and hasMore stays true, which is why the next call
    // asks for page 2 again.
    expect([s.ids(), s.inbox.page, s.inbox.hasMore, s.inbox.loadingMore]).toEqual([["a", "b"], 1, true, false]);
    // Pages can overlap when the list shifts on the server between requests: "b" and "a" are
    // already known and are skipped, while "c" and "d" are added in order.
    s.pages.set(2, { notifications: [json("b"), json("c"), json("a"), json("d")], has_more: true });
    const first = s.inbox.loadMore();
    void s.inbox.loadMore(); // dropped while the first runs
    await first;
    expect([s.ids(), s.inbox.page]).toEqual([["a", "b", "c", "d"], 2]);
    s.pages.set(3, { notifications: [json("c")] });
    await s.inbox.loadMore();
    await s.inbox.loadMore(); // no more pages
    // Page 2 appears twice, for the failure and the retry. The two dropped calls left no request
    // behind.
    expect([s.ids(), s.inbox.hasMore, s.gets()]).toEqual([["a", "b", "c", "d"], false, [1, 2, 2, 3]]);
    s.inbox.release();
  });

  it("of overlapping first pages only the newest applies, and a next page asked before it is dropped", async () => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a")], has_more: true });
    await settle();
    s.server.hold = true;
    // The next page is asked first, and then two first-page loads overtake it. Each load raises
    // the epoch, so only the last request still matches it.
    const more = s.inbox.loadMore();
    const older = s.inbox.load();
    const newer = s.inbox.load();
    // Held requests come out in the order they were asked. They are then answered in reverse,
    // newest first, so each outdated answer arrives after the valid one.
    const [pageTwo, loadOlder, loadNewer] = s.held.splice(0);
    loadNewer.resolve({ notifications: [json("new")], unread_count: 1 });
    await newer;
    loadOlder.resolve({ notifications: [json("old")], unread_count: 9 });
    await older;
    pageTwo.resolve({ notifications: [json("p2")] });
    await more;
    // loadingMore is false although the answer of page 2 was dropped. If the flag stayed on, no
    // further page could ever be loaded.
    expect([s.ids(), s.inbox.unread, s.inbox.hasMore, s.inbox.loadingMore]).toEqual([["new"], 1, false, false]);
    s.inbox.release();
  });

  describe("delete with undo", () => {
    // Three rows with "a" and "c" unread and "b" read, so the count starts at 2.
    async function loaded(userId?: number | null) {
      const s = setup({ userId });
      s.pages.set(1, { notifications: [json("a"), json("b", true), json("c")], unread_count: 2 });
      await settle();
      return s;
    }

    it.each([
      ["timeout", ["DELETE /notifications/a"]],
      ["swipe", ["DELETE /notifications/a"]],
      ["action", []],
    ] as const)("an unread one lowers the count; closed by %s", async (how, writes) => {
      // The DELETE waits for the end of the undo offer: timeout and swipe send it, while
      // "Deshacer" sends nothing and puts "a" back at the front with the count at 2 again.
      const s = await loaded();
      s.inbox.delete(s.inbox.list![0]);
      expect([s.ids(), s.inbox.unread, s.snack.current?.text, s.snack.current?.action]).toEqual([
        ["b", "c"],
        1,
        "Notificación borrada",
        "Deshacer",
      ]);
      closeSnack(s, how);
      await settle();
      expect(s.writes()).toEqual(writes);
      expect([s.ids(), s.inbox.unread]).toEqual(how === "action" ? [["a", "b", "c"], 2] : [["b", "c"], 1]);
      s.inbox.release();
    });

    it("Deshacer into a list that shrank meanwhile puts it at the end; one not in the list goes first", async () => {
      const s = await loaded();
      // "c" was at position 2. The reload leaves a list of length 1, so the undo inserts at min(2,
      // 1) = 1, behind "a", and raises the reloaded count from 1 to 2.
      s.inbox.delete(s.inbox.list![2]);
      s.pages.set(1, { notifications: [json("a")], unread_count: 1 });
      await s.inbox.load();
      closeSnack(s, "action");
      await settle();
      expect([s.ids(), s.inbox.unread]).toEqual([["a", "c"], 2]);

      // A notification missing from the list has position -1, which is raised to 0. It is already
      // read, so the count does not change.
      const stranger = AppNotification.fromJson(json("z", true));
      s.inbox.delete(stranger);
      closeSnack(s, "action");
      await settle();
      expect(s.ids()).toEqual(["z", "a", "c"]);
      s.inbox.release();
    });

    it("a second swipe sends the first DELETE at once", async () => {
      const s = await loaded();
      s.inbox.delete(s.inbox.list![0]);
      // After the first call index 0 is "b". Showing its offer hides the one for "a", which ends
      // that offer without an undo. "b" was read, so the count falls by one in total.
      s.inbox.delete(s.inbox.list![0]);
      await settle();
      expect([s.writes(), s.ids(), s.inbox.unread]).toEqual([["DELETE /notifications/a"], ["c"], 1]);
      s.timers.advance(4000);
      await settle();
      expect(s.writes()).toEqual(["DELETE /notifications/a", "DELETE /notifications/b"]);
      s.inbox.release();
    });

    it("after the inbox closed: the DELETE still goes out; Deshacer sends and restores nothing", async () => {
      const s = await loaded();
      s.inbox.delete(s.inbox.list![0]);
      s.inbox.release();
      // The snack bar outlives the inbox, so its timeout still has to send the DELETE; otherwise
      // the notification would return on the next visit.
      s.timers.advance(4000);
      await settle();
      expect(s.writes()).toEqual(["DELETE /notifications/a"]);

      const t = await loaded();
      // The undo after closing stops the DELETE, so the server keeps "a". The closed controller's
      // list is left as it was.
      t.inbox.delete(t.inbox.list![0]);
      t.inbox.release();
      closeSnack(t, "action");
      await settle();
      expect([t.writes(), t.ids()]).toEqual([[], ["b", "c"]]);
    });

    it("a failed DELETE is silent; an id that cannot go into a path is neither swipeable nor sent", async () => {
      const s = await loaded();
      s.server.failDeletes = true;
      s.inbox.delete(s.inbox.list![0]);
      s.timers.advance(4000);
      await settle();
      // The offer has timed out and no error message took its place.
      expect(s.snack.current).toBeNull();

      s.pages.set(1, { notifications: [json("../x"), json("ok")], unread_count: 1 });
      await s.inbox.load();
      const odd = s.inbox.list![0];
      expect([s.inbox.canDelete(odd), s.inbox.canDelete(s.inbox.list![1])]).toEqual([false, true]);
      // "../x" has no usable path, so this call returns without touching the list. Marking it
      // opened still works locally: the row turns read and the count drops from 1 to 0, but no
      // POST goes out.
      s.inbox.delete(odd);
      s.inbox.markOpened(odd);
      await settle();
      expect([s.ids(), s.inbox.list![0].read, s.inbox.unread, s.writes()]).toEqual([
        ["../x", "ok"],
        true,
        0,
        ["DELETE /notifications/a"],
      ]);
      s.inbox.release();
    });
  });

  it("opening an unread one marks it read at once and on the server; a read one sends nothing", async () => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a"), json("b", true)], unread_count: 1 });
    await settle();
    // The POST fails on purpose: the row stays read, and neither a message nor a reload follows.
    s.server.failPosts = true;
    s.inbox.markOpened(s.inbox.list![0]);
    s.inbox.markOpened(s.inbox.list![1]);
    await settle();
    expect([s.inbox.list!.map((x) => x.read), s.inbox.unread, s.writes(), s.snack.current]).toEqual([
      [true, true],
      0,
      ["POST /notifications/a/read"],
      null,
    ]);
    s.inbox.release();
  });

  it("mark all: at once; a failure gives one silent reload", async () => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a"), json("b")], unread_count: 2 });
    await settle();
    s.server.failPosts = true;
    // Not awaited yet, so the next line sees the state as it is before the server has answered.
    const done = s.inbox.markAll();
    expect([s.inbox.list!.every((x) => x.read), s.inbox.unread]).toEqual([true, 0]);
    await done;
    // The scripted page still reports 2 unread, so the reload after the failure brings the
    // server's count back, without a message.
    expect([s.writes(), s.gets(), s.inbox.unread, s.snack.current]).toEqual([
      ["POST /notifications/read-all"],
      [1, 1],
      2,
      null,
    ]);
    s.inbox.release();
  });

  // Columns: confirmed, failing, writes, pages asked for, ids left, message. The failing row has a
  // second GET of page 1, which brings "a" back after the list was emptied. Without confirmation
  // nothing is sent or changed.
  it.each([
    [true, false, ["DELETE /notifications"], [1], [], null],
    [true, true, ["DELETE /notifications"], [1, 1], ["a"], "Ocurrió un error inesperado."],
    [false, false, [], [1], ["a"], null],
  ])("delete all (confirmed %s, failing %s)", async (confirm, fail, writes, gets, ids, toast) => {
    const s = setup({ confirm });
    s.pages.set(1, { notifications: [json("a")], has_more: true, unread_count: 1 });
    await settle();
    s.server.failDeletes = fail;
    await s.inbox.deleteAll();
    expect(s.dialogs).toEqual([DELETE_ALL_DIALOG]);
    expect([s.writes(), s.gets(), s.ids(), s.snack.current?.text ?? null]).toEqual([writes, gets, ids, toast]);
    if (confirm && !fail) expect([s.inbox.unread, s.inbox.hasMore]).toEqual([0, false]);
    s.inbox.release();
  });

  it("a realtime burst gives one GET 1.5 s after the last event; disposal unsubscribes both", async () => {
    const s = setup({ userId: 7 });
    await settle();
    // One event of its own for each channel, plus the subscribed event on both.
    expect([...s.handlers.keys()].sort()).toEqual(
      [
        `private-App.Models.User.7|${NOTIFICATION}`,
        `private-user.7.conversations|${MESSAGE}`,
        `private-App.Models.User.7|${SUBSCRIBED}`,
        `private-user.7.conversations|${SUBSCRIBED}`,
      ].sort(),
    );
    s.handlers.get(`private-App.Models.User.7|${NOTIFICATION}`)!();
    // The second event arrives at 1000 ms and restarts the wait, so the reload is due at 2500. At
    // 2499 there is still just the constructor's GET; one more millisecond sends the second.
    s.timers.advance(1000);
    s.handlers.get(`private-user.7.conversations|${MESSAGE}`)!();
    s.timers.advance(1499);
    expect(s.gets()).toEqual([1]);
    s.timers.advance(1);
    await settle();
    expect(s.gets()).toEqual([1, 1]);

    // A reload is waiting when the inbox closes. Release has to clear that timer as well, so no
    // GET follows and none stays pending.
    s.inbox.reloadSoon();
    s.inbox.release();
    s.timers.advance(5000);
    expect([s.handlers.size, s.gets(), s.timers.pending()]).toEqual([0, [1, 1], []]);
  });

  it("reloads once when its channels are subscribed again after an outage", async () => {
    const s = setup({ userId: 7 });
    await settle();
    // Both channels report back at nearly the same time, and the shared delay merges the two into
    // one reload.
    s.handlers.get(`private-App.Models.User.7|${SUBSCRIBED}`)!();
    s.handlers.get(`private-user.7.conversations|${SUBSCRIBED}`)!();
    s.timers.advance(1500);
    await settle();
    expect(s.gets()).toEqual([1, 1]);
    s.inbox.release();
  });

  it("makes no subscription without a signed-in user", () => {
    // Null is passed on as it is. The first load still runs, but no channel is listened to.
    const s = setup({ userId: null });
    expect(s.handlers.size).toBe(0);
    s.inbox.release();
  });

  it("the filter shows only unread ones, survives reloads, and is empty when all are read", async () => {
    const s = setup();
    s.pages.set(1, { notifications: [json("a"), json("b", true)], unread_count: 1 });
    await settle();
    s.inbox.setUnreadOnly(true);
    expect(s.inbox.visible!.map((x) => x.id)).toEqual(["a"]);
    // A reload replaces the list but not the filter, so "b" stays hidden.
    await s.inbox.load();
    expect(s.inbox.visible!.map((x) => x.id)).toEqual(["a"]);
    await s.inbox.markAll();
    // Marking all read empties what is visible while both notifications stay in the list.
    expect([s.inbox.visible, s.inbox.list!.length, s.inbox.unread]).toEqual([[], 2, 0]);
    s.inbox.release();
  });
});
