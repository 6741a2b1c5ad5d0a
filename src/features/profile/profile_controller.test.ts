/*
 * Drives ProfileController through its public methods and checks the state a screen would read
 * from it. setup wires the controller to a repository that records calls and replies from a queue,
 * to a session that notes name updates and refreshes, and to timers moved by hand. A test usually
 * loads first, queues the next answer, acts, and then compares calls, texts, errors and notices.
 * Deferred answers hold a request open where a test needs a second tap or overlapping changes.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../../base/timers";
import { fixtureImage } from "../../platform/pickers";
import type { DeviceFile } from "../../platform/pickers";
import { ProfileDetail } from "./models";
import { ProfileController, selectedColorKey } from "./profile_controller";

/**
 * Leaves out avatar_color, avatar_icon and avatar_url, so each is absent unless a test patches it.
 * The hex value is the one of celeste.
 */
const BASE = {
  first_name: "Lucía",
  last_name: "Fernández",
  email: "lucia@tolva.test",
  initials: "LF",
  avatar_color_hex: "#5b99ea",
  avatar_colors: { celeste: "#5b99ea", verde: "#2b737b" },
  avatar_icons: { piano: "Piano" },
  enrollments: [],
};
const profile = (patch: Record<string, unknown> = {}) => ProfileDetail.fromJson({ ...BASE, ...patch });

