/*
 * Checks that profile JSON is read strictly and that the repository sends the right requests. The
 * first part feeds patched copies of one valid body to ProfileDetail.fromJson and looks at the
 * fields or at the error. The second part runs ProfileRepository over the app's real ApiClient
 * against the fake academy, while a request interceptor notes what goes out. Its steps build on
 * each other, since the academy keeps the changes made by earlier calls within a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeAcademyForFile, pointAppAt } from "../../test_support/academy";
import { ApiClient, TOKEN_KEY } from "../../core/api/api_client";
import { JsonFormatError } from "../../core/json";
import { fixtureImage } from "../../platform/pickers";
import { ProfileDetail } from "./models";
import { baseName, ProfileRepository } from "./repository";

/**
 * A complete and valid body. The failure cases each patch one key of it, so it has to stay valid,
 * or they would fail for a reason other than the one they name.
 */
const PROFILE = {
  first_name: "Lucía",
  last_name: "Fernández",
  email: "lucia@tolva.test",
  initials: "LF",
  avatar_url: "/media/a.png",
  avatar_color: "verde",
  avatar_color_hex: "#2b737b",
  avatar_icon: "piano",
  avatar_colors: { celeste: "#5b99ea", verde: "#2b737b" },
  avatar_icons: { piano: "Piano", canto: "Canto" },
  enrollments: [{ id: 3, catedra: { name: "Piano", icon: "piano" }, level: { name: "Inicial" } }],
};

describe("ProfileDetail.fromJson", () => {
  it("reads every field, the choices in the server's order", () => {
    const p = ProfileDetail.fromJson(PROFILE);
    // toEqual compares fields and not classes, which is why a plain object can stand for a
    // ProfileEnrollment.
    expect([p.fullName, p.avatarColors, p.avatarIcons, p.enrollments]).toEqual([
      "Lucía Fernández",
      [
        ["celeste", "#5b99ea"],
        ["verde", "#2b737b"],
      ],
      [
        ["piano", "Piano"],
        ["canto", "Canto"],
      ],
      [{ id: 3, catedraName: "Piano", catedraIcon: "piano", levelName: "Inicial" }],
    ]);
  });

  it("reads without last name, photo, colour key and icon; a numeric choice as its decimal text", () => {
    // Covers both ways to be absent: avatar_url is null and the others are undefined, and each
    // reads as undefined. Numbers among the choices become text, 12.5 as "12.5" and 7 as "7". With
    // no last name the joined name is "Lucía " before trimming.
    const p = ProfileDetail.fromJson({
      ...PROFILE,
      last_name: undefined,
      avatar_url: null,
      avatar_color: undefined,
      avatar_icon: undefined,
      avatar_colors: { celeste: "#5b99ea", raro: 12.5 },
      avatar_icons: { "7": 7 },
      enrollments: [{ id: 4, catedra: { name: "Canto" }, level: { name: "Nivel 1" } }],
    });
    expect([p.lastName, p.avatarUrl, p.avatarColor, p.avatarIcon, p.fullName]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      "Lucía",
    ]);
    expect([p.avatarColors, p.avatarIcons, p.enrollments[0].catedraIcon]).toEqual([
      [
        ["celeste", "#5b99ea"],
        ["raro", "12.5"],
      ],
      [["7", "7"]],
      undefined,
    ]);
  });

  // An undefined in the patch overwrites the key from PROFILE and so reads as missing. The list
  // case matters because Object.entries would turn ["piano"] into the choice "0" with text "piano"
  // if arrays were let through.
  it.each([
    ["no email", { email: undefined }],
    ["no initials", { initials: undefined }],
    ["a numeric first name", { first_name: 5 }],
    ["a boolean colour value", { avatar_colors: { celeste: true } }],
    ["a null icon label", { avatar_icons: { piano: null } }],
    ["choices as a list", { avatar_icons: ["piano"] }],
    ["no enrolments", { enrollments: undefined }],
    ["an enrolment without level", { enrollments: [{ id: 1, catedra: { name: "Piano" } }] }],
    ["an enrolment with a text id", { enrollments: [{ id: "1", catedra: { name: "Piano" }, level: { name: "A" } }] }],
  ])("fails with %s", (_name, patch) => {
    // Names the error class on purpose: a TypeError from reading a field of undefined would not
    // pass.
    expect(() => ProfileDetail.fromJson({ ...PROFILE, ...patch })).toThrow(JsonFormatError);
  });

  it("fails on a body that is not an object", () => {
    expect(() => ProfileDetail.fromJson("<html>")).toThrow(JsonFormatError);
  });
});

