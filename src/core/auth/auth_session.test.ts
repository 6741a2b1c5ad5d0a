/*
 * Runs a real AuthSession and ApiClient against a fake academy server and an in-memory secure
 * store. Each test puts a token, a user or neither in the store, adds faults to the server's
 * routes, then restores, signs in or signs out and checks the status, the store and the order of
 * notifications. The later groups deal with timing: answers that arrive after their session has
 * ended, and what has to be in place when a session start is announced. Where the ten-second retry
 * matters, setTimeout is faked just long enough to reach it and made real again before waiting on
 * the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAcademy } from "../../../tools/fake_academy/server";
import { emitAppResumeForTests } from "../../platform/app_lifecycle";
import type { MemorySecureStore } from "../../platform/secure_store";
import { pointAppAt, fakeAcademyForFile } from "../../test_support/academy";
import { ApiClient, TOKEN_KEY, USER_KEY } from "../api/api_client";
import { AuthSession } from "./auth_session";
import { onSignOut } from "./sign_out_tasks";
import { TolvaUser } from "./tolva_user";

const theAcademy = fakeAcademyForFile();
let academy: FakeAcademy;
let store: MemorySecureStore;
/**
 * Kept outside the tests so that afterEach can dispose it; the sign-out task test also reads the
 * status through it.
 */
let session: AuthSession | null = null;

const STUDENT = {
  id: 1,
  name: "Lucía Fernández",
  email: "estudiante@tolva.test",
  role: "estudiante",
};

beforeEach(() => {
  academy = theAcademy();
  store = pointAppAt(academy);
});
afterEach(() => {
  session?.dispose();
  session = null;
  // Repeated here for tests that fake setTimeout: one that fails halfway never reaches its own
  // return to real timers.
  vi.useRealTimers();
});

/**
 * Replaces the shared variable without disposing the session it held, so a test that makes several
 * has to dispose them itself.
 */
function newSession(): AuthSession {
  session = new AuthSession(ApiClient.instance);
  return session;
}

/**
 * A token the server knows, for tests where "/me" has to succeed. Literals such as "x" serve where
 * the server is not reached.
 */
function validToken(userId = 1): string {
  return academy.state.issueToken(userId);
}

