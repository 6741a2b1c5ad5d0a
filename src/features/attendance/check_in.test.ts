import { AxiosError } from "axios";
import { describe, expect, it } from "vitest";
import { CheckIn, courseNameOf, isAttendancePayload } from "./check_in";

/**
 * Every post stays pending until the test settles its entry in answers, which has the same index
 * as the code in posted.
 */
function held() {
  const posted: string[] = [];
  const answers: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  let stops = 0;
  let stopThrows = false;
  const c = new CheckIn({
    post: (code) => {
      posted.push(code);
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
    stopScanner: async () => {
      stops++;
      if (stopThrows) throw new Error("no se detuvo");
    },
  });
  return {
    c,
    posted,
    answers,
    // A function, because a plain number copied into the returned object would stay at 0 while the
    // counter moves on.
    stops: () => stops,
    throwOnStop: () => {
      stopThrows = true;
    },
  };
}

const refusal = (status: number, data: unknown) =>
  new AxiosError("refused", "ERR_BAD_REQUEST", undefined, undefined, { status, statusText: "", headers: {}, config: {} as never, data });
/**
 * A timer runs after the queued promise callbacks, so a send begun by scanned, which returns no
 * promise, has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("CheckIn", () => {
  it("five detections of one code while the answer is held post once", async () => {
    const h = held();
    for (let i = 0; i < 5; i++) h.c.scanned("tolva-asistencia:abc");
    expect(h.posted).toEqual(["tolva-asistencia:abc"]);
    expect(h.c.sending).toBe(true);
    h.answers[0].resolve({ catedra: "Piano" });
    await settle();
    expect([h.c.courseName, h.c.sending, h.stops()]).toEqual(["Piano", false, 1]);
    h.c.scanned("tolva-asistencia:otro");
    // Once a course name is set, canSend is false for good, so both the scan above and this send
    // return before posting.
    await h.c.send("482913");
    expect(h.posted).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ["a course name", { catedra: "Canto" }, "Canto"],
    ["no catedra", {}, "tu clase"],
    ["catedra null", { catedra: null }, "tu clase"],
    ["a body that is not an object", "ok", "tu clase"],
    ["markup in the name stays text", { catedra: "<b>Piano</b>" }, "<b>Piano</b>"],
  ])("the course name of %s", (_, data, name) => {
    expect(courseNameOf(data)).toBe(name);
  });

  it("trims the code and keeps the inner blank", async () => {
    const h = held();
    void h.c.send("  123 456  ");
    expect(h.posted).toEqual(["123 456"]);
  });

  it.each<[string, unknown, string]>([
    [
      "the server's message for the code",
      refusal(422, { message: "x", errors: { code: ["El código no es válido o ya venció."] } }),
      "El código no es válido o ya venció.",
    ],
    ["another field's message through the general reading", refusal(422, { errors: { other: ["Otro."] } }), "Otro."],
    ["no answer", new AxiosError("Network Error", "ERR_NETWORK"), "No se pudo conectar con el servidor. Revisá tu conexión."],
    ["a failure that is not HTTP", new Error("x"), "Ocurrió un error inesperado."],
  ])("a refusal shows %s and allows another try", async (_, error, text) => {
    const h = held();
    const sent = h.c.send("1");
    h.answers[0].reject(error);
    await sent;
    expect([h.c.error, h.c.sending, h.c.courseName, h.stops()]).toEqual([text, false, null, 0]);
    void h.c.send("2");
    // The second send runs synchronously up to its post, so the code is recorded and the old error
    // cleared without an await.
    expect(h.posted).toEqual(["1", "2"]);
    expect(h.c.error).toBeNull();
  });

  it("a recorded attendance is a success even when the camera fails to stop", async () => {
    const h = held();
    h.throwOnStop();
    const sent = h.c.send("482913");
    h.answers[0].resolve({ catedra: "Piano" });
    await sent;
    expect([h.c.courseName, h.c.error, h.c.sending]).toEqual(["Piano", null, false]);
  });

  it("after disposal the answer changes nothing and tells no one", async () => {
    const h = held();
    let told = 0;
    h.c.subscribe(() => told++);
    const sent = h.c.send("1");
    // Starting the send has already notified once; only notifications after this point would break
    // the expectation.
    const before = told;
    h.c.dispose();
    h.answers[0].resolve({ catedra: "Piano" });
    await sent;
    expect([h.c.courseName, told]).toEqual([null, before]);
  });

  it("ignores scanned texts of another kind", () => {
    const h = held();
    // The prefix must match exactly from the first character: upper case or a leading blank is
    // enough to be ignored.
    for (const t of ["https://tolva.test", "", "TOLVA-ASISTENCIA:x", " tolva-asistencia:x", 42]) h.c.scanned(t);
    expect(h.posted).toEqual([]);
    expect(isAttendancePayload("tolva-asistencia:")).toBe(true);
  });

  it("limits the typed code to 7 characters, with no filter", () => {
    const h = held();
    // The cut counts letters and blanks too: "12a 4567890" keeps its first seven characters, "12a
    // 456".
    h.c.setCode("12a 4567890");
    expect(h.c.code).toBe("12a 456");
  });
});
