import { afterAll, beforeAll, beforeEach } from "vitest";
import { type FakeAcademy, startFakeAcademy } from "./server";

/** A running fake for one test file, with a token for each seeded role. */
export interface TestAcademy {
  readonly academy: FakeAcademy;
  /** User 1. */
  readonly student: string;
  /** User 2. */
  readonly teacher: string;
  /** User 3. */
  readonly admin: string;
  /**
   * Calls the fake as the token's user: "/__control" paths as they are, the others below
   * "/api/v1"; a FormData body goes as multipart, any other as JSON. Gives the status and the
   * parsed answer (`empty` when the answer has no body).
   */
  call<T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown, empty?: T): Promise<[number, T]>;
}

/**
 * Starts the fake before the file's tests and closes it after them; before each test it posts
 * every control path of `resets`, in order. The tokens are issued when first read.
 */
export function fakeAcademyForTests(resets: string[] = []): TestAcademy {
  let academy: FakeAcademy | null = null;
  const tokens = new Map<number, string>();
  const running = () => {
    if (!academy) throw new Error("The fake academy runs only inside the file's tests.");
    return academy;
  };
  const token = (userId: number) => {
    let t = tokens.get(userId);
    if (t === undefined) {
      t = running().state.issueToken(userId);
      tokens.set(userId, t);
    }
    return t;
  };
  const fake: TestAcademy = {
    get academy() {
      return running();
    },
    get student() {
      return token(1);
    },
    get teacher() {
      return token(2);
    },
    get admin() {
      return token(3);
    },
    async call<T>(token: string, method: string, path: string, body?: unknown, empty?: T): Promise<[number, T]> {
      const control = path.startsWith("/__control");
      const form = body instanceof FormData;
      const r = await fetch(`${running().url}${control ? path : `/api/v1${path}`}`, {
        method,
        headers: { ...(form ? {} : { "content-type": "application/json" }), accept: "application/json", authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      });
      const text = await r.text();
      return [r.status, text === "" ? ((empty === undefined ? {} : empty) as T) : JSON.parse(text)];
    },
  };
  beforeAll(async () => {
    academy = await startFakeAcademy();
  });
  afterAll(async () => {
    await academy?.close();
    academy = null;
    tokens.clear();
  });
  beforeEach(async () => {
    for (const path of resets) await fake.call(fake.teacher, "POST", path, {});
  });
  return fake;
}