/**
 * Polls every 5 ms and throws after `ms`. It waits on setTimeout, so under fake timers it would
 * hang; tests go back to real ones before calling it.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("restore", () => {
  it("with no stored token is signed out without asking the server", async () => {
    const s = newSession();
    await s.restore();
    expect(s.status).toBe("unauthenticated");
  });

  it("with a stored user is signed in at once, even without the network", async () => {
    store.entries.set(TOKEN_KEY, "x");
    store.entries.set(USER_KEY, JSON.stringify({ ...STUDENT, role: "profesor" }));
    academy.faults.add({ mode: "refuse", path: "/me" });
    const s = newSession();
    const seen: string[] = [];
    s.subscribe(() => seen.push(`${s.status}:${s.offline}`));
    await s.restore();
    // The first notification comes from the stored user, before "/me" has had any say.
    expect(seen[0]).toBe("authenticated:false");
    expect(s.user?.role).toBe("profesor");
    expect(s.offline).toBe(false); // a confirmed session does not show the offline start page
  });

  it("with a token but no user and no network shows offline and retries every 10 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.entries.set(TOKEN_KEY, validToken());
    academy.faults.add({ mode: "refuse", path: "/me" });
    const s = newSession();
    await s.restore();
    // A token without a user is neither confirmed nor refused, so the status stays "unknown" and
    // the token is not given up.
    expect(s.status).toBe("unknown");
    expect(s.offline).toBe(true);

    academy.faults.clear();
    // One second short of the retry. Together with the 1,000 ms below it pins the delay to ten
    // seconds: nothing after 9 s, a new "/me" at 10 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(s.status).toBe("unknown");
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    await until(() => s.status === "authenticated");
    expect(s.offline).toBe(false);
    // The user from "/me" is written to the store too, which is what lets the next start sign in
    // without the network.
    expect(JSON.parse(store.entries.get(USER_KEY) ?? "{}").email).toBe(STUDENT.email);
  });

  it.each([
    ["not valid JSON", "{nope"],
    ["a user with a wrong field type", JSON.stringify({ ...STUDENT, id: "1" })],
  ])("ignores a stored user that is %s and waits for /me", async (_n, stored) => {
    store.entries.set(TOKEN_KEY, validToken());
    store.entries.set(USER_KEY, stored);
    const s = newSession();
    const seen: string[] = [];
    s.subscribe(() => seen.push(s.status));
    await s.restore();
    // A single notification: the unusable stored user causes none, and the answer of "/me" causes
    // this one.
    expect(seen).toEqual(["authenticated"]);
    expect(s.user?.id).toBe(1);
  });

  it("treats an unreadable store as no token", async () => {
    store.failNext = new Error("keystore");
    const s = newSession();
    await s.restore();
    expect(s.status).toBe("unauthenticated");
  });

  it("refreshes on every return to the foreground", async () => {
    store.entries.set(TOKEN_KEY, validToken());
    const s = newSession();
    await s.restore();
    // Changed on the server alone, so the new name can reach the session just through another
    // "/me".
    academy.state.users[0].name = "Lucía F.";
    emitAppResumeForTests();
    await until(() => s.user?.name === "Lucía F.");
    // The change was made in the server's own record, so it is put back for whatever uses that
    // record next.
    academy.state.users[0].name = STUDENT.name;
  });
});

describe("/me refusals and bad answers", () => {
  it.each([401, 403])("a %i ends the session and empties the store", async (status) => {
    store.entries.set(TOKEN_KEY, validToken());
    store.entries.set(USER_KEY, JSON.stringify(STUDENT));
    // An entry that is not the session's. Ending a session has to remove its own two keys one by
    // one; emptying the whole store would lose this.
    store.entries.set("game_prefs", "keep");
    academy.faults.add({ mode: "status", path: "/me", status, body: { message: "no" } });
    const s = newSession();
    await s.restore();
    await until(() => s.status === "unauthenticated");
    expect(s.user).toBeNull();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
    expect(store.entries.has(USER_KEY)).toBe(false);
    expect(store.entries.get("game_prefs")).toBe("keep");
  });

  it.each([
    ["a list", [1, 2]],
    ["a user without an email", { id: 1, name: "x" }],
    ["a text", "hola"],
  ])("an answer that is %s keeps the session and retries", async (_n, body) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.entries.set(TOKEN_KEY, validToken());
    store.entries.set(USER_KEY, JSON.stringify(STUDENT));
    // `times: 1` spoils just the first answer, so the retry gets the real user. A malformed 200 is
    // treated like a lost connection and not like a refusal: the stored user stays signed in.
    academy.faults.add({ mode: "status", path: "/me", status: 200, body, times: 1 });
    const s = newSession();
    await s.restore();
    expect(s.status).toBe("authenticated");
    expect(s.user?.name).toBe(STUDENT.name);
    let refreshed = false;
    // Subscribed after restore, so the notifications of the start do not count and a change here
    // has to come from the retry.
    s.subscribe(() => {
      refreshed = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await until(() => refreshed);
  });
});

describe("login, logout and session end", () => {
  it("stores token and user on login; a wrong password changes nothing", async () => {
    const s = newSession();
    await s.restore();
    await expect(s.login(STUDENT.email, "mal")).rejects.toBeTruthy();
    expect(s.status).toBe("unauthenticated");
    // The failed attempt must not leave a token or user behind, or the next start would take it
    // for a session.
    expect([...store.entries.keys()]).toEqual([]);

    await s.login(STUDENT.email, academy.state.options.demoPassword);
    expect(s.status).toBe("authenticated");
    expect(s.user?.firstName).toBe("Lucía");
    expect(store.entries.get(TOKEN_KEY)).toMatch(/^1\|/);
  });

  it("logs out offline: the server calls fail silently, everything local is cleared", async () => {
    const s = newSession();
    await s.restore();
    await s.login(STUDENT.email, academy.state.options.demoPassword);
    // With no path given, the refusal is not tied to one route, so the logout calls cannot get
    // through either.
    academy.faults.add({ mode: "refuse" });
    await s.logout();
    expect(s.status).toBe("unauthenticated");
    expect(store.entries.size).toBe(0);
  });

  it("runs the features' sign-out tasks at a logout and at a refused session, past one that fails", async () => {
    const ran: string[] = [];
    // The failing task is registered first on purpose: the second one runs only if the error is
    // contained.
    const removes = [
      onSignOut(() => {
        throw new Error("roto");
      }),
      onSignOut(async () => {
        ran.push(session?.status ?? "");
      }),
    ];
    try {
      const s = newSession();
      await s.restore();
      await s.login(STUDENT.email, academy.state.options.demoPassword);
      await s.logout();
      await s.login(STUDENT.email, academy.state.options.demoPassword);
      // The server forgets every token, so the refresh below is refused and the session ends
      // without a logout.
      academy.state.tokens.clear();
      await s.refreshUser();
      // Both before the gate learns of the end.
      expect(ran).toEqual(["authenticated", "unauthenticated"]);
      expect(s.status).toBe("unauthenticated");
    } finally {
      // Registrations are not tied to a session. Removing them in `finally` keeps the throwing
      // task out of later tests even when a check above fails.
      for (const r of removes) r();
    }
  });

  it("the 401 rule ends the session once; ending an ended session does nothing", async () => {
    const s = newSession();
    await s.restore();
    await s.login(STUDENT.email, academy.state.options.demoPassword);
    let notified = 0;
    s.subscribe(() => notified++);
    academy.state.tokens.clear();
    // Two requests refused at the same time, as when a screen loads several things at once. Both
    // 401s ask for the end of the session, and one notification may come of it.
    await Promise.all([
      ApiClient.instance.http.get("/me").catch(() => {}),
      ApiClient.instance.http.get("/me").catch(() => {}),
    ]);
    await until(() => s.status === "unauthenticated");
    // Leaves time for a second notification to turn up before the count is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(notified).toBe(1);
    await s.endSession();
    expect(notified).toBe(1);
  });
});

describe("TolvaUser and small updates", () => {
  // A role counts when it matches exactly. A missing one, an unknown one and "Admin" with a
  // capital all become "estudiante", so a doubtful answer never grants more rights.
  it.each([
    [{ ...STUDENT, role: undefined }, "estudiante"],
    [{ ...STUDENT, role: "director" }, "estudiante"],
    [{ ...STUDENT, role: "admin" }, "admin"],
    [{ ...STUDENT, role: "Admin" }, "estudiante"],
  ])("role of %o", (json, role) => {
    expect(TolvaUser.fromJson(json).role).toBe(role);
  });

  // Unlike the role, these fields have no fallback: a missing id, a numeric name, a null email or
  // a numeric colour makes the whole user invalid.
  it.each([
    { ...STUDENT, id: undefined },
    { ...STUDENT, name: 3 },
    { ...STUDENT, email: null },
    { ...STUDENT, avatar_color: 5 },
  ])("rejects %o", (json) => {
    expect(() => TolvaUser.fromJson(json)).toThrow();
  });

  it("renaming drops the server's initials so they follow the new name", async () => {
    store.entries.set(TOKEN_KEY, "t");
    store.entries.set(USER_KEY, JSON.stringify({ ...STUDENT, initials: "ZZ", avatar_color: "#112233" }));
    // Keeps "/me" from replacing the stored user, whose initials "ZZ" the test needs.
    academy.faults.add({ mode: "refuse", path: "/me" });
    const s = newSession();
    await s.restore();
    s.updateDisplayName("ana maría  pérez");
    // The initials come from the first two words, in capitals: "ana maría  pérez" gives "AM", and
    // the double space does no harm. The colour is not derived from the name and stays.
    expect(s.user?.avatar.resolvedInitials).toBe("AM");
    expect(s.user?.avatar.avatarColor).toBe("#112233");
    s.setMetronomeTheme("dark");
    expect(s.user?.metronomeTheme).toBe("dark");
  });
});

describe("answers that belong to an earlier session", () => {
  it("a 401 to a request sent with the previous user's token leaves the new session alone", async () => {
    const old = validToken();
    store.entries.set(TOKEN_KEY, old);
    store.entries.set(USER_KEY, JSON.stringify(STUDENT));
    const s = newSession();
    await s.restore();
    // A request with the old token is on its way when the token is revoked and someone signs in.
    academy.faults.add({ mode: "delay_headers", path: "/notifications", ms: 150, times: 1 });
    // Revoked before the request goes out, so its answer is a 401. The 150 ms delay is on this
    // route alone, which leaves the sign-in free to finish first.
    academy.state.tokens.delete(old);
    const stale = ApiClient.instance.http.get("/notifications").catch((e: unknown) => e);
    await s.login(STUDENT.email, academy.state.options.demoPassword);
    const fresh = store.entries.get(TOKEN_KEY);
    expect(fresh).not.toBe(old);
    expect((await stale as { response?: { status: number } }).response?.status).toBe(401);
    await new Promise((r) => setTimeout(r, 20));
    expect(s.status).toBe("authenticated");
    // The 401 belongs to the old token. Were it not matched with the token its request was sent
    // with, it would sign out the user who has just come in.
    expect(store.entries.get(TOKEN_KEY)).toBe(fresh);
  });

  it("a /me success landing while the session ends is dropped", async () => {
    store.entries.set(TOKEN_KEY, validToken());
    store.entries.set(USER_KEY, JSON.stringify(STUDENT));
    const s = newSession();
    await s.restore();
    // Clearing the store takes a while; "/me" answers meanwhile.
    let open = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const remove = store.delete.bind(store);
    // Holds each deletion until `open` is called, which keeps the session halfway through its end
    // for as long as the test needs.
    store.delete = async (key) => {
      await gate;
      return remove(key);
    };
    academy.faults.add({ mode: "delay_headers", path: "/me", ms: 60, times: 1 });
    const refresh = s.refreshUser();
    const end = s.endSession();
    // The order matters. "/me" has to answer while the deletions are still held, and waiting for
    // `end` before calling `open` would never finish.
    await refresh;
    open();
    await end;
    expect([s.status, s.user]).toEqual(["unauthenticated", null]);
    // The late answer must not write the user back, or the next start would find one belonging to
    // an ended session.
    expect(store.entries.has(USER_KEY)).toBe(false);
  });
});

describe("the start of a session", () => {
  /** Records each start with what the session and the store showed at that moment. */
  function recordStarts(s: AuthSession): string[] {
    const seen: string[] = [];
    // Writes start and notification into one list, so their order can be compared, along with the
    // status and whether the token was already stored.
    s.onSessionStart = (user) => seen.push(`start ${user.role} ${s.status} token:${store.entries.has(TOKEN_KEY)}`);
    s.subscribe(() => seen.push(`notify ${s.status}`));
    return seen;
  }

  it("is told once per session, with the token stored and before the screens hear of it", async () => {
    // Each case has a name, the store's contents, the action and the expected record. At a sign-in
    // the start is told while the status is still "unauthenticated"; in the other two it has
    // already changed. With a stored user, "/me" adds a second notification but no second start.
    const cases: [string, () => void, (s: AuthSession) => Promise<void>, string[]][] = [
      ["sign-in", () => {}, async (s) => {
        await s.restore();
        await s.login(STUDENT.email, academy.state.options.demoPassword);
      }, ["notify unauthenticated", "start estudiante unauthenticated token:true", "notify authenticated"]],
      ["start with a stored user, then /me", () => {
        store.entries.set(TOKEN_KEY, validToken());
        store.entries.set(USER_KEY, JSON.stringify(STUDENT));
      }, (s) => s.restore(), ["start estudiante authenticated token:true", "notify authenticated", "notify authenticated"]],
      ["start with a token only: at the answer of /me", () => {
        store.entries.set(TOKEN_KEY, validToken());
      }, (s) => s.restore(), ["start estudiante authenticated token:true", "notify authenticated"]],
    ];
    for (const [what, setUp, run, expected] of cases) {
      // The case before leaves its token and user in the store, which would turn the next one into
      // a different kind of start.
      store.entries.clear();
      setUp();
      const s = newSession();
      const seen = recordStarts(s);
      await run(s);
      expect(seen, what).toEqual(expected);
      // Disposed here so that it does not react during the next case. afterEach disposes the last
      // one again, so a second dispose has to be harmless.
      s.dispose();
    }
  });

  it("a failing listener does not stop the sign-in", async () => {
    const s = newSession();
    await s.restore();
    // The listener runs in the middle of the sign-in, before the status changes, so an error let
    // through would leave a stored token with nobody signed in.
    s.onSessionStart = () => {
      throw new Error("boom");
    };
    await s.login(STUDENT.email, academy.state.options.demoPassword);
    expect(s.status).toBe("authenticated");
  });
});
