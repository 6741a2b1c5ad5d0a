// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import type { StaffApi } from "../staff_api";
import { ClassFormView } from "./class_form";
import { readClassesData } from "./staff_classes_model";
import { named } from "../../../test_support/named";

// Unmounts the form after each test, so that the next search for Guardar finds a single button.
afterEach(cleanup);

/**
 * The "estudiantes" visibility has to be among the labels, as the form shows its student list for
 * that value alone.
 */
const DATA = readClassesData({
  catedra_options: [
    { id: 1, name: "Piano" },
    { id: 2, name: "Batería" },
  ],
  duration_options: [30, 60],
  visibility_labels: { inscritos: "Inscritos", estudiantes: "Elegidos" },
});

/** A staff API whose calls are recorded and answered by hand. */
function handApi() {
  // Each entry keeps the resolve and reject of its own promise, so a test chooses when, and in
  // which order, the answers arrive.
  const calls: { method: string; path: string; body?: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const call = (method: string) => (path: string, body?: unknown) =>
    new Promise((resolve, reject) => calls.push({ method, path, body, resolve, reject }));
  // Holds just the three methods the form calls, hence the cast through unknown.
  const api = { post: call("POST"), put: call("PUT"), getMap: call("GET") } as unknown as StaffApi;
  return { api, calls };
}

it("sends one save for two presses of Guardar that come before the button is disabled", async () => {
  const { api, calls } = handApi();
  const closed: unknown[] = [];
  render(<ClassFormView api={api} data={DATA} existing={null} close={(r) => closed.push(r)} />);
  const save = screen.getByRole("button", { name: "Guardar" });
  // Both clicks share one act, so React does not draw the disabled button between them. The second
  // press still reaches the save handler and has to be stopped there.
  act(() => {
    save.click();
    save.click();
  });
  expect(calls.filter((c) => c.method === "POST")).toHaveLength(1);
  await act(async () => calls[0].resolve(undefined));
  expect(closed).toEqual([true]);
});

it("applies only the options of the course still chosen", async () => {
  const { api, calls } = handApi();
  render(<ClassFormView api={api} data={DATA} existing={{ id: 5, catedra_id: 1, visibility: "estudiantes" }} close={() => {}} />);
  // Opening a class that already has a course asks for that course's options at once, without a
  // press.
  expect(calls.map((c) => c.path)).toEqual(["/classes/catedra-options/1"]);
  fireEvent.click(screen.getByRole("button", { name: named("Cátedra") }));
  fireEvent.click(screen.getByRole("option", { name: "Batería" }));
  expect(calls.map((c) => c.path)).toEqual(["/classes/catedra-options/1", "/classes/catedra-options/2"]);
  // The answers come in reverse: course 2, still chosen, is answered first, then course 1. The
  // late answer must not replace Valentina Sosa with Lucía Fernández.
  await act(async () => calls[1].resolve({ levels: [], students: [{ id: 202, name: "Valentina Sosa" }] }));
  await act(async () => calls[0].resolve({ levels: [], students: [{ id: 1, name: "Lucía Fernández" }] }));
  expect(screen.getByText("Valentina Sosa")).toBeTruthy();
  expect(screen.queryByText("Lucía Fernández")).toBeNull();
});

it("shows the general message under the title when the refusal names no field", async () => {
  const { api, calls } = handApi();
  render(<ClassFormView api={api} data={DATA} existing={null} close={() => {}} />);
  fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
  await act(async () => calls[0].reject(new Error("x")));
  expect(screen.getByRole("alert").textContent).toBe("Ocurrió un error inesperado.");
  // The button is enabled again.
  fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
  // A second POST shows that the failed save also released the form's guard against double saves,
  // not just the button.
  expect(calls.filter((c) => c.method === "POST")).toHaveLength(2);
});