describe("ProfileRepository against the fake academy", () => {
  const academy = fakeAcademyForFile();
  let sent: { method: string; url: string; data: unknown }[];

  beforeEach(async () => {
    const store = pointAppAt(academy());
    const state = academy().state;
    // The token is stored before any request, so the calls below go out as user 1.
    await store.write(TOKEN_KEY, state.issueToken(1));
    sent = [];
    // Notes each request before axios serialises its body, and returns the config because axios
    // sends what the interceptor returns.
    ApiClient.instance.http.interceptors.request.use((config) => {
      sent.push({ method: config.method ?? "", url: config.url ?? "", data: config.data });
      return config;
    });
  });

  // Brings bodies to one form for comparison, whether they were noted as objects or already as
  // JSON text.
  const jsonSent = () => sent.map((s) => [s.method, s.url, typeof s.data === "string" ? JSON.parse(s.data) : s.data]);

  it("sends each call's body and reads the profile of the answer", async () => {
    const repo = new ProfileRepository();
    const p = await repo.get();
    expect([p.firstName, p.lastName, p.avatarColor, p.avatarColors.length, p.avatarIcons.length]).toEqual([
      "Lucía",
      "Fernández",
      "celeste",
      5,
      6,
    ]);
    expect(p.enrollments.map((e) => e.catedraIcon)).toEqual(["piano", undefined]);

    // A last name left out goes out as null, which clears it at the server, and comes back as
    // undefined. Leaving the icon out two lines below works the same way.
    expect((await repo.updateNames("Ana")).lastName).toBeUndefined();
    expect((await repo.chooseAvatarIcon("piano")).avatarIcon).toBe("piano");
    expect((await repo.chooseAvatarIcon()).avatarIcon).toBeUndefined();
    expect((await repo.chooseAvatarColor("violeta")).avatarColorHex).toBe("#8e6bbf");
    await repo.changePassword(academy().state.options.demoPassword, "nueva-clave-1");
    // The first request is the get and is skipped. The new password goes out twice, as the server
    // wants a confirmation, though changePassword takes it once.
    expect(jsonSent().slice(1)).toEqual([
      ["patch", "/profile", { first_name: "Ana", last_name: null }],
      ["patch", "/profile/avatar/icon", { icon: "piano" }],
      ["patch", "/profile/avatar/icon", { icon: null }],
      ["patch", "/profile/avatar/color", { color: "violeta" }],
      [
        "post",
        "/profile/password",
        {
          current_password: academy().state.options.demoPassword,
          new_password: "nueva-clave-1",
          new_password_confirmation: "nueva-clave-1",
        },
      ],
    ]);
    // Puts user 1 back on the demo password after the change above.
    academy().state.passwords.set(1, academy().state.options.demoPassword);
  });

  it("uploads the photo as the multipart part \"photo\" under its base name, and removes it", async () => {
    const repo = new ProfileRepository();
    // The name carries a folder, so the check below shows that just the last part, "mi foto.png",
    // reaches the server.
    const file = { ...fixtureImage(), name: "fotos/mi foto.png" };
    const p = await repo.uploadAvatarPhoto(file);
    // The interceptor saw the body before sending, so it is still the FormData object and its part
    // can be read.
    const form = sent[0].data as FormData;
    expect([(form.get("photo") as File).name, p.avatarUrl?.startsWith("/media/avatar-1-")]).toEqual([
      "mi foto.png",
      true,
    ]);
    expect((await repo.removeAvatarPhoto()).avatarUrl).toBeUndefined();
  });

  // Both kinds of separator count, and a name without one stays as it is. The doubled backslashes
  // are string escapes for single ones.
  it.each([
    ["C:\\fotos\\b.jpg", "b.jpg"],
    ["/sdcard/DCIM/c.png", "c.png"],
    ["d.png", "d.png"],
  ])("the photo's name of %s is %s", (name, base) => {
    expect(baseName(name)).toBe(base);
  });
});
