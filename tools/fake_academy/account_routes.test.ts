/*
 * Drives the notification and profile routes over real HTTP against one fake academy that is
 * shared by the whole file, signed in as user 1. State therefore carries over from test to test:
 * each notification test first replaces the list through a control route, and the profile changes
 * stay in place once made. Control routes prepare data and read back the log of calls, while the
 * API routes are what is being checked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "./server";

let academy: FakeAcademy;
let token: string;

beforeAll(async () => {
  academy = await startFakeAcademy();
  token = academy.state.issueToken(1);
});
afterAll(async () => {
  await academy.close();
});

/**
 * Resolves to the status and the parsed body. Control paths sit at the server's root, the others
 * get the /api/v1 prefix. An answer that is not JSON makes the call reject, so even refusals must
 * have a JSON body.
 */
async function call(method: string, path: string, body?: unknown): Promise<[number, unknown]> {
  const control = path.startsWith("/__control");
  const r = await fetch(`${academy.url}${control ? path : `/api/v1${path}`}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return [r.status, await r.json()];
}

describe("notification routes", () => {
  it("pages a replaced list with repeated ids, marks, deletes and logs every call", async () => {
    // 25 entries share 22 ids: i = 22, 23 and 24 give n0, n1 and n2 a second time. Marking or
    // deleting by id must then touch two entries at once.
    const list = Array.from({ length: 25 }, (_, i) => ({ id: `n${i % 22}`, read: false, created_at: "2026-03-02T13:00:00Z" }));
    await call("POST", "/__control/notifications", { user_id: 1, notifications: list });
    const [, second] = (await call("GET", "/notifications?page=2")) as [number, Record<string, unknown>];
    // With 20 entries on page 1, page 2 holds the remaining 5 and nothing follows it. The unread
    // count covers the whole list, not just the page.
    expect([(second.notifications as unknown[]).length, second.has_more, second.unread_count]).toEqual([5, false, 25]);

    expect(await call("POST", "/notifications/n1/read")).toEqual([200, { message: "Listo." }]);
    expect(await call("POST", "/notifications/nada/read")).toEqual([404, { message: "No encontrado." }]);
    expect(await call("DELETE", "/notifications/nada")).toEqual([404, { message: "No encontrado." }]);
    expect((await call("DELETE", "/notifications/n2"))[0]).toBe(200);
    expect(((await call("GET", "/notifications?page=1"))[1] as { unread_count: number }).unread_count).toBe(21); // both "n1" read, both "n2" gone
    await call("POST", "/notifications/read-all");
    expect(((await call("GET", "/notifications?page=1"))[1] as { unread_count: number }).unread_count).toBe(0);
    await call("DELETE", "/notifications");
    expect(((await call("GET", "/notifications"))[1] as { notifications: unknown[] }).notifications).toEqual([]);

    const [, calls] = (await call("GET", "/__control/notifications/calls")) as [number, { method: string; path: string; page: number | null }[]];
    // The log keeps the order of the calls and includes the two answered with 404. Control calls
    // do not appear in it, and `page` is null when the query names none.
    expect(calls.map((c) => `${c.method} ${c.path} ${c.page}`)).toEqual([
      "GET /notifications 2",
      "POST /notifications/n1/read null",
      "POST /notifications/nada/read null",
      "DELETE /notifications/nada null",
      "DELETE /notifications/n2 null",
      "GET /notifications 1",
      "POST /notifications/read-all null",
      "GET /notifications 1",
      "DELETE /notifications null",
      "GET /notifications null",
    ]);
  });

  it("generates N of every kind", async () => {
    await call("POST", "/__control/notifications", { user_id: 1, generate: 2 });
    const [, page] = (await call("GET", "/notifications?page=1")) as [number, { notifications: { type: string }[] }];
    // Two of each of six types make 12 entries, which fit on the first page, so this one answer is
    // enough to see every type.
    expect(new Set(page.notifications.map((n) => n.type)).size).toBe(6);
    expect(page.notifications.length).toBe(12);
  });
});

describe("profile routes", () => {
  // Each row spoils a single field, and the list of error keys is compared whole, so an extra
  // complaint fails the test too. The wrong current password goes with an eight-character new one,
  // while the five-character new password goes with the right current one.
  it.each([
    ["PATCH", "/profile", { first_name: "  ", last_name: null }, "first_name"],
    ["POST", "/profile/password", { current_password: "mal", new_password: "x".repeat(8) }, "current_password"],
    ["POST", "/profile/password", { current_password: "tolva-demo", new_password: "corta" }, "new_password"],
    ["PATCH", "/profile/avatar/color", { color: "rojo" }, "color"],
    ["PATCH", "/profile/avatar/icon", { icon: "arpa" }, "icon"],
  ])("%s %s refuses with 422 under the field", async (method, path, body, field) => {
    const [status, answer] = (await call(method, path, body)) as [number, { errors: Record<string, unknown> }];
    expect([status, Object.keys(answer.errors)]).toEqual([422, [field]]);
  });

  it("keeps /me in step: names, colour, icon, photo", async () => {
    // The blanks around the name must be gone when it is read back as "Ana"; a null last name is
    // accepted and stays null.
    await call("PATCH", "/profile", { first_name: " Ana ", last_name: null });
    await call("PATCH", "/profile/avatar/color", { color: "violeta" });
    await call("PATCH", "/profile/avatar/icon", { icon: "canto" });
    const form = new FormData();
    form.append("photo", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "yo.png");
    // The upload bypasses `call`, whose JSON content type would be wrong here: fetch has to set
    // the multipart header itself, because it includes the boundary it chose for the form.
    const up = await fetch(`${academy.url}/api/v1/profile/avatar`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
      body: form,
    });
    const profile = (await up.json()) as Record<string, unknown>;
    const [, me] = (await call("GET", "/me")) as [number, Record<string, unknown>];
    // /me gives the colour as a hex value, while the profile answer below gives the same choice by
    // its name, "violeta". Both must carry the same photo URL.
    expect([me.name, me.first_name, me.avatar_color, me.avatar_icon, me.avatar_url]).toEqual([
      "Ana",
      "Ana",
      "#8e6bbf",
      "canto",
      profile.avatar_url,
    ]);
    expect([profile.last_name, profile.initials, profile.avatar_color]).toEqual([null, "A", "violeta"]);
    // `avatar_url` is a path from the server's root, hence the join without /api/v1. The photo is
    // served without a token and with the type it was uploaded as.
    const media = await fetch(`${academy.url}${profile.avatar_url}`);
    expect([media.status, media.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  it("refuses a photo that is not an image", async () => {
    const form = new FormData();
    // Both the name and the declared type are those of a text file, and the error is expected
    // under the form field's name, "photo".
    form.append("photo", new Blob(["hola"], { type: "text/plain" }), "a.txt");
    const r = await fetch(`${academy.url}/api/v1/profile/avatar`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
      body: form,
    });
    expect([r.status, Object.keys(((await r.json()) as { errors: object }).errors)]).toEqual([422, ["photo"]]);
  });
});
