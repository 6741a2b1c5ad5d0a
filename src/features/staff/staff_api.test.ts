/*
 * Runs StaffApi against a fake academy and checks both what it answers and what the server
 * recorded. A test signs in as a numbered user, makes its calls, then compares the answers or the
 * call log kept in the server's state. That log is emptied before each test, so expectations can
 * list it whole. The closing table checks staffId alone, without a request.
 */
import { AxiosError } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { staffData } from "../../../tools/fake_academy/routes/staff";
import { ApiClient } from "../../core/api/api_client";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { StaffApi, staffId } from "./staff_api";

const academy = fakeAcademyForFile();

/**
 * The user id picks the role: here 2 gets the teacher's figures, 3 the administrator's, and 1 is
 * refused with 403.
 */
async function signInAs(userId: number): Promise<StaffApi> {
  pointAppAt(academy());
  await ApiClient.instance.saveToken(academy().state.issueToken(userId));
  return new StaffApi(ApiClient.instance);
}

/**
 * A function, so the log is read at the moment of the expectation.
 */
const calls = () => staffData(academy().state).calls;

beforeEach(() => {
  // Setting the length empties the very array the server state holds, instead of swapping in
  // another one.
  staffData(academy().state).calls.length = 0;
});

describe("StaffApi against the fake academy", () => {
  it("puts '/staff' before the path and sends the query through the client's params", async () => {
    const api = await signInAs(2);
    const nav = await api.getMap("/nav");
    expect(nav.catedras).toEqual([
      { id: 1, name: "Piano", icon: "piano" },
      { id: 2, name: "Batería", icon: "bateria" },
    ]);
    // The undefined value is dropped by staffQuery, and the reserved characters must arrive inside
    // one value instead of splitting the query.
    await api.getMap("/nav", { query: { page: 2, search: "a&b=c #1? d", none: undefined } });
    expect(calls()).toEqual([
      { method: "GET", path: "/staff/nav", query: {} },
      { method: "GET", path: "/staff/nav", query: { page: ["2"], search: ["a&b=c #1? d"] } },
    ]);
  });

  it("an empty 204 answer fails getMap and getList, while post and delete give nothing", async () => {
    const api = await signInAs(3);
    // With an empty body the answer decodes to undefined, which getMap and getList reject and post
    // and delete hand back.
    academy().faults.add({ mode: "status", path: "/staff/*", status: 204 });
    await expect(api.getMap("/nav")).rejects.toBeInstanceOf(TypeError);
    await expect(api.getList("/nav")).rejects.toBeInstanceOf(TypeError);
    await expect(api.post("/nav", { a: 1 })).resolves.toBeUndefined();
    await expect(api.delete("/nav")).resolves.toBeUndefined();
  });

  it("a map where a list is wanted is a type error; failures come through with the server's answer", async () => {
    const api = await signInAs(2);
    await expect(api.getList("/dashboard")).rejects.toBeInstanceOf(TypeError);
    const student = await signInAs(1);
    // Turns the rejection into a value, so its status and body can be checked.
    const error = await student.getMap("/nav").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(403);
    expect((error as AxiosError).response?.data).toEqual({ message: "No tenés permiso para esta acción." });
  });

  it("answers the teacher's and the administrator's dashboards with their own figures", async () => {
    const teacher = await (await signInAs(2)).getMap("/dashboard");
    expect(teacher.is_admin).toBe(false);
    expect(Object.keys(teacher.stats as object)).toEqual(["catedras", "estudiantes", "en_mora", "formularios_pendientes"]);
    const admin = await (await signInAs(3)).getMap("/dashboard");
    expect(admin.is_admin).toBe(true);
    expect((admin.stats as Record<string, unknown>).usuarios).toBeTypeOf("number");
    expect((await (await signInAs(3)).getMap("/nav")).is_admin).toBe(true);
  });
});

it.each([
  [3, 3],
  [0, 0],
  [3.5, null],
  ["3", null],
  ["3/../users", null],
  [null, null],
  [Number.NaN, null],
])("staffId(%j) is %j", (value, id) => {
  expect(staffId(value)).toBe(id);
});
