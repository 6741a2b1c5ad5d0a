/*
 * Checks how a failed request turns into messages by field. `answered` builds the error a server's
 * reply would raise, and the two tables pass such errors, and odder values, to `validationErrors`
 * and `formErrors`.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { expect, it } from "vitest";
import { formErrors, validationErrors } from "./validation_errors";

/**
 * The status is there for realism: `validationErrors` looks only at the body, so 422 and 500 go
 * the same way.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError("x", "ERR_BAD_RESPONSE", config, null, {
    status,
    statusText: "",
    headers: {},
    config,
    data,
  });
}

// In the second case [] has no first item, so the list itself becomes the text "[]", and 3 becomes
// "3". The throwing getter reaches the outer catch.
it.each([
  [
    "the first message of each field, in the answer's order",
    answered(422, { message: "m", errors: { email: ["Ya existe.", "Es inválido."], name: "Obligatorio." } }),
    { email: "Ya existe.", name: "Obligatorio." },
  ],
  ["an empty list keeps the value as text", answered(422, { errors: { a: [], b: 3 } }), { a: "[]", b: "3" }],
  ["a body read from text", answered(422, '{"errors":{"x":["y"]}}'), { x: "y" }],
  ["only a message", answered(422, { message: "No." }), {}],
  ["errors that are a list", answered(422, { errors: ["a"] }), {}],
  ["an HTML body", answered(500, "<h1>Server Error</h1>"), {}],
  ["no answer at all", new AxiosError("Network Error", "ERR_NETWORK"), {}],
  ["not an HTTP error", new Error("x"), {}],
  ["nothing", null, {}],
  ["a throwing getter", Object.defineProperty({}, "response", { get: () => { throw new Error("x"); } }), {}],
])("%s", (_, error, expected) => {
  expect(validationErrors(error)).toEqual(expected);
});

// "title" appears only when no field message was found.
it.each([
  ["the server's messages by field", answered(422, { message: "m", errors: { email: ["Ya existe."] } }), { email: "Ya existe." }],
  ["a failure without field messages: its message under the fallback field", answered(422, { message: "No." }), { title: "No." }],
])("form errors: %s", (_, error, expected) => {
  expect(formErrors(error, "title")).toEqual(expected);
});
