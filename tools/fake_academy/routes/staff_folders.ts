import type { Server } from "node:http";
import {
  DRUM_SCORE_COURSES,
  extraDrumScores,
  extraFolders,
  folderPdf,
  LIST_ORDER,
  SEEDED_LEVELS,
} from "../fixtures/staff_folders";
import { intParam, json, message, type Req, type Res } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { isRes } from "./auth";
import { type CatedrasData, catedrasData } from "./catedras";
import { mediaStore } from "./media";
import { staffCourses, staffData } from "./staff";
import { bodyOf, invalid, registerScriptControls, type StaffScript, scriptedBegin } from "./staff_controls";
import { matchesSearch } from "../search";

/**
 * The staff material folders, on the very store the student course folders read: a folder made,
 * filled or emptied here is what students see ("/folders/:id", the course's folders).
 *
 * "/staff/folders" (list, create), "/staff/folders/levels/:catedraId", "/staff/folders/:id" (detail,
 * edit, delete with everything inside), its "subfolders", "materials" (multipart upload of a file
 * or an outside link; files are stored below "/media/") and "drum-scores" (search, attach,
 * detach). A top-level folder is published to the course's students when it is for every level or
 * for their level.
 *
 * Controls (below "/__control/staff/folders"): POST "/delay" {path, query?, ms} holds the next
 * call to that path whose query holds every given value; "/fail" {method, path, status, body?}
 * fails the next one; "/throttle" {bytes_per_second} reads material uploads at that pace (0 ends
 * it); GET "/requests" lists what arrived ({method, path, query, body, parts}: multipart parts in
 * order, files with their name and size); POST "/reset".
 */

type J = Record<string, unknown>;
type Folder = CatedrasData["folders"] extends Map<number, infer F> ? F : never;

export interface StaffFoldersData extends StaffScript {
  /** The course folders' store this data is laid over. */
  store: CatedrasData;
  /** The level of every folder (null: every level). */
  levels: Map<number, number | null>;
  /** The top-level folders in the list's order. */
  order: number[];
  /** The course of each drum score. */
  drumCourses: Map<number, number>;
  bytesPerSecond: number;
  nextId: number;
}

const MAX_UPLOAD = 50 * 1024 * 1024;

/** The folders' data, laid again over the course folders whenever those were seeded anew. */
export function staffFoldersData(state: AcademyState): StaffFoldersData {
  const d = seeded(state);
  if (d.store === catedrasData(state)) return d;
  state.extra.delete("staff_folders");
  return seeded(state);
}

function seeded(state: AcademyState): StaffFoldersData {
  return state.bucket<StaffFoldersData>("staff_folders", () => {
    const store = catedrasData(state);
    const levels = new Map(SEEDED_LEVELS);
    for (const { folder, levelId } of extraFolders()) {
      store.folders.set(folder.id, folder);
      levels.set(folder.id, levelId);
    }
    for (const d of extraDrumScores()) store.drumScores.set(d.id, d);
    const files = mediaStore(state).files;
    files.set("folders-apunte.pdf", { body: folderPdf(), contentType: "application/pdf" });
    files.set("folders-programa.pdf", { body: folderPdf(), contentType: "application/pdf" });
    const data: StaffFoldersData = {
      store,
      levels,
      order: LIST_ORDER.filter((id) => store.folders.has(id)),
      drumCourses: new Map(DRUM_SCORE_COURSES),
      delays: [],
      fails: [],
      requests: [],
      bytesPerSecond: 0,
      nextId: 7000,
    };
    for (const id of data.order) publish(store, data, id);
    return data;
  });
}

/** Lists a top-level folder among its course's folders exactly when its students' level may see it. */
function publish(store: CatedrasData, data: StaffFoldersData, id: number): void {
  for (const c of store.courses.values()) c.folders = c.folders.filter((x) => x !== id);
  const f = store.folders.get(id);
  if (!f || f.parentId !== null) return;
  const course = store.courses.get(f.catedraId);
  if (!course) return;
  const level = data.levels.get(id) ?? null;
  if (level === null || level === course.level.id) course.folders.push(id);
}

