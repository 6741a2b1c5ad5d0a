import { beforeEach, describe, expect, it } from "vitest";
import { ApiClient, apiErrorMessage, TOKEN_KEY } from "../../core/api/api_client";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { RepertoireRepository } from "../repertoire/repository";
import { SongsRepository } from "../songs/repository";
import { ProgressRepository } from "./repository";

const academy = fakeAcademyForFile();

beforeEach(() => {
  const store = pointAppAt(academy());
  store.entries.set(TOKEN_KEY, academy().state.issueToken(1));
});

async function replace(which: string, body: unknown) {
  const r = await fetch(`${academy().url}/__control/${which}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user_id: 1, body }),
  });
  expect(r.status).toBe(200);
}

const failureText = (p: Promise<unknown>) => p.then(() => "no failure", apiErrorMessage);

describe("the practice record's repositories on malformed answers", () => {
  const loads = {
    progress: () => new ProgressRepository(ApiClient.instance).load(),
    repertoire: () => new RepertoireRepository(ApiClient.instance).list(),
    songs: () => new SongsRepository(ApiClient.instance).list("", "", undefined),
  };
  it.each([
    ["progress", []],
    ["progress", "texto"],
    ["progress", { attendance_rate: "80", assessment_groups: [], attendance: [], skills: {}, scale: {} }],
    ["repertoire", { items: [] }],
    ["repertoire", [{ id: 1, title: "T", status: "to_learn", status_label: "X", practiced_minutes: "10" }]],
    ["repertoire", [{ id: 1, title: "T", status: "to_learn", status_label: "X", practiced_minutes: 0, recordings: { url: "/a" } }]],
    ["songs", null],
    ["songs", [{ id: "1", title: "T", difficulty: "beginner" }]],
  ] as const)("%s answering %j fails plainly", async (which, body) => {
    await replace(which, body);
    expect(await failureText(loads[which]())).toBe("Ocurrió un error inesperado.");
    await replace(which, undefined);
  });

  it("sends the status change as JSON and refuses an id that is not an integer", async () => {
    const repo = new RepertoireRepository(ApiClient.instance);
    await repo.updateStatus(1, "learning");
    expect(await failureText(repo.updateStatus(1, "learning"))).toBe("No podés cambiar a ese estado.");
    expect(await failureText(repo.updateStatus(1.5, "learning"))).toBe("Ocurrió un error inesperado.");
  });
});
