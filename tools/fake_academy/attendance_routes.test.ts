/*
 * Checks which codes the attendance check-in accepts and what it answers, over HTTP against one
 * fake academy shared by the file. Control routes set the open session and list the bodies
 * received; both are reset before each test, so no test depends on another's session or requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_SESSION } from "./routes/attendance";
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
beforeEach(async () => {
  await call("POST", "/__control/attendance/session", SEED_SESSION);
  await call("DELETE", "/__control/attendance/requests");
});

/**
 * `raw` is sent exactly as given and wins over `body`; with neither, the request has no body.
 */
async function call(method: string, path: string, body?: unknown, raw?: string): Promise<[number, unknown]> {
  const control = path.startsWith("/__control");
  const r = await fetch(`${academy.url}${control ? path : `/api/v1${path}`}`, {
    method,
    headers: { "content-type": "application/json", accept: "application/json", authorization: `Bearer ${token}` },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  return [r.status, await r.json()];
}

/**
 * Wrong, empty, missing and wrongly typed codes all get this same answer, with the message both at
 * the top and under the field.
 */
const refused = [422, { message: "El código no es válido o ya venció.", errors: { code: ["El código no es válido o ya venció."] } }];

describe("attendance check-in route", () => {
  // A blank between the two groups of digits is accepted but a leading one is not, and the number
  // 482913 is refused although the same digits pass as a string.
  it.each<[string, unknown, unknown[]]>([
    ["the QR text", { code: SEED_SESSION.qr }, [200, { catedra: "Piano" }]],
    ["the six digits", { code: "482913" }, [200, { catedra: "Piano" }]],
    ["the digits in two groups", { code: "482 913" }, [200, { catedra: "Piano" }]],
    ["the digits with outer blanks (the app trims them)", { code: " 482913" }, refused],
    ["another code", { code: "111111" }, refused],
    ["an empty code", { code: "" }, refused],
    ["a number", { code: 482913 }, refused],
    ["no code", {}, refused],
  ])("%s", async (_, body, expected) => {
    expect(await call("POST", "/attendance/check-in", body)).toEqual(expected);
  });

  it("a session without course answers {}; a closed session refuses; every body is listed", async () => {
    // Only the course is given here, yet 482913 is still accepted afterwards; the answer then
    // leaves `catedra` out instead of sending null.
    await call("POST", "/__control/attendance/session", { catedra: null });
    expect(await call("POST", "/attendance/check-in", { code: "482913" })).toEqual([200, {}]);
    // A JSON null as the whole body closes the session, so the code that worked a moment ago now
    // gets 422.
    await call("POST", "/__control/attendance/session", null, "null");
    expect((await call("POST", "/attendance/check-in", { code: "482913" }))[0]).toBe(422);
    // The refused check-in is listed along with the accepted one. Exactly two entries are expected
    // because the list was emptied before the test.
    expect(await call("GET", "/__control/attendance/requests")).toEqual([200, { requests: [{ code: "482913" }, { code: "482913" }] }]);
  });
});