function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "archivo";
  return base.replace(/[^A-Za-z0-9._-]/g, "_").slice(-80) || "archivo";
}

function kindOfFile(file: File): string {
  const t = file.type.toLowerCase();
  const ext = file.name.toLowerCase().split(".").pop() ?? "";
  if (t.startsWith("image/") || ["png", "jpg", "jpeg", "gif", "webp"].includes(ext)) return "image";
  if (t.startsWith("video/") || ["mp4", "mov", "webm"].includes(ext)) return "video";
  if (t.startsWith("audio/") || ["mp3", "wav", "m4a", "ogg"].includes(ext)) return "audio";
  if (ext === "pdf") return "pdf";
  return "document";
}

const isHttpUrl = (text: string) => {
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
};

const optionalInt = (v: unknown): number | null | undefined =>
  v === null || v === undefined ? null : typeof v === "number" && Number.isInteger(v) ? v : undefined;

/** Servers whose material uploads are paced (a request listener placed before the academy's own). */
const paced = new WeakSet<Server>();

export function registerStaffFolders(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const data = () => staffFoldersData(state);
  const store = () => data().store;
  // Laid over the course folders from the start, so students read the same folders staff do.
  staffFoldersData(state);

  /**
   * Material uploads are read at `bytesPerSecond`: the academy paces a multipart body over a given
   * time, so that time is worked out from each upload's own length just before it is read.
   */
  function pace(req: Req): void {
    const server = (req.raw.socket as { server?: Server }).server;
    if (!server || paced.has(server)) return;
    paced.add(server);
    server.prependListener("request", (raw) => {
      const rate = data().bytesPerSecond;
      const length = Number(raw.headers["content-length"]);
      const path = new URL(raw.url ?? "/", "http://local").pathname;
      if (!(rate > 0) || !(length > 0) || !/^\/api\/v1\/staff\/folders\/[^/]+\/materials$/.test(path)) return;
      const before = ctx.uploadDelay;
      ctx.uploadDelay = { prefix: "/staff/folders/", ms: (length / rate) * 1000 };
      // The academy reads the pace as soon as this listener returns; then the old one is back.
      queueMicrotask(() => {
        ctx.uploadDelay = before;
      });
    });
  }

  /** The staff user and the multipart form, or the answer: students, scripted delays and failures. */
  function begin(req: Req): Promise<{ u: FakeUser; form: FormData | null } | Res> {
    pace(req);
    return scriptedBegin(state, data(), req);
  }

  const courses = (u: FakeUser) => staffCourses(staffData(state).seed, u);

  /** The name of a level: the staff seed's, else the course folders' own. */
  function levelName(catedraId: number, levelId: number | null): string | null {
    if (levelId === null) return null;
    const staffCourse = staffData(state).seed.catedras.find((c) => c.id === catedraId);
    const l = staffCourse?.levels.find((x) => x.id === levelId) ?? store().courses.get(catedraId)?.levels.find((x) => x.id === levelId);
    return l ? l.name : null;
  }

  function courseOf(id: number): { name: string; icon: string | null } {
    const c = staffData(state).seed.catedras.find((x) => x.id === id) ?? store().courses.get(id);
    return c ? { name: c.name, icon: c.icon } : { name: "", icon: null };
  }

  const childrenOf = (id: number) => [...store().folders.values()].filter((f) => f.parentId === id);

  /** The folder `raw` names when the user works with its course, else the 404. */
  function folderFor(u: FakeUser, raw: string | undefined): Folder | Res {
    const id = intParam(raw);
    const f = id == null ? undefined : store().folders.get(id);
    if (!f || !courses(u).some((c) => c.id === f.catedraId)) return message(404, "No encontrado.");
    return f;
  }

  function removeTree(id: number): void {
    for (const child of childrenOf(id)) removeTree(child.id);
    store().folders.delete(id);
    data().levels.delete(id);
    data().order = data().order.filter((x) => x !== id);
    for (const c of store().courses.values()) c.folders = c.folders.filter((x) => x !== id);
  }

  function setCourse(id: number, catedraId: number): void {
    const f = store().folders.get(id);
    if (!f) return;
    f.catedraId = catedraId;
    for (const child of childrenOf(id)) setCourse(child.id, catedraId);
  }

  /** What the list and the detail of a folder both start with: the folder and its course. */
  function folderHead(f: Folder): J {
    const c = courseOf(f.catedraId);
    return { id: f.id, name: f.name, catedra: c.name, catedra_icon: c.icon, catedra_id: f.catedraId };
  }

  function summary(f: Folder): J {
    const level = data().levels.get(f.id) ?? null;
    return {
      ...folderHead(f),
      level_id: level,
      level: levelName(f.catedraId, level),
      materials_count: f.materials.length,
      children_count: childrenOf(f.id).length,
    };
  }

  function ancestors(f: Folder): J[] {
    const out: J[] = [];
    let p = f.parentId == null ? undefined : store().folders.get(f.parentId);
    while (p) {
      out.unshift({ id: p.id, name: p.name });
      p = p.parentId == null ? undefined : store().folders.get(p.parentId);
    }
    return out;
  }

  function levelOptions(catedraId: number): J[] {
    const c = staffData(state).seed.catedras.find((x) => x.id === catedraId);
    return (c?.levels ?? []).map((l) => ({ id: l.id, name: l.name }));
  }

  function detail(f: Folder): J {
    const level = data().levels.get(f.id) ?? null;
    return {
      ...folderHead(f),
      level: levelName(f.catedraId, level),
      level_id: level,
      ancestors: ancestors(f),
      subfolders: childrenOf(f.id).map((g) => ({
        id: g.id,
        name: g.name,
        materials_count: g.materials.length,
        children_count: childrenOf(g.id).length,
        level_id: data().levels.get(g.id) ?? null,
      })),
      materials: f.materials.map((m) => ({ id: m.id, type: m.type ?? null, url: m.url ?? null, name: m.name, size: m.size ?? null })),
      drum_scores: f.drumScores.flatMap((id) => {
        const d = store().drumScores.get(id);
        return d ? [{ id: d.id, title: d.title, time_signature: d.time_signature, bpm: d.bpm, background_color: d.background_color }] : [];
      }),
      level_options: levelOptions(f.catedraId),
    };
  }

  /** A route of one folder: its handler runs with the staff user's request and the folder ":id" names. */
  const inFolder =
    (handler: (req: Req, b: { u: FakeUser; form: FormData | null }, f: Folder) => Promise<Res>) =>
    async (req: Req): Promise<Res> => {
      const b = await begin(req);
      if (isRes(b)) return b;
      const f = folderFor(b.u, req.params.id);
      if (isRes(f)) return f;
      return handler(req, b, f);
    };

  /** The checked {name, catedra_id, level_id} of a folder form, or the 422. */
  function folderBody(u: FakeUser, b: J): { name: string; catedraId: number; levelId: number | null } | Res {
    const errors: Record<string, string> = {};
    const name = typeof b.name === "string" ? b.name.trim() : "";
    if (name === "") errors.name = "Escribí un nombre para la carpeta.";
    const catedraId = optionalInt(b.catedra_id);
    const course = catedraId == null ? undefined : courses(u).find((c) => c.id === catedraId);
    if (!course) errors.catedra_id = "Elegí una cátedra.";
    const levelId = optionalInt(b.level_id);
    if (levelId === undefined || (course && levelId !== null && !course.levels.some((l) => l.id === levelId)))
      errors.level_id = "El nivel no es de esa cátedra.";
    if (Object.keys(errors).length > 0 || !course || levelId === undefined) return invalid(errors);
    return { name, catedraId: course.id, levelId };
  }

  api.get("/staff/folders", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const own = courses(b.u);
    const catedraId = intParam(req.query.get("catedra_id") ?? undefined);
    const levelId = intParam(req.query.get("level_id") ?? undefined);
    const folders = data()
      .order.flatMap((id) => {
        const f = store().folders.get(id);
        return f ? [f] : [];
      })
      .filter((f) => own.some((c) => c.id === f.catedraId))
      .filter((f) => catedraId == null || f.catedraId === catedraId)
      .filter((f) => {
        if (levelId == null) return true;
        const l = data().levels.get(f.id) ?? null;
        return l === null || l === levelId;
      });
    let levelFilter: J | null = null;
    if (levelId != null) {
      const c = own.find((x) => x.levels.some((l) => l.id === levelId));
      const l = c?.levels.find((x) => x.id === levelId);
      if (l) levelFilter = { id: l.id, name: l.name };
    }
    return json(200, {
      catedra_options: own.map((c) => ({ id: c.id, name: c.name, icon: c.icon })),
      folders: folders.map(summary),
      level_filter: levelFilter,
    });
  });

  api.get("/staff/folders/levels/:catedraId", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const id = intParam(req.params.catedraId);
    const c = id == null ? undefined : courses(b.u).find((x) => x.id === id);
    if (!c) return message(404, "No encontrado.");
    return json(200, c.levels.map((l) => ({ id: l.id, name: l.name })));
  });

  api.post("/staff/folders", async (req) => {
    const b = await begin(req);
    if (isRes(b)) return b;
    const v = folderBody(b.u, bodyOf(req));
    if (isRes(v)) return v;
    const id = ++data().nextId;
    store().folders.set(id, { id, catedraId: v.catedraId, parentId: null, name: v.name, materials: [], drumScores: [] });
    data().levels.set(id, v.levelId);
    data().order.push(id);
    publish(store(), data(), id);
    return json(201, { id, message: "Carpeta creada." });
  });

  api.get("/staff/folders/:id", inFolder(async (_req, _b, f) => {
    return json(200, detail(f));
  }));

  api.put("/staff/folders/:id", inFolder(async (req, b, f) => {
    const v = folderBody(b.u, bodyOf(req));
    if (isRes(v)) return v;
    f.name = v.name;
    setCourse(f.id, v.catedraId);
    data().levels.set(f.id, v.levelId);
    publish(store(), data(), f.id);
    return json(200, { message: "Carpeta actualizada." });
  }));

  api.delete("/staff/folders/:id", inFolder(async (_req, _b, f) => {
    removeTree(f.id);
    return json(200, { message: "Carpeta eliminada." });
  }));

  /** The checked {name, level_id} of a subfolder form, or the 422. */
  function subfolderBody(f: Folder, b: J): { name: string; levelId: number | null } | Res {
    const name = typeof b.name === "string" ? b.name.trim() : "";
    if (name === "") return invalid({ name: "Escribí un nombre para la subcarpeta." });
    const levelId = optionalInt(b.level_id);
    if (levelId === undefined || (levelId !== null && !levelOptions(f.catedraId).some((l) => l.id === levelId)))
      return invalid({ level_id: "El nivel no es de esa cátedra." });
    return { name, levelId };
  }

  api.post("/staff/folders/:id/subfolders", inFolder(async (req, _b, f) => {
    const v = subfolderBody(f, bodyOf(req));
    if (isRes(v)) return v;
    const id = ++data().nextId;
    store().folders.set(id, { id, catedraId: f.catedraId, parentId: f.id, name: v.name, materials: [], drumScores: [] });
    data().levels.set(id, v.levelId);
    return json(201, { id, message: "Subcarpeta creada." });
  }));

  function subfolderOf(f: Folder, raw: string | undefined): Folder | Res {
    const id = intParam(raw);
    const s = id == null ? undefined : store().folders.get(id);
    return s && s.parentId === f.id ? s : message(404, "No encontrado.");
  }

  api.put("/staff/folders/:id/subfolders/:subId", inFolder(async (req, _b, f) => {
    const s = subfolderOf(f, req.params.subId);
    if (isRes(s)) return s;
    const v = subfolderBody(f, bodyOf(req));
    if (isRes(v)) return v;
    s.name = v.name;
    data().levels.set(s.id, v.levelId);
    return json(200, { message: "Subcarpeta actualizada." });
  }));

  api.delete("/staff/folders/:id/subfolders/:subId", inFolder(async (req, _b, f) => {
    const s = subfolderOf(f, req.params.subId);
    if (isRes(s)) return s;
    removeTree(s.id);
    return json(200, { message: "Subcarpeta eliminada." });
  }));

  api.post("/staff/folders/:id/materials", inFolder(async (_req, b, f) => {
    const form = b.form;
    const name = String(form?.get("name") ?? "").trim();
    const link = form?.get("external_url");
    const file = form?.get("file");
    const errors: Record<string, string> = {};
    if (typeof link === "string") {
      if (!isHttpUrl(link.trim())) errors.external_url = "El enlace debe ser una dirección web válida.";
    } else if (!(file instanceof File) || file.size === 0) {
      errors.file = "Elegí un archivo o pegá un enlace.";
    } else if (file.size > MAX_UPLOAD) {
      errors.file = "El archivo no puede superar los 50 MB.";
    }
    if (name === "") errors.name = "Escribí el nombre que verán los estudiantes.";
    if (Object.keys(errors).length > 0) return invalid(errors);
    const id = ++data().nextId;
    if (typeof link === "string") {
      f.materials.push({ id, name, type: "link", url: link.trim(), size: null, uploader: b.u.name });
    } else if (file instanceof File) {
      const stored = `folder-up-${id}-${safeName(file.name)}`;
      mediaStore(state).files.set(stored, { body: Buffer.from(await file.arrayBuffer()), contentType: file.type || "application/octet-stream" });
      f.materials.push({ id, name, type: kindOfFile(file), url: `/media/${stored}`, size: file.size, uploader: b.u.name });
    }
    return json(201, { id, message: "Material subido." });
  }));

  api.delete("/staff/folders/:id/materials/:matId", inFolder(async (req, _b, f) => {
    const mid = intParam(req.params.matId);
    const i = f.materials.findIndex((m) => m.id === mid);
    if (i < 0) return message(404, "No encontrado.");
    f.materials.splice(i, 1);
    return json(200, { message: "Material eliminado." });
  }));

  api.get("/staff/folders/:id/drum-scores", inFolder(async (req, _b, f) => {
    const search = (req.query.get("search") ?? "").trim();
    const holder = (id: number) => [...store().folders.values()].find((g) => g.drumScores.includes(id));
    const list = [...store().drumScores.values()]
      .filter((d) => data().drumCourses.get(d.id) === f.catedraId)
      .filter((d) => matchesSearch(d.title, search))
      .map((d) => ({ id: d.id, title: d.title, background_color: d.background_color, folder: holder(d.id)?.name ?? null }));
    return json(200, list);
  }));

  api.post("/staff/folders/:id/drum-scores/:scoreId", inFolder(async (req, _b, f) => {
    const sid = intParam(req.params.scoreId);
    if (sid == null || !store().drumScores.has(sid) || data().drumCourses.get(sid) !== f.catedraId) return message(404, "No encontrado.");
    if (!f.drumScores.includes(sid)) f.drumScores.push(sid);
    return json(200, { message: "Pentagrama adjuntado." });
  }));

  api.delete("/staff/folders/:id/drum-scores/:scoreId", inFolder(async (req, _b, f) => {
    const sid = intParam(req.params.scoreId);
    if (sid == null || !f.drumScores.includes(sid)) return message(404, "No encontrado.");
    f.drumScores = f.drumScores.filter((x) => x !== sid);
    return json(200, { message: "Pentagrama quitado." });
  }));

  control.post("/staff/folders/throttle", (req) => {
    const rate = bodyOf(req).bytes_per_second;
    if (typeof rate !== "number" || !(rate >= 0)) return message(422, "Falta bytes_per_second.");
    data().bytesPerSecond = rate;
    pace(req);
    return json(200, { ok: true });
  });

  registerScriptControls(control, "/staff/folders", data, () => {
    state.extra.delete("staff_folders");
    state.extra.delete("catedras");
    staffFoldersData(state);
  });
}
