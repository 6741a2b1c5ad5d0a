/*
 * Drives the push service through sign-in, token refresh, taps, foreground messages and logout,
 * with a fake platform on one side and a fake academy server on the other. Platform events go in
 * through the fake push, and results are read from the server's device table, the recorded
 * requests, the navigator's entries, the live call controller and the banner notifier. Banner time
 * and frame callbacks advance only when a test says so, while requests to the server run in real
 * time and have to be waited for. Most cases call init first and onAuthenticated second, since
 * taps made before sign-in are held rather than opened.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAcademy } from "../../../tools/fake_academy/server";
import { AssignmentsScreen } from "../../features/assignments/assignments_screen";
import { PaymentsScreen } from "../../features/catedras/payments_screen";
import { ConversationScreen } from "../../features/chat/conversation_screen";
import { DiaryScreen } from "../../features/diary/diary_screen";
import { LiveClassesScreen } from "../../features/live_class/live_classes_screen";
import { loadTargetScreen, PushTargetPage } from "./push_pages";
import { FakePush, type PushMessage } from "../../platform/push";
import { ApiClient } from "../api/api_client";
import { AuthSession } from "../auth/auth_session";
import { LiveCallController } from "../live_call/live_call";
import { Navigator } from "../navigation/navigator";
import { ManualTimers } from "../../base/timers";
import { routeFor } from "./push_routes";
import { PushService } from "./push_service";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";

let academy: FakeAcademy;
let push: FakePush;
let timers: ManualTimers;
let call: LiveCallController;
let nav: Navigator;
/**
 * Callbacks the service asked to run after the next frame; they wait here until flushFrames, so a
 * test can look at the state before and after that frame.
 */
let frames: (() => void)[];
let service: PushService;
/** Requests to "/devices": "POST token" / "DELETE token". */
let deviceCalls: string[];

const theAcademy = fakeAcademyForFile();

