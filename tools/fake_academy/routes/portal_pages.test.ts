/*
 * Fetches the practice video page from the running fake without a token, and pins its status, its
 * exact content type and the Spanish sentence saying what such videos are made from.
 */
import { describe, expect, it } from "vitest";
import { fakeAcademyForTests } from "../test_client";
import { PRACTICE_VIDEO_CREATE_PAGE } from "./portal_pages";

const fake = fakeAcademyForTests();

describe("portal pages the app opens", () => {
  it("the practice video page answers with a page that says where videos are made", async () => {
    const res = await fetch(`${fake.academy.url}${PRACTICE_VIDEO_CREATE_PAGE}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await res.text()).toContain("Los videos de práctica se hacen a partir de un pentagrama de batería.");
  });
});
