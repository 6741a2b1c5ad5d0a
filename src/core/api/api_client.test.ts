/*
 * Exercises the API client mostly over real HTTP against a fake academy that can be told to
 * refuse, delay or spoil an answer. Failures are judged by two values, the kind of failure and the
 * message the user would read, and pure table tests cover the message and media URL rules on their
 * own. The client, app config, secure store, file backend and offline cache are module-wide state,
 * so the groups set what they need before the requests go out. A second local server stands for a
 * foreign origin and records whether a token reached it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxiosError, AxiosHeaders } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { pointAppAt, fakeAcademyForFile } from "../../test_support/academy";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { OfflineCache } from "../offline/offline_cache";
import { HOSTILE_BASE, HOSTILE_MEDIA_URLS } from "./media_url_hostile_cases";
import { setAppConfigForTests } from "../../base/config";
import { ApiClient, apiErrorMessage, resolveMediaUrl, TOKEN_KEY } from "./api_client";
import { failureKind } from "./transport";

const CONNECTION = "No se pudo conectar con el servidor. Revisá tu conexión.";
const UNEXPECTED = "Ocurrió un error inesperado.";

/**
 * Without `data` the error has no response at all, as when no answer arrived; with it, the error
 * carries a response of the given status.
 */
function failure(code: string | undefined, data?: unknown, status = 422): AxiosError {
  const e = new AxiosError("x", code);
  if (data !== undefined) {
    e.response = { data, status, statusText: "", headers: {}, config: { headers: new AxiosHeaders() } };
  }
  return e;
}

describe("apiErrorMessage", () => {
  it.each([
    ["not an HTTP failure", new Error("boom"), UNEXPECTED],
    ["a plain text thrown", "boom", UNEXPECTED],
    [
      "first message of the errors map, skipping empty lists",
      failure(AxiosError.ERR_BAD_REQUEST, { message: "m", errors: { a: [], b: ["segundo", "x"] } }),
      "segundo",
    ],
    ["an errors value that is not a list", failure(AxiosError.ERR_BAD_REQUEST, { errors: { a: "uno" } }), "uno"],
    [
      "all lists empty falls through to message",
      failure(AxiosError.ERR_BAD_REQUEST, { message: "Mensaje", errors: { a: [] } }),
      "Mensaje",
    ],
    ["errors not a map", failure(AxiosError.ERR_BAD_REQUEST, { errors: ["x"], message: "M" }), "M"],
    ["a JSON text body", failure(AxiosError.ERR_BAD_REQUEST, '{"message":"Desde texto"}'), "Desde texto"],
    ["message null", failure(AxiosError.ERR_BAD_REQUEST, { message: null }), UNEXPECTED],
    ["HTML body on a bad answer", failure(AxiosError.ERR_BAD_RESPONSE, "<html>err</html>", 500), UNEXPECTED],
    ["connection error", failure(AxiosError.ERR_NETWORK), CONNECTION],
    ["connection time-out", failure("ERR_CONNECTION_TIMEOUT"), CONNECTION],
    ["receive time-out", failure("ERR_RECEIVE_TIMEOUT"), UNEXPECTED],
    ["send time-out", failure("ERR_SEND_TIMEOUT"), UNEXPECTED],
    ["cancel", failure(AxiosError.ERR_CANCELED), UNEXPECTED],
  ])("%s", (_name, error, expected) => {
    // Together the rows fix an order of preference: the first usable entry of `errors`, then
    // `message`, then a fixed text chosen by the error code.
    expect(apiErrorMessage(error)).toBe(expected);
  });
});

describe("resolveMediaUrl", () => {
  // The patch goes into the module's single config and outlives this group; the host in the
  // expected URLs comes from it.
  beforeAll(() => setAppConfigForTests({ apiBaseUrl: "https://api.tolva.app/api/v1" }));
  it.each([
    ["http://otro.host:8080/storage/a.png?x=1#f", "https://api.tolva.app/storage/a.png?x=1#f"],
    ["https://api.tolva.app:9443/p", "https://api.tolva.app/p"],
    ["https://user:pw@cdn.example/p", "https://user:pw@api.tolva.app/p"],
    ["/storage/scores/1.musicxml?v=2", "https://api.tolva.app/storage/scores/1.musicxml?v=2"],
    ["storage/a.png", "https://api.tolva.app/storage/a.png"],
    ["/storage/a.png#frag", "https://api.tolva.app/storage/a.png"],
    ["/a b.png", "https://api.tolva.app/a%20b.png"],
  ])("%s", (input, expected) => {
    // Scheme, host and port come from the API, so port 9443 disappears, while path, query and user
    // info stay. A fragment survives on an absolute URL but is dropped from a relative one.
    expect(resolveMediaUrl(input).toString()).toBe(expected);
  });
});

