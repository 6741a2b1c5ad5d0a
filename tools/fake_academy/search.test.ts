// Searches of the fake find names as staff type them: with or without accents, in any case.
import { describe, expect, it } from "vitest";
import { matchesSearch } from "./search";
import { fakeAcademyForTests } from "./test_client";

/**
 * The tokens that `who` picks in the route rows come from this one object, as `fake.teacher` and
 * `fake.admin`.
 */
const fake = fakeAcademyForTests();

describe("search without accents", () => {
  // Accents are dropped on both sides: "lucía" must find the plain "Lucia" just as "lucia" finds
  // "Lucía".
  it.each([
    ["lucia", "Lucía Fernández", true],
    ["LUCÍA", "Lucía Fernández", true],
    ["lucía", "Lucia", true],
    ["fernandez", "Lucía Fernández", true],
    ["", "Lucía", true],
    ["lucas", "Lucía", false],
    ["n", "Núñez", true],
  ])("%j in %j: %s", (query, text, found) => {
    expect(matchesSearch(text, query)).toBe(found);
  });

  // Takes a bare array or an object with `users`. An object without that key gives an empty list,
  // so the test fails on the missing name.
  const names = (body: unknown): unknown[] => {
    const list = Array.isArray(body) ? body : ((body as { users: unknown[] }).users ?? []);
    return list.map((x) => (x as { name: string }).name);
  };

  // `as const` keeps "teacher" and "admin" as literal types, which lets `fake[who]` type-check.
  it.each([
    ["the chat's people", "teacher", "/chat/users?q=lucia", "Lucía Fernández"],
    ["the chat's people, in capitals", "teacher", "/chat/users?q=TOMAS", "Tomás Acosta"],
    ["the academy's users", "admin", "/staff/users?search=joaquin", "Joaquín Paz"],
    ["the repertoire's students", "teacher", "/staff/repertoire/students?search=lucia", "Lucía Fernández"],
  ] as const)("%s", async (_, who, path, name) => {
    const [status, body] = await fake.call<unknown>(fake[who], "GET", path);
    expect(status).toBe(200);
    expect(names(body)).toContain(name);
  });
});
