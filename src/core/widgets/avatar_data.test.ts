/*
 * Pins how server avatar data becomes something drawable: colour text to an ARGB integer and on to
 * CSS, and a JSON person to a colour and initials. Malformed colour text falls back to a default,
 * while a JSON field of the wrong type throws.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../json";
import { AvatarData, cssColor, DEFAULT_AVATAR_COLOR, parseHexColor } from "./avatar_data";

/**
 * The default avatar colour with an opaque FF alpha in front, written out as a number so the
 * expectations do not depend on the parser under test.
 */
const DEFAULT = 0xff5b99ea;

describe("parseHexColor", () => {
  it.each([
    ["#5b99ea", 0xff5b99ea],
    ["5b99ea", 0xff5b99ea],
    ["#2B737B", 0xff2b737b],
    ["#805b99ea", 0x805b99ea],
    ["FF2A2132", 0xff2a2132],
    ["#00000000", 0x00000000],
    // Lengths other than six are read as they are: three digits are a transparent colour.
    ["#abc", 0x00000abc],
    ["#7", 0x00000007],
    ["1234567", 0x01234567],
  ])("reads %s", (text, argb) => {
    expect(parseHexColor(text)).toBe(argb);
  });

  // Only the first "#" is removed, so "##5b99ea" still holds one and fails the hex check.
  // "#-12345" leaves six characters and gets the FF prefix, but the minus sign is refused.
  it.each(["", "#", "#zzzzzz", "red", "##5b99ea", "#5b99ea ", "#123456789", "0x5b99ea", "#-12345"])(
    "falls back to the default for %j",
    (text) => {
      expect(parseHexColor(text)).toBe(DEFAULT);
    },
  );

  it("falls back to the given colour, and to the default when that is bad too", () => {
    expect(parseHexColor("nope", "#2b737b")).toBe(0xff2b737b);
    // The bad fallback is itself parsed with the default as its fallback, so the chain ends at the
    // default colour.
    expect(parseHexColor("nope", "also bad")).toBe(DEFAULT);
  });

  it("gives CSS with the alpha as a fraction", () => {
    // Alpha 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
    expect(cssColor(parseHexColor("#805b99ea"))).toBe("rgba(91, 153, 234, 0.502)");
    expect(cssColor(parseHexColor(DEFAULT_AVATAR_COLOR))).toBe("rgba(91, 153, 234, 1)");
  });
});

describe("AvatarData", () => {
  // Given initials win unless empty; otherwise the first two words each give one upper-case
  // character. The clef lies outside the basic plane, so taking a single UTF-16 unit would cut it
  // in half.
  it.each([
    [{ name: "Lucía Fernández" }, "LF"],
    [{ name: "lucía fernández gómez" }, "LF"],
    [{ name: "  Ana  " }, "A"],
    [{ name: "Ana\t\nMaría" }, "AM"],
    [{ name: "   " }, "?"],
    [{ name: "" }, "?"],
    [{}, "?"],
    [{ name: "Juan Pérez", initials: "JP" }, "JP"],
    [{ name: "Lucía Fernández", initials: "XY" }, "XY"],
    [{ name: "Lucía Fernández", initials: "" }, "LF"],
    [{ name: "𝄞 clave" }, "𝄞C"],
  ])("initials of %j are %s", (json, initials) => {
    expect(AvatarData.fromJson(json).resolvedInitials).toBe(initials);
  });

  it("takes the defaults for absent keys and the person's own values otherwise", () => {
    // A null colour counts as absent, just like a missing key.
    const plain = AvatarData.fromJson({ name: "Ana", avatar_color: null });
    expect(plain.avatarColor).toBe("#5b99ea");
    expect(plain.colorValue).toBe(DEFAULT);
    expect(plain.avatarUrl).toBeUndefined();
    expect(plain.avatarIcon).toBeUndefined();

    const full = AvatarData.fromJson({
      name: "Ana",
      avatar_color: "#2b737b",
      avatar_url: "/storage/a.jpg",
      avatar_icon: "piano",
      initials: "AN",
    });
    expect(full.colorValue).toBe(0xff2b737b);
    expect([full.avatarUrl, full.avatarIcon, full.initials]).toEqual(["/storage/a.jpg", "piano", "AN"]);
  });

  it.each(["name", "avatar_color", "avatar_url", "avatar_icon", "initials"])(
    "refuses a %s that is not a text",
    (key) => {
      expect(() => AvatarData.fromJson({ name: "Ana", [key]: 7 })).toThrow(JsonFormatError);
    },
  );
});