describe("failure kinds against the fake academy", () => {
  const theAcademy = fakeAcademyForFile();
  let academy: FakeAcademy;
  beforeEach(() => {
    academy = theAcademy();
    pointAppAt(academy);
  });

  // A call that succeeds gives "ok" instead of throwing, so a fault that failed to bite shows up
  // as a plain mismatch in the comparison.
  async function kindOf(run: () => Promise<unknown>): Promise<[string, string]> {
    try {
      await run();
      return ["ok", ""];
    } catch (e) {
      return [failureKind(e), apiErrorMessage(e)];
    }
  }

  it("tells refused, slow-header, slow-body and HTML failures apart", async () => {
    const http = ApiClient.instance.http;
    academy.faults.add({ mode: "refuse", path: "/me", times: 1 });
    expect(await kindOf(() => http.get("/me"))).toEqual(["connectionError", CONNECTION]);

    academy.faults.add({ mode: "delay_headers", path: "/me", ms: 400, times: 1 });
    // A GET has no body to send, so waiting for the headers counts against `connectTimeout`: 400
    // ms against 100 ms. The same fault on a request with a body ends as a receive time-out, as
    // the multipart tests show.
    expect(await kindOf(() => http.get("/me", { connectTimeout: 100 }))).toEqual([
      "connectionTimeout",
      CONNECTION,
    ]);

    academy.faults.add({ mode: "delay_body", path: "/me", ms: 400, times: 1 });
    // Here it is the body that comes late, so the receive limit is the one that runs out and the
    // user gets the general message, not the connection one.
    expect(await kindOf(() => http.get("/me", { receiveTimeout: 100 }))).toEqual([
      "receiveTimeout",
      UNEXPECTED,
    ]);

    academy.faults.add({ mode: "html", path: "/me", status: 502, times: 1 });
    expect(await kindOf(() => http.get("/me"))).toEqual(["badResponse", UNEXPECTED]);

    // Starting a server and closing it yields an address that was just free of any listener, which
    // tests a real refused connection beside the simulated one.
    const closed = await startFakeAcademy();
    await closed.close();
    expect(await kindOf(() => http.get(`${closed.url}/api/v1/me`))).toEqual(["connectionError", CONNECTION]);
  });

  it("sends the stored token and reads server validation messages", async () => {
    const client = ApiClient.instance;
    const [kind, msg] = await kindOf(() => client.http.post("/login", { email: "" }));
    expect(kind).toBe("badResponse");
    expect(msg).toBe("El campo correo es obligatorio.");

    const res = await client.http.post("/login", {
      email: "estudiante@tolva.test",
      password: academy.state.options.demoPassword,
      device_name: "Android",
    });
    // Must finish before the next request, since `/me` is answered for the user whose token is in
    // the store.
    await client.saveToken(res.data.token);
    const me = await client.http.get("/me");
    expect(me.data.email).toBe("estudiante@tolva.test");
  });

  it("ends the session on a 401 only for authorised requests other than /login", async () => {
    const store = new MemorySecureStore();
    // Starts from an empty store, so the first two requests go out without a token and their
    // failures must not end a session.
    setSecureStoreForTests(store);
    let ended = 0;
    ApiClient.onSessionEnded = () => {
      ended++;
    };
    const http = ApiClient.instance.http;
    // Leaves 10 ms for a late call of the hook; without the wait, the checks for 0 could pass
    // before it had a chance to run.
    const settle = () => new Promise((r) => setTimeout(r, 10));

    await http.get("/me").catch(() => {}); // no token
    await http.post("/login", { email: "x@y.z", password: "mal", device_name: "A" }).catch(() => {});
    await settle();
    expect(ended).toBe(0);

    // Puts in a token the academy never issued. A wrong password at `/login` still must not count
    // as the end of a session, even with a token stored.
    store.entries.set(TOKEN_KEY, "revocado");
    await http.post("/login", { email: "x@y.z", password: "mal", device_name: "A" }).catch(() => {});
    await settle();
    expect(ended).toBe(0);
    await Promise.all([http.get("/me").catch(() => {}), http.get("/me").catch(() => {})]);
    await settle();
    // Two parallel failures report twice: the client does not merge them, so a handler of this
    // hook has to bear repeated calls.
    expect(ended).toBe(2);
  });
});

