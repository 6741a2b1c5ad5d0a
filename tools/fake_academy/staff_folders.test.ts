/*
 * Runs the teacher's folder routes and checks that their effects reach the students' course and
 * folder routes, which read the same data. Folders, subfolders, uploads, links and attached drum
 * scores are changed through one route and read back through another. Folder 122 is the seeded
 * folder that many tests work on, so its contents must fit the exact lists expected here. The last
 * two tests cover scripted failures and slowed uploads.
 */
import { describe, expect, it } from "vitest";
import { fakeAcademyForTests } from "./test_client";

const fake = fakeAcademyForTests(["/__control/staff/folders/reset"]);

type J = Record<string, unknown>;

/**
 * Some routes answer with an object and others with a list; the type `J & J[]` lets a test use
 * either without a cast. The body may be plain data or a `FormData`.
 */
const call = (token: string, method: string, path: string, body?: unknown) => fake.call<J & J[]>(token, method, path, body);

const names = (list: unknown) => (list as J[]).map((f) => f.name);

describe("staff folders on the course folders' store", () => {
  it("lists the teacher's top-level folders in order, filtered by course and level", async () => {
    const [, all] = await call(fake.teacher, "GET", "/staff/folders");
    // Piano and Batería alternate here, so the order is not by course. Only the first four are
    // compared.
    expect((all.folders as J[]).map((f) => f.catedra).slice(0, 4)).toEqual(["Piano", "Piano", "Batería", "Piano"]);
    expect(all.catedra_options).toEqual([
      { id: 1, name: "Piano", icon: "piano" },
      { id: 2, name: "Batería", icon: "bateria" },
    ]);
    expect(all.level_filter).toBeNull();
    // Folders without a level belong in the unfiltered list too.
    expect((all.folders as J[]).some((f) => f.level === null)).toBe(true);
    expect(typeof (all.folders as J[])[0].materials_count).toBe("number");

    const [, piano11] = await call(fake.teacher, "GET", "/staff/folders?catedra_id=1&level_id=11");
    // The filter comes back as the level's id and name, not as the bare 11 that was sent, and is
    // null when no level was asked for.
    expect(piano11.level_filter).toEqual({ id: 11, name: "Inicial" });
    expect(names(piano11.folders)).toEqual(["Material de clase", "Unidad 1"]);
    expect((await call(fake.student, "GET", "/staff/folders"))[0]).toBe(403);
  });

  it("gives a deep folder with its ancestors, subfolders, materials and drum scores", async () => {
    const [status, f] = await call(fake.teacher, "GET", "/staff/folders/122");
    expect(status).toBe(200);
    // The ancestors run from the top down and leave out the folder itself.
    expect(f.ancestors).toEqual([
      { id: 120, name: "Unidad 1" },
      { id: 121, name: "Semana 1" },
    ]);
    expect((f.subfolders as J[]).map((s) => s.children_count)).toEqual([0, 2]);
    // A missing colour and a colour that isn't hex are both passed on, so a client must cope with
    // them.
    expect((f.drum_scores as J[]).map((d) => d.background_color)).toEqual(["#F1E9DC", null, "azul"]);
    expect(f.level_options).toEqual([
      { id: 11, name: "Inicial" },
      { id: 12, name: "Intermedio" },
    ]);
  });

  it("publishes a folder and its uploads to the students of its level", async () => {
    // Level 12 matters: the student sees the folder at this level and loses it when the PUT below
    // moves it to level 11.
    const [, made] = await call(fake.teacher, "POST", "/staff/folders", { name: "Semana 3", catedra_id: 1, level_id: 12 });
    const id = made.id as number;
    const form = new FormData();
    form.append("name", "Escala");
    form.append("file", new Blob(["%PDF-1.4"], { type: "application/pdf" }), "Escala.pdf");
    expect((await call(fake.teacher, "POST", `/staff/folders/${id}/materials`, form))[0]).toBe(201);
    // A link is sent through the same route as a file, with `external_url` in place of the file
    // part. The student then gets it with the type "link".
    const link = new FormData();
    link.append("name", "Video");
    link.append("external_url", "https://videos.example.org/x");
    expect((await call(fake.teacher, "POST", `/staff/folders/${id}/materials`, link))[0]).toBe(201);

    const [, course] = await call(fake.student, "GET", "/catedras/1");
    expect(names(course.folders)).toContain("Semana 3");
    const [, seen] = await call(fake.student, "GET", `/folders/${id}`);
    expect((seen.materials as J[]).map((m) => [m.name, m.type])).toEqual([
      ["Escala", "pdf"],
      ["Video", "link"],
    ]);
    // The material's url is a path, so the server's address goes in front. The text fetched must
    // equal the content uploaded above.
    const url = (seen.materials as J[])[0].url as string;
    expect(await (await fetch(`${fake.academy.url}${url}`)).text()).toBe("%PDF-1.4");

    // Moved to another level, the students no longer see it; deleted, it is gone with its content.
    await call(fake.teacher, "PUT", `/staff/folders/${id}`, { name: "Semana 3", catedra_id: 1, level_id: 11 });
    expect(names((await call(fake.student, "GET", "/catedras/1"))[1].folders)).not.toContain("Semana 3");
    await call(fake.teacher, "DELETE", `/staff/folders/${id}`);
    expect((await call(fake.teacher, "GET", `/staff/folders/${id}`))[0]).toBe(404);
  });

  it("refuses what the forms may send wrong, by field", async () => {
    // A null level is allowed, so only the blank name and the missing course are reported.
    const [s1, e1] = await call(fake.teacher, "POST", "/staff/folders", { name: " ", catedra_id: null, level_id: null });
    expect(s1).toBe(422);
    expect(Object.keys(e1.errors as J)).toEqual(["name", "catedra_id"]);
    // With neither a file nor a link, the error is filed under `file`, and it comes before the one
    // for the name.
    const none = new FormData();
    none.append("name", "");
    const [s2, e2] = await call(fake.teacher, "POST", "/staff/folders/122/materials", none);
    expect(s2).toBe(422);
    expect(Object.keys(e2.errors as J)).toEqual(["file", "name"]);
    const bad = new FormData();
    bad.append("name", "x");
    // It has the form of a URL but not a web scheme, so it must be refused as a link.
    bad.append("external_url", "javascript:alert(1)");
    expect(Object.keys((await call(fake.teacher, "POST", "/staff/folders/122/materials", bad))[1].errors as J)).toEqual(["external_url"]);
    const big = new FormData();
    big.append("name", "x");
    // One byte over 50 MiB: 50 × 1024 × 1024 is 52,428,800, and the file has 52,428,801. Lowering
    // the server's limit would not be noticed here; raising it would.
    big.append("file", new Blob([new Uint8Array(50 * 1024 * 1024 + 1)]), "grande.bin");
    expect(Object.keys((await call(fake.teacher, "POST", "/staff/folders/122/materials", big))[1].errors as J)).toEqual(["file"]);
  });

  it("searches the course's drum scores and attaches and detaches them", async () => {
    // The search text decodes to " PARA " and must find "Paradiddles", so blanks at the ends and
    // letter case don't count.
    const [, found] = await call(fake.teacher, "GET", "/staff/folders/122/drum-scores?search=%20PARA%20");
    expect(found).toEqual([{ id: 306, title: "Paradiddles", background_color: "#DDEBF7", folder: null }]);
    await call(fake.teacher, "POST", "/staff/folders/122/drum-scores/306");
    // The attached score goes to the end, after the three the folder already had.
    expect(((await call(fake.teacher, "GET", "/staff/folders/122"))[1].drum_scores as J[]).map((d) => d.id)).toEqual([301, 303, 305, 306]);
    expect((await call(fake.teacher, "GET", "/staff/drum-scores/306"))[0]).toBe(200);
    await call(fake.teacher, "DELETE", "/staff/folders/122/drum-scores/306");
    expect(((await call(fake.teacher, "GET", "/staff/folders/122"))[1].drum_scores as J[]).map((d) => d.id)).toEqual([301, 303, 305]);
    // A Batería score is not offered to a Piano folder.
    expect((await call(fake.teacher, "POST", "/staff/folders/122/drum-scores/308"))[0]).toBe(404);
  });

  it("creates, renames and deletes subfolders with everything inside", async () => {
    const [, made] = await call(fake.teacher, "POST", "/staff/folders/122/subfolders", { name: "Nueva", level_id: 12 });
    // The PUT replaces both name and level; sending null takes the level 12 away again.
    await call(fake.teacher, "PUT", `/staff/folders/122/subfolders/${made.id}`, { name: "Renombrada", level_id: null });
    const [, f] = await call(fake.teacher, "GET", "/staff/folders/122");
    expect((f.subfolders as J[]).map((s) => [s.name, s.level_id])).toContainEqual(["Renombrada", null]);
    // Only 124 is deleted, yet 125 must be gone as well, because deleting a subfolder takes its
    // contents along.
    await call(fake.teacher, "DELETE", "/staff/folders/122/subfolders/124");
    expect((await call(fake.teacher, "GET", "/staff/folders/125"))[0]).toBe(404);
  });

  it("records requests and scripts failures", async () => {
    // The failure applies to one request and prevents the delete, so the material is still there
    // for the second attempt.
    await call(fake.teacher, "POST", "/__control/staff/folders/fail", { method: "DELETE", path: "/staff/folders/122/materials/601", status: 500 });
    expect((await call(fake.teacher, "DELETE", "/staff/folders/122/materials/601"))[0]).toBe(500);
    expect((await call(fake.teacher, "DELETE", "/staff/folders/122/materials/601"))[0]).toBe(200);
    const [, requests] = await call(fake.teacher, "GET", "/__control/staff/folders/requests");
    // The log holds the two deletes but not the control call that scripted the failure.
    expect((requests as unknown as J[]).map((r) => r.method)).toEqual(["DELETE", "DELETE"]);
  });

  it("reads material uploads at the throttled pace", async () => {
    await call(fake.teacher, "POST", "/__control/staff/folders/throttle", { bytes_per_second: 400_000 });
    // The first request places the pace on the server; the timed one follows.
    await call(fake.teacher, "GET", "/staff/folders/122");
    const form = new FormData();
    form.append("name", "Lento");
    // At 400,000 bytes per second, 200,000 bytes take about 500 ms. The bound of 350 leaves room
    // for data that is read ahead of the pace.
    form.append("file", new Blob([new Uint8Array(200_000)]), "lento.bin");
    const t0 = performance.now();
    expect((await call(fake.teacher, "POST", "/staff/folders/122/materials", form))[0]).toBe(201);
    expect(performance.now() - t0).toBeGreaterThan(350);
    // Sets the rate to 0 so that the slow pace doesn't carry over to later requests.
    await call(fake.teacher, "POST", "/__control/staff/folders/throttle", { bytes_per_second: 0 });
  });
});
