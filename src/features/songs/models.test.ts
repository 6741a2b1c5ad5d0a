/*
 * Checks the pure functions behind the song list: parsing, the texts on a card, the query and the
 * target of a link. No request is made; the link cases depend on the configured API address, which
 * is set before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setAppConfigForTests } from "../../base/config";
import { difficultyLabel, outsideLinkTarget, Song, songSubtitle, songsQuery } from "./models";

describe("Song.fromJson", () => {
  // Each row spoils one thing in an otherwise acceptable song. Numeric text is not converted: "90"
  // fails instead of becoming 90.
  it.each([
    ["a missing title", { id: 1, difficulty: "beginner" }],
    ["a missing difficulty", { id: 1, title: "T" }],
    ["a bpm as numeric text", { id: 1, title: "T", difficulty: "beginner", bpm: "90" }],
    ["a catedra as an object", { id: 1, title: "T", difficulty: "beginner", catedra: { name: "Piano" } }],
    ["not an object", "canción"],
  ])("fails on %s", (_, json) => {
    expect(() => Song.fromJson(json)).toThrow();
  });

  it("falls back to 'Autor desconocido · Global' and shows unknown difficulty keys readably", () => {
    // Null counts as missing for the optional fields.
    const s = Song.fromJson({ id: 1, title: "T", difficulty: "expert", artist: null, catedra: null });
    expect(songSubtitle(s)).toBe("Autor desconocido · Global");
    expect(difficultyLabel(s.difficulty)).toBe("Experto");
    expect(difficultyLabel("intermediate")).toBe("Intermedio");
  });
});

describe("songsQuery", () => {
  // Unset filters leave no key behind, the blanks around the search stay, and course 4 goes out as
  // the text "4".
  it.each([
    [["", "", undefined], {}],
    [[" rock ", "", undefined], { search: " rock " }],
    [["", "beginner", 4], { difficulty: "beginner", catedra_id: "4" }],
  ] as const)("%j", (args, query) => {
    expect(songsQuery(...(args as [string, string, number | undefined]))).toEqual(query);
  });

  it("refuses a course id that is not an integer", () => {
    expect(() => songsQuery("", "", 1.5)).toThrow();
  });
});

describe("outsideLinkTarget", () => {
  // Relative links keep the host and port of this address but not its /api/v1 path.
  beforeEach(() => setAppConfigForTests({ apiBaseUrl: "https://api.academia.test:8443/api/v1" }));
  it.each([
    ["https://pistas.example.com/zamba?v=1", "https://pistas.example.com/zamba?v=1"],
    ["  http://pistas.example.com/a  ", "http://pistas.example.com/a"],
    ["/media/song.pdf", "https://api.academia.test:8443/media/song.pdf"],
    ["media/song.pdf?x=1", "https://api.academia.test:8443/media/song.pdf?x=1"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["intent://scan#Intent;end", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("%j opens %j", (url, target) => {
    expect(outsideLinkTarget(url)).toBe(target);
  });
});