describe("stored user", () => {
  it.each([
    ["absent", null, null],
    ["not JSON", "{no", null],
    ["a list", "[1,2]", null],
    ["an object", '{"id":1}', { id: 1 }],
  ])("%s", async (_n, stored, expected) => {
    const store = new MemorySecureStore();
    // The literal key pins the storage name: if the client read from another key, the object row
    // would come back null.
    if (stored != null) store.entries.set("tolva_auth_user", stored);
    setSecureStoreForTests(store);
    ApiClient.resetForTests();
    expect(await ApiClient.instance.readUser()).toEqual(expected);
  });
});

describe("resolveMediaUrl on hostile links", () => {
  beforeAll(() => setAppConfigForTests({ apiBaseUrl: HOSTILE_BASE }));
  it.each(HOSTILE_MEDIA_URLS)("%j stays an https URL on the API's origin", (input, expected) => {
    const out = resolveMediaUrl(input);
    expect(out.href).toBe(expected);
    // Checked apart from the table, so a mistaken expected value there cannot let a URL on another
    // host pass.
    expect([out.protocol, out.host]).toEqual(["https:", "api.tolva.app"]);
  });
});

describe("answers from another origin", () => {
  const theAcademy = fakeAcademyForFile();
  let academy: FakeAcademy;
  let other: Server;
  let otherUrl: string;
  /** Authorization headers the other origin received, one per request. */
  let otherSaw: (string | null)[];
  let dir: string;

  beforeAll(async () => {
    other = createServer((req, res) => {
      otherSaw.push(req.headers.authorization ?? null);
      // Status 200, JSON and open CORS leave the foreign origin as the only reason for the client
      // to turn this answer down after a redirect.
      res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(JSON.stringify({ unread_count: 5, message: "Respuesta de otro sitio." }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => other.close(r));
  });
  beforeEach(async () => {
    academy = theAcademy();
    // Redirects belong to the academy, which outlives a single test; one left over would send the
    // next test's request elsewhere.
    academy.redirects.clear();
    otherSaw = [];
    dir = await mkdtemp(join(tmpdir(), "tolva-api-"));
    setFilesForTests(new NodeFiles(dir));
    OfflineCache.resetForTests();
    const store = pointAppAt(academy);
    // A valid token has to be in the store, or the null recorded by the other origin would prove
    // nothing about withholding it.
    store.entries.set(TOKEN_KEY, academy.state.issueToken(1));
  });
  afterEach(async () => {
    // Order matters: pending cache writes must end while their folder and file backend are still
    // in place, and the folder is deleted last.
    await OfflineCache.instance.settled();
    setFilesForTests(null);
    OfflineCache.resetForTests();
    await rm(dir, { recursive: true, force: true });
  });

  it("fails as a bad answer without its body, keeps nothing offline and sends it no token", async () => {
    academy.redirects.set("/notifications", `${otherUrl}/portal`);
    const http = ApiClient.instance.http;
    const error = await http.get("/notifications").then(
      () => null,
      (e: unknown) => e,
    );
    expect(failureKind(error)).toBe("badResponse");
    expect(apiErrorMessage(error)).toBe(UNEXPECTED);
    // With no response attached, the foreign body's `message` cannot reach the user, which is why
    // the general text is expected above.
    expect((error as AxiosError).response).toBeUndefined();
    // One entry holding null says two things: the redirected request did arrive, and it carried no
    // authorization header.
    expect(otherSaw).toEqual([null]);
    // Nothing was stored to answer with once the network is gone.
    academy.redirects.clear();
    academy.faults.add({ mode: "refuse", path: "/notifications" });
    expect(failureKind(await http.get("/notifications").catch((e: unknown) => e))).toBe("connectionError");
  });

  it("follows a redirect within the API's origin, and never sends the token to another origin", async () => {
    academy.redirects.set("/yo", `${academy.url}/api/v1/me`);
    const http = ApiClient.instance.http;
    // The token has to survive this hop, because `/me` without one fails.
    expect((await http.get("/yo")).data.email).toBe("estudiante@tolva.test");
    // Asked for directly, the other origin's answer is accepted; only the token is held back. The
    // refusal in the previous test concerns answers reached through a redirect.
    await http.get(`${otherUrl}/x`);
    expect(otherSaw).toEqual([null]);
  });
});

describe("time-outs of a request with a body", () => {
  const theAcademy = fakeAcademyForFile();
  let academy: FakeAcademy;
  beforeEach(() => {
    academy = theAcademy();
    pointAppAt(academy).entries.set(TOKEN_KEY, academy.state.issueToken(1));
  });

  /** A multipart body that goes out in `chunks` pieces, `gapMs` apart, then stops if `stall`. */
  function slowBody(chunks: number, gapMs: number, stall = false): ReadableStream<Uint8Array> {
    const boundary = "----tolva";
    const enc = new TextEncoder();
    // The fields a practice needs to be accepted, then one long field that flows slowly.
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const parts = [
      `${field("practiced_on", "2025-03-05")}${field("duration_minutes", "20")}${field("catedra_id", "1")}--${boundary}\r\nContent-Disposition: form-data; name="nota"\r\n\r\n`,
      ...Array.from({ length: chunks }, () => "x".repeat(1000)),
      `\r\n--${boundary}--\r\n`,
    ];
    let i = 0;
    return new ReadableStream({
      async pull(c) {
        // The first piece goes out without a wait, so the body starts to flow well inside the
        // connect limit.
        if (i > 0) await new Promise((r) => setTimeout(r, gapMs));
        // A promise that never settles holds back the closing boundary: the stream neither ends
        // nor fails, and only a time-out can finish the request.
        if (stall && i === parts.length - 1) return new Promise(() => {});
        if (i >= parts.length) return c.close();
        c.enqueue(enc.encode(parts[i++]));
      },
    });
  }
  // Set by hand because a raw stream carries no boundary of its own; it must match the one
  // `slowBody` writes.
  const multipart = { "Content-Type": "multipart/form-data; boundary=----tolva" };

  it("counts the connect time-out only until the body flows: a body longer than it arrives", async () => {
    // Six chunks plus the opening and closing parts make 8 pieces. Seven gaps and the wait before
    // closing take about 8 × 60 = 480 ms, far over the 150 ms connect limit.
    const res = await ApiClient.instance.http.post("/practice-sessions", slowBody(6, 60), {
      headers: multipart,
      connectTimeout: 150,
      sendTimeout: 5_000,
      receiveTimeout: 5_000,
    });
    expect(res.status).toBe(201);
    expect(res.data.nota).toHaveLength(6000);
  });

  it("fails with the send time-out when the body stops, and the receive one when the answer does", async () => {
    const http = ApiClient.instance.http;
    const stalled = await http
      .post("/practice-sessions", slowBody(2, 20, true), { headers: multipart, connectTimeout: 150, sendTimeout: 200 })
      .catch((e: unknown) => e);
    expect(failureKind(stalled)).toBe("sendTimeout");

    academy.faults.add({ mode: "delay_headers", path: "/practice-sessions", ms: 600, times: 1 });
    // The body goes out at once, then the headers stay away for 600 ms. That exceeds both limits,
    // yet the 200 ms receive limit is the one reported, since the connect limit no longer counts
    // after the body has flowed.
    const late = await http
      .post("/practice-sessions", slowBody(1, 0), { headers: multipart, connectTimeout: 150, receiveTimeout: 200 })
      .catch((e: unknown) => e);
    expect(failureKind(late)).toBe("receiveTimeout");
  });
});

describe("the fake academy's body limit", () => {
  it("answers a larger body 413 with a message the app shows", async () => {
    // The limit is an option given at start, so this test runs its own academy and must close it
    // itself, even when a check fails.
    const small = await startFakeAcademy({ bodyLimit: 10_000 });
    try {
      pointAppAt(small).entries.set(TOKEN_KEY, small.state.issueToken(1));
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(50_000)]), "comprobante.pdf");
      const error = await ApiClient.instance.http.post("/catedras/1/receipts", form).catch((e: unknown) => e);
      expect((error as AxiosError).response?.status).toBe(413);
      expect(apiErrorMessage(error)).toBe("El archivo es demasiado grande.");
    } finally {
      await small.close();
    }
  });
});