/** A refusal as the server gives it: 422 with the message under a field. */
function refused(field: string, text: string): AxiosError {
  const headers = new AxiosHeaders();
  // The error's own message is "422", unlike the text in the response body. A test that finds the
  // text therefore knows it was taken from the body.
  return new AxiosError("422", "ERR_BAD_REQUEST", { headers }, null, {
    status: 422,
    statusText: "",
    headers: {},
    config: { headers },
    data: { message: text, errors: { [field]: [text] } },
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are set before the return; the "!" tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a controller with its fakes. first is the outcome of the first repository call, so a test
 * has to call load() before any other action that uses the repository.
 */
function setup(first: ProfileDetail | Error = profile()) {
  const timers = new ManualTimers();
  const calls: unknown[][] = [];
  const answers: (() => Promise<unknown>)[] = [];
  // Records the call and takes the next queued answer, whichever method asks; an empty queue gives
  // the default profile. Answers are functions so that a rejected promise is not created before
  // somebody waits for it. Promise<never> fits the return type of each method.
  const next = (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    const a = answers.shift();
    return (a ? a() : Promise.resolve(profile())) as Promise<never>;
  };
  const names: string[] = [];
  let refreshes = 0;
  const picks: (DeviceFile | null)[] = [];
  const c = new ProfileController({
    timers,
    session: {
      updateDisplayName: (n) => names.push(n),
      refreshUser: async () => {
        refreshes++;
      },
    },
    // Looks at the length and not at the value, because a queued null has a meaning of its own: no
    // picture was chosen.
    pickImage: async () => (picks.length ? picks.shift()! : fixtureImage()),
    repository: {
      get: () => next("get"),
      updateNames: (f, l) => next("updateNames", f, l),
      changePassword: (cur, nw) => next("changePassword", cur, nw),
      uploadAvatarPhoto: (f) => next("uploadAvatarPhoto", f.name),
      removeAvatarPhoto: () => next("removeAvatarPhoto"),
      chooseAvatarColor: (k) => next("chooseAvatarColor", k),
      chooseAvatarIcon: (k) => next("chooseAvatarIcon", k),
    },
  });
  answers.push(() => (first instanceof Error ? Promise.reject(first) : Promise.resolve(first)));
  // refreshes is handed out as a function, as the plain number would be copied at 0.
  return { c, timers, calls, answers, names, picks, refreshes: () => refreshes };
}
/**
 * Waits one turn of the real event loop, which lets pending promise steps finish. It is
 * independent of the ManualTimers given to the controller.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("ProfileController", () => {
  it("loads the names into the fields; a failed first load shows its text, a failed refresh nothing", async () => {
    const s = setup(profile({ last_name: null }));
    // Typed before the load to show that loading overwrites the fields. A null last name becomes
    // an empty text there.
    s.c.setText("firstName", "escrito");
    await s.c.load();
    expect([s.c.texts.firstName, s.c.texts.lastName, s.c.loadError]).toEqual(["Lucía", "", null]);
    s.answers.push(() => Promise.reject(new Error("x")));
    await s.c.load();
    // A later load that fails keeps the profile already shown and sets loadError beside it.
    expect([s.c.profile?.firstName, s.c.loadError]).toEqual(["Lucía", "Ocurrió un error inesperado."]);

    const t = setup(new Error("x"));
    await t.c.load();
    expect([t.c.profile, t.c.loadError]).toEqual([null, "Ocurrió un error inesperado."]);
  });

  // The last column holds the arguments expected at the repository; null means that no request may
  // go out.
  it.each([
    ["spaces only", "   ", "x", null],
    ["trimmed names", "  Ana ", " Paz  ", ["Ana", "Paz"]],
    ["an empty last name as none", "Ana", "  ", ["Ana", undefined]],
  ])("saving names: %s", async (_name, first, last, sent) => {
    const s = setup();
    await s.c.load();
    s.c.setText("firstName", first);
    s.c.setText("lastName", last);
    await s.c.saveProfile();
    if (sent == null) {
      // The one call is the get of load(), so the blank name was stopped before the repository.
      expect([s.calls.length, s.c.error("firstName")]).toEqual([1, "Escribí tu nombre."]);
    } else {
      expect(s.calls[1]).toEqual(["updateNames", ...sent]);
    }
  });

  it("a save shows the answer's name everywhere and the notice; a failure its message under Nombre", async () => {
    const s = setup();
    await s.c.load();
    // The server blames last_name, yet the message is expected under firstName, where name errors
    // are shown.
    s.answers.push(() => Promise.reject(refused("last_name", "El apellido es muy largo.")));
    await s.c.saveProfile();
    expect(s.c.error("firstName")).toBe("El apellido es muy largo.");
    s.answers.push(() => Promise.resolve(profile({ first_name: "Ana", last_name: null })));
    s.c.setText("firstName", "ana");
    await s.c.saveProfile();
    // The session gets the server's "Ana" while the field keeps the typed "ana". names holds one
    // entry, so the refused save did not touch the session.
    expect([s.c.error("firstName"), s.names, s.c.profileNotice, s.c.texts.firstName]).toEqual([
      undefined,
      ["Ana"],
      "Datos guardados.",
      "ana",
    ]);
  });

  it("a save tapped while its request runs is dropped", async () => {
    const s = setup();
    await s.c.load();
    const d = deferred<ProfileDetail>();
    s.answers.push(() => d.promise);
    const first = s.c.saveProfile();
    void s.c.saveProfile();
    d.resolve(profile());
    await first;
    // The third save runs because the first has finished. Two updateNames calls in total mean the
    // second tap was dropped and the lock released afterwards.
    await s.c.saveProfile();
    expect(s.calls.map((x) => x[0])).toEqual(["get", "updateNames", "updateNames"]);
  });

  // The second row differs by one trailing space: passwords are compared exactly as typed, whereas
  // names are trimmed.
  it.each([
    ["different", "clave-nueva", "clave-otra"],
    ["a trailing space", "clave-nueva", "clave-nueva "],
  ])("passwords that differ (%s) give the mismatch and send nothing", async (_name, a, b) => {
    const s = setup();
    await s.c.load();
    s.c.setText("newPassword", a);
    s.c.setText("repeatPassword", b);
    await s.c.changePassword();
    expect([s.calls.length, s.c.error("newPassword")]).toEqual([1, "Las dos contraseñas nuevas no coinciden."]);
  });

  it.each([
    ["current_password", "La contraseña actual no es correcta.", "currentPassword"],
    ["new_password", "La contraseña nueva debe tener al menos 8 caracteres.", "newPassword"],
  ] as const)("a refusal under %s shows under the field the word actual picks", async (field, text, key) => {
    const s = setup();
    await s.c.load();
    s.c.togglePassword();
    s.answers.push(() => Promise.reject(refused(field, text)));
    await s.c.changePassword(); // equal empty texts are sent: the server judges them
    // The panel stays open after a refusal so that the user can correct the entry.
    expect([s.calls[1], s.c.error(key), s.c.passwordOpen]).toEqual([["changePassword", "", ""], text, true]);
  });

  it("a password change empties the three fields, closes the panel and drops a second tap meanwhile", async () => {
    const s = setup();
    await s.c.load();
    s.c.togglePassword();
    s.c.setText("currentPassword", "vieja");
    s.c.setText("newPassword", "nueva-clave");
    s.c.setText("repeatPassword", "nueva-clave");
    const d = deferred<unknown>();
    s.answers.push(() => d.promise);
    const first = s.c.changePassword();
    // Awaiting the dropped tap works only because it returns at once. If it waited for the running
    // request the test would hang, since d is resolved on the next line.
    await s.c.changePassword();
    d.resolve({});
    await first;
    expect([s.calls.slice(1), s.c.texts, s.c.passwordOpen, s.c.profileNotice]).toEqual([
      [["changePassword", "vieja", "nueva-clave"]],
      { firstName: "Lucía", lastName: "Fernández", currentPassword: "", newPassword: "", repeatPassword: "" },
      false,
      "Contraseña cambiada.",
    ]);
  });

  it("notices last 3 s; the second replaces the first and gets its full 3 s", async () => {
    const s = setup();
    s.c.flash({ notice: "Color actualizado." });
    s.timers.advance(2000);
    s.c.flash({ profileNotice: "Datos guardados." });
    expect([s.c.notice, s.c.profileNotice]).toEqual([null, "Datos guardados."]);
    // This is 4,999 ms after the first flash and 2,999 ms after the second. The first one's timer
    // would have ended at 3,000 ms, so the text still showing proves that timer no longer counts.
    s.timers.advance(2999);
    expect(s.c.profileNotice).toBe("Datos guardados.");
    s.timers.advance(1);
    expect([s.c.notice, s.c.profileNotice]).toEqual([null, null]);
  });

  it("an avatar change: busy while it runs, then the profile, a refresh and the notice; an error goes with a success", async () => {
    const s = setup();
    await s.c.load();
    s.answers.push(() => Promise.reject(refused("color", "Ese color no está disponible.")));
    await s.c.chooseColor("rojo");
    // A refused colour is reported under "photo", the key the avatar actions share, and the busy
    // state ends on failure as well.
    expect([s.c.error("photo"), s.c.avatarBusy]).toEqual(["Ese color no está disponible.", false]);

    const d = deferred<ProfileDetail>();
    s.answers.push(() => d.promise);
    const run = s.c.pickPhoto();
    // pickPhoto waits for the picker before it uploads, so the upload starts a turn later than the
    // call.
    await settle();
    expect(s.c.avatarBusy).toBe(true);
    d.resolve(profile({ avatar_url: "/media/x.png" }));
    await run;
    // One refresh after two attempts: the refused colour did not refresh the user. The success
    // also cleared its error.
    expect([s.calls.at(-1), s.c.profile?.avatarUrl, s.c.error("photo"), s.c.notice, s.refreshes(), s.c.avatarBusy]).toEqual([
      ["uploadAvatarPhoto", "foto.png"],
      "/media/x.png",
      undefined,
      "Foto actualizada.",
      1,
      false,
    ]);

    s.picks.push(null);
    await s.c.pickPhoto();
    await s.c.chooseIcon(undefined);
    await s.c.removePhoto();
    expect(s.calls.slice(-2)).toEqual([["chooseAvatarIcon", undefined], ["removeAvatarPhoto"]]);
    expect(s.c.notice).toBe("Foto quitada.");
  });

  it("of overlapping avatar changes only the newest answer sets the profile", async () => {
    const s = setup();
    await s.c.load();
    const older = deferred<ProfileDetail>();
    const newer = deferred<ProfileDetail>();
    // Answers go out in call order, so chooseColor gets older and chooseIcon gets newer. Both
    // calls must start before either is resolved.
    s.answers.push(() => older.promise, () => newer.promise);
    const a = s.c.chooseColor("verde");
    const b = s.c.chooseIcon("piano");
    newer.resolve(profile({ avatar_icon: "piano" }));
    await b;
    // The colour request is still open, so one finished change must not end the busy state.
    expect(s.c.avatarBusy).toBe(true);
    older.resolve(profile({ avatar_color: "verde" }));
    await a;
    // Had the late answer been applied, the icon would be undefined and the colour "verde".
    expect([s.c.profile?.avatarIcon, s.c.profile?.avatarColor, s.c.notice, s.c.avatarBusy]).toEqual([
      "piano",
      undefined,
      "Avatar actualizado.",
      false,
    ]);
  });

  // The hex in BASE belongs to celeste. Without a chosen key that swatch is selected if it is
  // offered; a chosen key that is not offered selects nothing and does not fall back to celeste.
  it.each([
    ["absent, offered", { avatar_color: null }, "celeste"],
    ["absent, not offered", { avatar_color: null, avatar_colors: { verde: "#2b737b" } }, undefined],
    ["chosen", { avatar_color: "verde" }, "verde"],
    ["chosen, not offered", { avatar_color: "rojo" }, undefined],
  ])("the selected swatch, colour key %s", (_name, patch, key) => {
    expect(selectedColorKey(profile(patch))).toBe(key);
  });
});
