import { json, message, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState } from "../state";

/**
 * The version manifest of GET "/app-version". Tests set it through "/__control/app-version":
 * `{"manifest": {...}}` answers that body (any JSON, so a malformed manifest can be served),
 * `{"manifest": null}` answers an empty body, and `{"missing": true}` answers 404.
 */
export interface AppVersionData {
  answer: { kind: "body"; body: unknown } | { kind: "empty" } | { kind: "missing" };
  hits: number;
}

export function appVersionData(state: AcademyState): AppVersionData {
  return state.bucket<AppVersionData>("app_version", () => ({
    answer: { kind: "body", body: { android: { min_build: 0, latest_build: 0, url: "" } } },
    hits: 0,
  }));
}

export function registerAppVersion(ctx: AcademyContext): void {
  const data = () => appVersionData(ctx.state);

  ctx.api.get("/app-version", (): Res => {
    const d = data();
    d.hits++;
    switch (d.answer.kind) {
      case "missing":
        return message(404, "No encontrado.");
      case "empty":
        return { status: 200, headers: { "content-type": "application/json; charset=utf-8" }, body: "" };
      default:
        return json(200, d.answer.body as object);
    }
  });

  ctx.control.post("/app-version", (req) => {
    const b = req.json;
    if (typeof b !== "object" || b === null || Array.isArray(b)) return message(422, "Se espera un objeto.");
    const body = b as Record<string, unknown>;
    if (body.missing === true) data().answer = { kind: "missing" };
    else if (!("manifest" in body)) return message(422, "Falta \"manifest\" o \"missing\".");
    else if (body.manifest === null) data().answer = { kind: "empty" };
    else data().answer = { kind: "body", body: body.manifest };
    return json(200, { ok: true });
  });
}
