/*
 * Checks that openStaffWeb turns a path into an address on the configured server's origin and
 * hands exactly that address to the URL opener. The base address and a recording fake opener are
 * installed before each test, because openStaffWeb reads both through global accessors when it is
 * called. A test that needs another opener or base address replaces it in its own body before the
 * call.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { HOSTILE_BASE, HOSTILE_MEDIA_URLS } from "../../core/api/media_url_hostile_cases";
import { setAppConfigForTests } from "../../base/config";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { FakeUrlOpener, setUrlOpenerForTests, type UrlOpener } from "../../platform/url_opener";
import { openStaffWeb } from "./staff_web";

let opener: FakeUrlOpener;
beforeEach(() => {
  setAppConfigForTests({ apiBaseUrl: HOSTILE_BASE });
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
});
afterEach(() => {
  setUrlOpenerForTests(null);
  vi.restoreAllMocks();
});

/**
 * The third row names a foreign host and port; only its path and query survive, giving
 * /staff/x?y=1 on the server's origin.
 */
const CASES: readonly (readonly [string, string])[] = [
  ["/staff/drum-scores/5/editor", "https://api.tolva.app/staff/drum-scores/5/editor"],
  ["/staff/practice-videos/create?score=5", "https://api.tolva.app/staff/practice-videos/create?score=5"],
  ["http://otro.host:8080/staff/x?y=1", "https://api.tolva.app/staff/x?y=1"],
  ...HOSTILE_MEDIA_URLS,
];

it.each(CASES)("opens %j as %s, on the server's origin", async (path, url) => {
  expect(await openStaffWeb(path)).toBe(true);
  expect(opener.opened).toEqual([url]);
});

it("resolves false and records a launch that fails, without rejecting", async () => {
  const failure = new Error("sin navegador");
  const failing: UrlOpener = { open: () => Promise.reject(failure) };
  setUrlOpenerForTests(failing);
  const record = vi.spyOn(ErrorReporting, "record");
  await expect(openStaffWeb("/staff/x")).resolves.toBe(false);
  expect(record).toHaveBeenCalledWith(failure);
});

it("opens nothing when the server's own address is not http(s)", async () => {
  setAppConfigForTests({ apiBaseUrl: "file:///api/v1" });
  expect(await openStaffWeb("/staff/x")).toBe(false);
  expect(opener.opened).toEqual([]);
});
