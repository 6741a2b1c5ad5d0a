/*
 * Runs the version check against a fake server and compares the resulting status, link and opened
 * addresses with what each manifest calls for. The state lives in the module behind AppUpdate, so
 * each test sets a server answer with serve and then goes through checkAs, which resets that state
 * before asking. Only the build number is replaced there; the request still travels through the
 * real API client. A second check that must keep the earlier state calls AppUpdate.check directly.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appVersionData } from "../../../tools/fake_academy/routes/app_version";
import { NodeFiles, setFilesForTests } from "../../platform/files";
import { FakeUrlOpener, setUrlOpenerForTests } from "../../platform/url_opener";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { OfflineCache } from "../offline/offline_cache";
import { AppUpdate, readVersionEntry, statusFor } from "./app_update";

const academy = fakeAcademyForFile();
let dir: string;
let opener: FakeUrlOpener;

function serve(manifest: unknown): void {
  appVersionData(academy().state).answer = { kind: "body", body: manifest };
}

/**
 * Resetting also puts the link back to null and the status to upToDate, so a status seen
 * afterwards comes from this check alone.
 */
async function checkAs(build: string): Promise<void> {
  AppUpdate.resetForTests({ buildNumber: async () => build });
  await AppUpdate.check();
}

// The temporary directory becomes the file store before the cache is reset and prepared, so stored
// answers do not carry over from one test to the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tolva-update-"));
  setFilesForTests(new NodeFiles(dir));
  OfflineCache.resetForTests();
  await OfflineCache.instance.prepare();
  pointAppAt(academy());
  opener = new FakeUrlOpener();
  setUrlOpenerForTests(opener);
});
// The server is started again because some tests stop it. Pending cache work is awaited before the
// directory it may write to is removed.
afterEach(async () => {
  await academy().start();
  await OfflineCache.instance.settled();
  AppUpdate.resetForTests();
  setUrlOpenerForTests(null);
  setFilesForTests(null);
  await rm(dir, { recursive: true, force: true });
});

const MANIFEST = { android: { url: "https://tienda.example/tolva", min_build: 42, latest_build: 43 } };

// The minimum is compared first: build 41 with minimum 42 is required even though the latest is
// 10. Absent or null numbers count as 0, which no build is below. With 41.99 the minimum truncates
// to 41, and 41 < 41 is false. Without an android entry the check returns before touching the
// status.
describe("AppUpdate.check against the server", () => {
  it.each([
    ["41", MANIFEST, "required"],
    ["41", { android: { min_build: 42, latest_build: 10 } }, "required"],
    ["42", MANIFEST, "available"],
    ["43", MANIFEST, "upToDate"],
    ["43", { android: { latest_build: 43 } }, "upToDate"],
    // Not an integer: build 0, so any positive minimum blocks.
    ["42a", MANIFEST, "required"],
    ["", { android: { min_build: 1 } }, "required"],
    // Truncated: 42.9 is 42.
    ["42", { android: { min_build: 42.9, latest_build: 43.5 } }, "available"],
    ["41", { android: { min_build: 41.99 } }, "upToDate"],
    ["42", { android: { min_build: null, latest_build: null } }, "upToDate"],
    ["1", {}, "upToDate"],
    ["1", { ios: { min_build: 99 } }, "upToDate"],
  ])("build %j with %j gives %s", async (build, manifest, want) => {
    serve(manifest);
    await checkAs(build);
    expect(AppUpdate.status.value).toBe(want);
  });

  // Reading throws before the link or the status is assigned, so a half-valid entry changes
  // neither. The numeric url shows it: its minimum of 99 would otherwise block build 42.
  it.each([
    ["a list", [MANIFEST]],
    ["a text", "android"],
    ["a text min_build", { android: { min_build: "99" } }],
    ["a text latest_build", { android: { latest_build: "99" } }],
    ["an android list", { android: [] }],
    ["a numeric url", { android: { url: 5, min_build: 99 } }],
  ])("%s leaves the status and the link as they were", async (_what, manifest) => {
    serve(MANIFEST);
    await checkAs("42");
    expect(AppUpdate.status.value).toBe("available");
    serve(manifest);
    // Calls check directly, since checkAs would wipe the state that has to survive.
    await AppUpdate.check();
    expect(AppUpdate.status.value).toBe("available");
    expect(AppUpdate.link).toBe("https://tienda.example/tolva");
  });

  it("keeps its silence on an empty body, a 404 and no server", async () => {
    appVersionData(academy().state).answer = { kind: "empty" };
    await checkAs("1");
    appVersionData(academy().state).answer = { kind: "missing" };
    await AppUpdate.check();
    await academy().stop();
    await AppUpdate.check();
    expect(AppUpdate.status.value).toBe("upToDate");
  });

  it("shows the blocking page again from the stored manifest when offline", async () => {
    serve(MANIFEST);
    await checkAs("41");
    expect(AppUpdate.status.value).toBe("required");
    // The manifest must be fully stored before the server goes away, or the offline check would
    // have nothing to read.
    await OfflineCache.instance.settled();
    await academy().stop();
    const hits = appVersionData(academy().state).hits;
    await checkAs("41");
    // An unchanged hit count shows that the second check never reached the server. As checkAs
    // reset the status, "required" can only come from the stored copy.
    expect(appVersionData(academy().state).hits).toBe(hits);
    expect(AppUpdate.status.value).toBe("required");
  });
});

describe("AppUpdate.open", () => {
  it.each([
    ["https://tienda.example/tolva", ["https://tienda.example/tolva"]],
    [" http://tienda.example/x ", ["http://tienda.example/x"]],
    ["", []],
    [null, []],
    ["intent://details?id=tolva#Intent;scheme=market;end", []],
    ["market://details?id=tolva", []],
    ["javascript:alert(1)", []],
    ["file:///sdcard/tolva.apk", []],
    ["tienda.example/tolva", []],
  ])("link %j opens %j", async (url, want) => {
    // A minimum of 50 blocks build 42 whatever the link is. The status thus proves that the entry
    // was accepted, and an empty list means the link itself was turned down. Surrounding spaces
    // are trimmed before opening, and an address without a scheme fails to parse.
    serve({ android: { url, min_build: 50 } });
    await checkAs("42");
    expect(AppUpdate.status.value).toBe("required");
    await AppUpdate.open();
    expect(opener.opened).toEqual(want);
  });

  // Both values matter: a later check may set the status to available again, but the dismissed
  // flag stays set and keeps the banner away.
  it("the banner's close hides it for the process and sets upToDate", async () => {
    serve(MANIFEST);
    await checkAs("42");
    AppUpdate.dismissBanner();
    expect(AppUpdate.status.value).toBe("upToDate");
    expect(AppUpdate.bannerDismissed).toBe(true);
  });
});

describe("reading the manifest", () => {
  // 3.7 truncates to 3 and the absent latest build becomes 0. All zeros give upToDate even for
  // build 0, because both comparisons are strict.
  it("reads the entry and compares builds", () => {
    expect(readVersionEntry({ android: { url: "u", min_build: 3.7 } })).toEqual({
      url: "u",
      minBuild: 3,
      latestBuild: 0,
    });
    expect(readVersionEntry({ android: null })).toBeNull();
    expect(statusFor(0, { url: null, minBuild: 0, latestBuild: 0 })).toBe("upToDate");
  });
});