beforeEach(() => {
  academy = theAcademy();
  // Must be empty at the start, because signedIn waits for the first device to appear and a
  // leftover one would end that wait at once.
  academy.state.devices.clear();
  pointAppAt(academy);
  deviceCalls = [];
  // Records a request before it is sent, so one that the server goes on to refuse is recorded too.
  // The body is read both as JSON text and as a plain object, and the config has to be returned
  // for the request to go on.
  ApiClient.instance.http.interceptors.request.use((config) => {
    if (config.url === "/devices") {
      const body = typeof config.data === "string" ? JSON.parse(config.data) : config.data;
      deviceCalls.push(`${config.method?.toUpperCase()} ${body?.token}`);
    }
    return config;
  });
  push = new FakePush();
  timers = new ManualTimers();
  call = new LiveCallController();
  nav = new Navigator(null);
  // Pages are pushed through this key; with it null, a foreground message shows no banner, which
  // one case below relies on.
  call.rootNavigatorKey.current = nav;
  frames = [];
  // No http client is passed, so device requests go through ApiClient.instance, where the
  // interceptor above sees them.
  service = new PushService({
    platform: () => push,
    timers,
    liveCall: call,
    afterFrame: (fn) => frames.push(fn),
    showOverlay: () => {},
  });
  PushService.setInstanceForTests(service);
});
// The instance and any console spy outlive a test unless undone here.
afterEach(() => {
  PushService.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Polls every 5 ms on the real clock, not on ManualTimers, because the server answers
 * asynchronously. After 5 s it throws with `what` in the message, so a failure names the step that
 * never came about.
 */
async function until(cond: () => boolean, what = "condition"): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`${what} not reached`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * splice(0) empties the queue before the first callback runs, so a callback queued meanwhile waits
 * for the next flush, as it would for a later frame.
 */
function flushFrames(): void {
  for (const f of frames.splice(0)) f();
}

/** The routes of the pages pushed above the home. */
function pushed(): unknown[] {
  // Entry 0 is the home page and is skipped. The type check makes a page of any other component
  // fail here instead of yielding an undefined route.
  return nav.entries.slice(1).map((e) => {
    const el = e.page as ReactElement<{ route: unknown }>;
    expect(el.type).toBe(PushTargetPage);
    return el.props.route;
  });
}

/**
 * The default applies only when the argument is left out; an explicit null stays null and gives a
 * message without a notification part.
 */
function message(data: Record<string, string>, notification: PushMessage["notification"] = { title: "Ana", body: "Hola" }): PushMessage {
  return { data, notification };
}

/**
 * The session token is saved first so that the server can tie the device to `userId`. Returning
 * only once the device is stored keeps the POST ahead of whatever the test does next.
 */
async function signedIn(userId = 1): Promise<void> {
  await ApiClient.instance.saveToken(academy.state.issueToken(userId));
  await service.init();
  service.onAuthenticated();
  await until(() => academy.state.devices.size > 0, "registration");
}

describe("registration", () => {
  it("registers the token once per sign-in and each refreshed token while signed in", async () => {
    await signedIn();
    service.onAuthenticated();
    // Gives an unwanted second POST real time to show up; checking straight away would pass even
    // if one were under way.
    await new Promise((r) => setTimeout(r, 20));
    expect(deviceCalls).toEqual(["POST fake-token-1"]);
    expect(academy.state.devices.get("fake-token-1")).toEqual({ userId: 1, platform: "android" });
    expect(push.permissionRequests).toBe(1);
    push.refreshToken("fake-token-2");
    // Waits for the server to have it, so no request of this test lands in the next one.
    await until(() => academy.state.devices.has("fake-token-2"));
    expect(deviceCalls[1]).toBe("POST fake-token-2");
  });

  it("unregisters at logout, keeps the token, and ignores a failure", async () => {
    await signedIn();
    await service.onLoggingOut();
    expect(deviceCalls).toEqual(["POST fake-token-1", "DELETE fake-token-1"]);
    expect(academy.state.devices.size).toBe(0);
    expect(service.token).toBe("fake-token-1");
    push.refreshToken("fake-token-2"); // signed out: stored, not registered
    service.onAuthenticated();
    await until(() => academy.state.devices.has("fake-token-2"));
    expect(deviceCalls[2]).toBe("POST fake-token-2");
    // With the device request refused, onLoggingOut must still resolve, so that a network failure
    // can't hold up a logout.
    academy.faults.add({ mode: "refuse", path: "/devices" });
    await expect(service.onLoggingOut()).resolves.toBeUndefined();
  });

  it("goes on without push when set-up fails", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    push.failInitialize = new Error("sin Firebase");
    // A launch tap is supplied as well, to show that a failed set-up leaves nothing to replay:
    // after sign-in and a flushed frame no page is pushed.
    push.initialMessage = message({ type: "practice_reminder" });
    await service.init();
    expect(service.initialised).toBe(false);
    expect(debug).toHaveBeenCalledWith("push: no se pudo iniciar Firebase: Error: sin Firebase");
    push.failInitialize = null;
    await service.init(); // not tried again
    expect(service.initialised).toBe(false);
    service.onAuthenticated();
    await new Promise((r) => setTimeout(r, 20));
    expect(deviceCalls).toEqual([]);
    flushFrames();
    expect(pushed()).toEqual([]);
  });

  it("after a forced end of the session the next sign-in, of another user, registers again", async () => {
    const session = new AuthSession(ApiClient.instance);
    try {
      await service.init();
      await session.login("estudiante@tolva.test", academy.state.options.demoPassword);
      service.onAuthenticated();
      await until(() => academy.state.devices.size === 1);
      push.receiveInForeground(message({ type: "assignment_assigned" }));
      expect(service.banner.value).not.toBeNull();

      // With its tokens gone the server no longer accepts the session, so refreshUser ends it
      // without onLoggingOut being called. That is why the recorded requests hold two POSTs and no
      // DELETE between them.
      academy.state.tokens.clear();
      await session.refreshUser();
      expect(session.status).toBe("unauthenticated");
      expect(service.signedIn).toBe(false);
      expect(service.banner.value).toBeNull();

      await session.login("profesor@tolva.test", academy.state.options.demoPassword);
      service.onAuthenticated();
      // Waits for the owner to change, not for a count: the device token is the same for both
      // users, so the table already has its one entry, still belonging to user 1.
      await until(() => academy.state.devices.get("fake-token-1")?.userId === 2, "second registration");
      expect(deviceCalls).toEqual(["POST fake-token-1", "POST fake-token-1"]);
    } finally {
      session.dispose();
    }
  });
});

describe("taps", () => {
  it("replays a launch tap made before sign-in once, after the frame", async () => {
    push.initialMessage = message({ type: "chat_message", conversation_id: "42" });
    await service.init();
    expect(service.heldTap).toEqual({ type: "chat_message", conversation_id: "42" });
    service.onAuthenticated();
    // Signing in only queues the held tap; the page appears once the frame callback runs.
    expect(pushed()).toEqual([]);
    flushFrames();
    expect(pushed()).toEqual([{ to: "conversation", conversationId: 42 }]);
    // A second sign-in call must find nothing held, or the same conversation would be pushed
    // twice.
    service.onAuthenticated();
    flushFrames();
    expect(pushed()).toHaveLength(1);
  });

  // The second tap overwrites the first, so only the payments page opens after sign-in, with "5"
  // read as 5.
  it("holds only the latest tap made while signed out", async () => {
    await service.init();
    push.tapFromBackground(message({ type: "assignment_assigned" }));
    push.tapFromBackground(message({ type: "payment_due", catedra_id: "5" }));
    expect(pushed()).toEqual([]);
    service.onAuthenticated();
    flushFrames();
    expect(pushed()).toEqual([{ to: "payments", catedraId: 5, title: "Pagos" }]);
  });

  it.each([
    [{ type: "chat_message", conversation_id: "7" }, { to: "conversation", conversationId: 7 }],
    [{ type: "live_class_scheduled" }, { to: "liveClasses" }],
    [{ type: "assignment_assigned" }, { to: "assignments" }],
    [{ type: "payment_receipt_reviewed", catedra_id: "3" }, { to: "payments", catedraId: 3, title: "Pagos" }],
    [{ type: "practice_reminder" }, { to: "diary" }],
  ])("a tap on %j pushes its page on the root navigator and minimises the call", async (data, route) => {
    await service.init();
    service.onAuthenticated();
    // A call is open beforehand so that the test can see it shrink; otherwise the pushed page
    // would lie beneath it.
    call.open(9);
    push.tapFromBackground(message(data));
    expect(pushed()).toEqual([route]);
    expect(call.minimized).toBe(true);
  });

  // Checks that each route name loads the right screen. The live call has no row because it opens
  // through its controller and is excluded from the page routes.
  it.each([
    ["conversation", ConversationScreen],
    ["liveClasses", LiveClassesScreen],
    ["assignments", AssignmentsScreen],
    ["payments", PaymentsScreen],
    ["diary", DiaryScreen],
  ] as const)("the %s page is its screen", async (to, screen) => {
    expect(await loadTargetScreen(to)).toBe(screen);
  });

  it("a tap on a started live class opens its call without a page", async () => {
    await service.init();
    service.onAuthenticated();
    push.tapFromBackground(message({ type: "live_class_started", live_class_id: "12" }));
    expect(call.openClassId).toBe(12);
    expect(pushed()).toEqual([]);
  });

  // Each row yields no route for a different reason: a payment without its catedra id, the
  // conversation already on screen (4), an unknown type, and no type at all. The tap still
  // minimises the call, and class 9 stays open.
  it.each([
    { type: "payment_due" },
    { type: "chat_message", conversation_id: "4" },
    { type: "desconocido" },
    {},
  ] as Record<string, string>[])("a tap on %j only minimises the open call", async (data) => {
    await service.init();
    service.onAuthenticated();
    service.openConversationId = 4;
    call.open(9);
    push.tapFromBackground(message(data));
    expect(pushed()).toEqual([]);
    expect(call.minimized).toBe(true);
    expect(call.openClassId).toBe(9);
  });
});

describe("routeFor", () => {
  // The middle value is the conversation on screen. Ids count as text or as numbers, and blanks
  // around them are tolerated (" 3 " gives 3), but "4x" and "1.5" are no integers and give no
  // route.
  it.each([
    [{ type: "chat_message", conversation_id: "42" }, null, { to: "conversation", conversationId: 42 }],
    [{ type: "chat_message", conversation_id: 42 }, null, { to: "conversation", conversationId: 42 }],
    [{ type: "chat_message", conversation_id: "42" }, 42, null],
    [{ type: "chat_message", conversation_id: "4x" }, null, null],
    [{ type: "chat_message" }, null, null],
    [{ type: "live_class_started", live_class_id: "8" }, null, { to: "liveCall", liveClassId: 8 }],
    [{ type: "live_class_started", live_class_id: "1.5" }, null, null],
    [{ type: "live_class_scheduled" }, null, { to: "liveClasses" }],
    [{ type: "assignment_assigned" }, null, { to: "assignments" }],
    [{ type: "payment_due", catedra_id: " 3 " }, null, { to: "payments", catedraId: 3, title: "Pagos" }],
    [{ type: "payment_receipt_reviewed", catedra_id: "3" }, null, { to: "payments", catedraId: 3, title: "Pagos" }],
    [{ type: "payment_due" }, null, null],
    [{ type: "practice_reminder" }, null, { to: "diary" }],
    [{ type: "otra" }, null, null],
  ])("%j with conversation %j on screen", (data, open, route) => {
    expect(routeFor(data, open)).toEqual(route);
  });
});

describe("the foreground banner", () => {
  beforeEach(async () => {
    await service.init();
    service.onAuthenticated();
  });

  it("is not shown for the conversation on screen, and is for another one; its tap opens that one", () => {
    service.openConversationId = 42;
    push.receiveInForeground(message({ type: "chat_message", conversation_id: "42" }));
    expect(service.banner.value).toBeNull();
    push.receiveInForeground(message({ type: "chat_message", conversation_id: "43" }, { title: "Ana", body: "¿Venís?" }));
    const banner = service.banner.value;
    expect(banner).toMatchObject({ title: "Ana", body: "¿Venís?" });
    service.tapBanner(banner!);
    expect(service.banner.value).toBeNull();
    expect(pushed()).toEqual([{ to: "conversation", conversationId: 43 }]);
  });

  it("treats an absent conversation id like no conversation on screen", () => {
    push.receiveInForeground(message({ type: "chat_message" }));
    expect(service.banner.value).toBeNull();
  });

  // The first banner appears at 0 s and the second at 3 s. At 6 s the second is still up, though
  // the first one's 5 s have run out, so the old timer must not clear its successor; at 8 s its
  // own time ends.
  it("a second banner replaces the first and gets its own 5 s", () => {
    push.receiveInForeground(message({ type: "assignment_assigned" }, { title: "Primera" }));
    const first = service.banner.value!;
    timers.advance(3000);
    push.receiveInForeground(message({ type: "assignment_assigned" }, { title: "Segunda" }));
    expect(service.banner.value?.title).toBe("Segunda");
    service.tapBanner(first); // the replaced banner no longer reacts
    expect(pushed()).toEqual([]);
    timers.advance(3000);
    expect(service.banner.value?.title).toBe("Segunda");
    timers.advance(2000);
    expect(service.banner.value).toBeNull();
  });

  // An empty body becomes null, the value for which the banner card leaves out its body line.
  it("uses the app's name when the notification has no title and leaves an empty body out", () => {
    push.receiveInForeground(message({ type: "practice_reminder" }, { body: "" }));
    expect(service.banner.value).toMatchObject({ title: "TOLVA", body: null });
  });

  it.each([
    ["without a notification part", () => push.receiveInForeground(message({ type: "assignment_assigned" }, null))],
    [
      "before the root navigator is built",
      () => {
        // Signed in but with no navigator, a tap on the banner would have nowhere to push its
        // page.
        call.rootNavigatorKey.current = null;
        push.receiveInForeground(message({ type: "assignment_assigned" }));
      },
    ],
    [
      "while signed out",
      () => {
        service.onSessionEnded();
        push.receiveInForeground(message({ type: "assignment_assigned" }));
      },
    ],
  ])("shows nothing %s", (_what, act) => {
    act();
    expect(service.banner.value).toBeNull();
  });

  it("disappears at once at logout", async () => {
    push.receiveInForeground(message({ type: "assignment_assigned" }));
    // Left unawaited on purpose: the banner has to be gone before the logout request is answered.
    // The promise is awaited afterwards so that the request ends within this test.
    const out = service.onLoggingOut();
    expect(service.banner.value).toBeNull();
    await out;
  });

  it("a swipe dismisses it without routing", () => {
    push.receiveInForeground(message({ type: "assignment_assigned" }));
    service.dismissBanner(service.banner.value!);
    expect(service.banner.value).toBeNull();
    expect(pushed()).toEqual([]);
  });
});
