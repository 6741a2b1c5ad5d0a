import { AxiosError, AxiosHeaders } from "axios";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "../../../tools/fake_academy/server";
import { pointAppAt, fakeAcademyForFile } from "../../test_support/academy";
import { MemorySecureStore, setSecureStoreForTests } from "../../platform/secure_store";
import { setAppConfigForTests } from "../config";
import { ApiClient, apiErrorMessage, resolveMediaUrl, TOKEN_KEY } from "./api_client";
import { failureKind } from "./transport";

const CONNECTION = "No se pudo conectar con el servidor. Revisá tu conexión.";
const UNEXPECTED = "Ocurrió un error inesperado.";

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
    expect(apiErrorMessage(error)).toBe(expected);
  });
});

describe("resolveMediaUrl", () => {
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
    expect(await kindOf(() => http.get("/me", { connectTimeout: 100 }))).toEqual([
      "connectionTimeout",
      CONNECTION,
    ]);

    academy.faults.add({ mode: "delay_body", path: "/me", ms: 400, times: 1 });
    expect(await kindOf(() => http.get("/me", { receiveTimeout: 100 }))).toEqual([
      "receiveTimeout",
      UNEXPECTED,
    ]);

    academy.faults.add({ mode: "html", path: "/me", status: 502, times: 1 });
    expect(await kindOf(() => http.get("/me"))).toEqual(["badResponse", UNEXPECTED]);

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
    await client.saveToken(res.data.token);
    const me = await client.http.get("/me");
    expect(me.data.email).toBe("estudiante@tolva.test");
  });

  it("ends the session on a 401 only for authorised requests other than /login", async () => {
    const store = new MemorySecureStore();
    setSecureStoreForTests(store);
    let ended = 0;
    ApiClient.onSessionEnded = () => {
      ended++;
    };
    const http = ApiClient.instance.http;
    const settle = () => new Promise((r) => setTimeout(r, 10));

    await http.get("/me").catch(() => {}); // no token
    await http.post("/login", { email: "x@y.z", password: "mal", device_name: "A" }).catch(() => {});
    await settle();
    expect(ended).toBe(0);

    store.entries.set(TOKEN_KEY, "revocado");
    await http.post("/login", { email: "x@y.z", password: "mal", device_name: "A" }).catch(() => {});
    await settle();
    expect(ended).toBe(0);
    await Promise.all([http.get("/me").catch(() => {}), http.get("/me").catch(() => {})]);
    await settle();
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
    if (stored != null) store.entries.set("tolva_auth_user", stored);
    setSecureStoreForTests(store);
    ApiClient.resetForTests();
    expect(await ApiClient.instance.readUser()).toEqual(expected);
  });
});
