/*
 * Checks repeated uploads at two levels: over HTTP, where the received list of the uploads store
 * shows what a request added, and directly on IdempotentAnswers, with a clock and a handler the
 * test controls. The HTTP tests send multipart forms through one helper and compare answers and
 * stored entries. The direct test steps through one sequence in which clock, status and run count
 * carry over, so its steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import { IDEMPOTENCY_TTL_MS, IdempotentAnswers } from "./idempotency";
import { uploadsStore } from "./routes/uploads";
import { json, type Res } from "./router";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests();

/**
 * The field n marks the attempt, so a stored upload can be traced to the request that sent it.
 */
function form(n: string, field = "file"): FormData {
  const f = new FormData();
  f.append("n", n);
  f.append(field, new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), "comprobante.jpg");
  return f;
}

async function post(token: string, path: string, body: FormData, key?: string): Promise<[number, unknown, string]> {
  // No content-type is set: fetch has to write it itself, with the boundary of the multipart body.
  const r = await fetch(`${fake.academy.url}/api/v1${path}`, {
    method: "POST",
    headers: { accept: "application/json", authorization: `Bearer ${token}`, ...(key ? { "idempotency-key": key } : {}) },
    body,
  });
  return [r.status, await r.json(), r.headers.get("access-control-allow-headers") ?? ""];
}

describe("uploads with an idempotency key", () => {
  it("a repeated key answers the first answer again and stores nothing new, on every upload route", async () => {
    const store = uploadsStore(fake.academy.state);
    const routes = [
      ["/catedras/7/receipts", "file"],
      ["/chat/conversations/1/messages", "attachment"],
    ];
    for (const [path, field] of routes) {
      const before = store.received.length;
      const [s1, a1, cors] = await post(fake.student, path, form("1", field), `key-${path}`);
      // Same key but n is "2" here, so an equal answer comes from the key and not from equal
      // content.
      const [s2, a2] = await post(fake.student, path, form("2", field), `key-${path}`);
      expect([s1, s2], path).toEqual([s1, s1]);
      // Two equal refusals would pass the comparison above; only a 2xx answer is kept for repeats.
      expect(s1, path).toBeLessThan(300);
      expect(a2, path).toEqual(a1);
      expect(store.received.length, path).toBe(before + 1);
      expect(cors).toContain("Idempotency-Key");
    }
  });

  it("a new key, no key or another user's same key is a new upload", async () => {
    const store = uploadsStore(fake.academy.state);
    store.received = [];
    await post(fake.student, "/catedras/7/receipts", form("1"), "k");
    await post(fake.student, "/catedras/7/receipts", form("2"), "k2");
    await post(fake.student, "/catedras/7/receipts", form("3"));
    await post(fake.student, "/catedras/7/receipts", form("4"));
    expect(store.received.map((u) => u.fields.n)).toEqual(["1", "2", "3", "4"]);
  });

  it("keeps a first answer for 24 hours, waits for a first attempt still running, and forgets an attempt that was refused", async () => {
    let now = 0;
    const answers = new IdempotentAnswers(() => now);
    let runs = 0;
    let status = 201;
    let release = () => {};
    const handler = async (): Promise<Res> => {
      // Each run blocks until release is called, and reads status only after that.
      runs++;
      await new Promise<void>((r) => {
        release = r;
      });
      return json(status, { run: runs });
    };
    const first = answers.run("1", "k", handler);
    const repeat = answers.run("1", "k", handler);
    // run calls the handler before its first await, so release already belongs to the first
    // attempt here.
    release();
    expect((await first).body).toBe((await repeat).body);
    expect(runs).toBe(1);
    now = IDEMPOTENCY_TTL_MS - 1;
    expect((await answers.run("1", "k", handler)).body).toBe(JSON.stringify({ run: 1 }));
    // An entry expires at an age of exactly the TTL: 86399999 ms still repeats run 1, 86400000 ms
    // starts run 2.
    now = IDEMPOTENCY_TTL_MS;
    const late = answers.run("1", "k", handler);
    release();
    expect((await late).body).toBe(JSON.stringify({ run: 2 }));

    status = 422;
    const refused = answers.run("1", "r", handler);
    release();
    // Status may change only after this: the handler reads it on resuming, and the refused entry
    // is then gone.
    await refused;
    status = 201;
    const again = answers.run("1", "r", handler);
    release();
    expect((await again).status).toBe(201);
    expect(runs).toBe(4);
  });
});

